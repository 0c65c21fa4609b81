/** @jsxImportSource @/app/view/pdf */

import { describe, expect, it } from 'vitest';
import { renderFormat2 } from './format2';
import { renderFormat4 } from './format4';
import { Layouts } from './layouts';
import { PageMargin } from './PageConventions';
import { Document, Page, Text, View } from './primitives';
import type { ResumeData } from './ResumeData';
import { renderToBytes } from './render';
import {
  languageDoc,
  noPhoto,
  personalDoc,
  referenceDoc,
  richSample,
  sparseResume,
} from './testing/fixtures';
import { findText, readPdf } from './testing/readPdf';
import { closeTexts, readTextLines } from './testing/textLines';

/**
 * Pairs of label and render function: it.each spreads each pair into the test's two arguments, and
 * the label fills the %s of its title.
 */
const layouts = Object.entries(Layouts);
const _squeezed = (text: string) => text.replace(/\s+/g, '');

describe('the neighbouring-texts check', () => {
  it('tells apart texts that touch, which the text content joins into one item', async () => {
    // The first row sets two texts edge to edge, with a gap of 0, and a third one 20 points
    // further on. In the second row only the label's own trailing space parts it from its value.
    const bytes = await renderToBytes(
      <Document>
        <Page size="A4" style={{ padding: 50, fontFamily: 'Helvetica', fontSize: 12 }}>
          <View style={{ flexDirection: 'row' }}>
            <Text>Senior Engineer</Text>
            <Text>2019 - 2021</Text>
            <Text style={{ marginLeft: 20 }}>Pune</Text>
          </View>
          <View style={{ flexDirection: 'row' }}>
            <Text style={{ fontSize: 18 }}>{'Percentage : '}</Text>
            <Text>82%</Text>
          </View>
        </Page>
      </Document>,
    );
    // The lines come grouped by page, and this document has a single page, so the first group
    // holds all five texts.
    const [lines] = await readTextLines(bytes);
    expect(lines.map((l) => l.str.trim())).toEqual([
      'Senior Engineer',
      '2019 - 2021',
      'Pune',
      'Percentage :',
      '82%',
    ]);
    // A label and its value after its own space are one phrase.
    expect(closeTexts(lines).map(({ left, right, gap }) => [left.str, right.str, Math.round(gap)])).toEqual([
      ['Senior Engineer', '2019 - 2021', 0],
    ]);
  });
});

describe('Format2 without a photograph', () => {
  // With two digits toBeCloseTo allows a difference under 0.005 points. A text that is not found
  // gives undefined for x, which fails the comparison too, so no separate check that it exists is
  // needed.
  it('starts the name and the e-mail at the left edge, level with "Contact"', async () => {
    const pdf = await readPdf(await renderToBytes(renderFormat2(noPhoto())));
    const name = findText(pdf, 'Anna Maria Keller');
    const email = findText(pdf, 'anna.keller@example.com');
    expect(name?.x).toBeCloseTo(PageMargin, 2);
    expect(email?.x).toBeCloseTo(PageMargin, 2);
    expect(findText(pdf, 'Contact')?.x).toBeCloseTo(PageMargin, 2);
  });
});

describe('sparse résumés', () => {
  it.each(layouts)('%s draws every personal field "" on one page, with no link', async (label, layout) => {
    const pdf = await readPdf(await renderToBytes(layout(sparseResume())));
    expect(pdf.pageCount).toBe(1);
    // The page count is checked first, so looking at the links of page 1 covers the whole
    // document.
    expect(pdf.pages[0].links).toEqual([]);
    // The layouts with labels still show them; Format-4's header has none, so nothing is left.
    const heading = { 'Format-1': 'CONTACT :', 'Format-2': 'Contact', 'Format-3': 'Contact :' }[label];
    // Format-4 has no key in the map, so its heading is undefined and the test ends with the page
    // and link checks.
    if (heading) expect(findText(pdf, heading)).toBeDefined();
  });

  it('shows what there is beside an empty personal header in Format-4', async () => {
    // The language document is spread in last and replaces the sparse one, so a single language is
    // the only content added.
    const data: ResumeData = { ...sparseResume(), languageDoc: languageDoc(['English']) };
    const pdf = await readPdf(await renderToBytes(renderFormat4(data)));
    expect(pdf.pageCount).toBe(1);
    expect(pdf.pages[0].text).toContain('1. English');
    expect(pdf.pages[0].links).toEqual([]);
  });

  // Each case names the field, the document that replaces the sample's, and the mail links that
  // must remain: emptying one person's e-mail leaves the other's. The last case uses two spaces,
  // so testing for the empty string alone would not pass it.
  it.each([
    ['the personal e-mail', { personalDoc: personalDoc({ email: '' }) }, ['mailto:ravi.menon@example.com']],
    [
      "the reference's e-mail",
      { referenceDoc: referenceDoc({ email: '' }) },
      ['mailto:anna.keller@example.com'],
    ],
    [
      'a blank personal e-mail',
      { personalDoc: personalDoc({ email: '  ' }) },
      ['mailto:ravi.menon@example.com'],
    ],
  ])('gives %s no link when it is empty, and keeps the other links', async (_name, change, mails) => {
    const pdf = await readPdf(await renderToBytes(renderFormat4({ ...richSample(), ...change })));
    // The links of all pages are gathered, since the two e-mails need not stand on the same page.
    const links = pdf.pages.flatMap((p) => p.links);
    // A wrapped address carries one link per line.
    expect([...new Set(links.map((l) => l.url).filter((url) => url.startsWith('mailto:')))]).toEqual(mails);
    // This covers the web links as well as the mail ones: a link whose box has no width or no
    // height gives an area of 0 and fails, with its address as the message.
    for (const link of links) expect(link.rect.width * link.rect.height, link.url).toBeGreaterThan(0);
  });
});
