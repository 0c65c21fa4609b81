/** @jsxImportSource @/app/view/pdf */

import { describe, expect, it } from 'vitest';
import type { PdfNode } from './primitives';
import { View } from './primitives';
import { ResumeDocument, renderToBytes } from './render';
import { allTexts, type ReadPdf, readPdf } from './testing/readPdf';
import { Txt } from './text';

/**
 * Puts the children through the real rendering and reads the result back. Tests use `pdf` for
 * texts, positions and font names, and `bytes` for what only shows in the raw file.
 */
async function draw(children: PdfNode): Promise<{ pdf: ReadPdf; bytes: Uint8Array }> {
  const bytes = await renderToBytes(<ResumeDocument>{children}</ResumeDocument>);
  return { pdf: await readPdf(bytes), bytes };
}

/**
 * Latin-1 turns each byte into exactly one character, so a pattern can search the binary file
 * without any byte being lost or merged.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('line breaking', () => {
  it.each([
    ['a web address', 'https://www.linkedin.com/in/annakeller-product-design-lead'],
    ['an e-mail address', 'anna.maria.keller.hohenzollern@example-university.co.uk'],
    ['an address with words', 'Flat 4, Maximiliansplatz-Nordturm-Wohnanlagengesellschaft 12'],
  ])('breaks %s over lines without adding a hyphen', async (_name, value) => {
    const { pdf } = await draw(
      <View style={{ width: 110 }}>
        <Txt>{value}</Txt>
      </View>,
    );
    const lines = pdf.pages[0].texts.filter((t) => t.str.trim() !== '');
    // Guards the next check, which would also pass for a text that was never broken.
    expect(lines.length).toBeGreaterThan(1);
    // The lines joined give back the text as written (spaces aside): no hyphen was added.
    const bare = (s: string) => s.replace(/\s+/g, '');
    expect(lines.map((t) => bare(t.str)).join('')).toBe(bare(value));
  });

  it('breaks a link after the marks that divide it rather than inside its words', async () => {
    const { pdf } = await draw(
      <View style={{ width: 200 }}>
        <Txt>https://www.linkedin.com/in/annakeller</Txt>
      </View>,
    );
    // The first line ends after the slash, though more letters might have fitted, and the name
    // follows whole.
    expect(pdf.pages[0].texts.map((t) => t.str.trim())).toEqual([
      'https://www.linkedin.com/in/',
      'annakeller',
    ]);
  });

  it('keeps names whole, moving a word to the next line rather than breaking it', async () => {
    const { pdf } = await draw(
      <View style={{ width: 120 }}>
        <Txt>Maximiliane Hohenzollern Sigmaringen</Txt>
      </View>,
    );
    expect(pdf.pages[0].texts.map((t) => t.str.trim())).toEqual([
      'Maximiliane',
      'Hohenzollern',
      'Sigmaringen',
    ]);
  });

  it('keeps a one-line text on one line however narrow its box', async () => {
    const { pdf } = await draw(
      <View style={{ width: 40 }}>
        <Txt oneLine>PERCENTAGE(%)</Txt>
        <Txt oneLine>first second third</Txt>
      </View>,
    );
    // A heading broken in two would leave its second piece in `rest` and fail the check below.
    const [heading, ...rest] = pdf.pages[0].texts;
    expect(heading.str).toBe('PERCENTAGE(%)');
    // Only the first line of a longer text is kept.
    expect(rest.map((t) => t.str.trim())).toEqual(['first']);
  });
});

describe('fonts', () => {
  it('draws letters and symbols beyond the standard fonts with embedded Noto faces', async () => {
    const { pdf, bytes } = await draw(
      <View>
        <Txt>Bhāratī Road</Txt>
        <Txt>Pune → Mumbai</Txt>
        <Txt bold>अनन्या शर्मा</Txt>
        <Txt>Plain words</Txt>
      </View>,
    );
    const texts = allTexts(pdf);
    // Gives the font of the first drawn piece holding `ch`. One text may come back in several
    // pieces, as "Bhāratī Road" does, where the font changes.
    const fontOf = (ch: string) => texts.find((t) => t.str.includes(ch))?.fontName ?? 'not drawn';
    expect(fontOf('ā')).toMatch(/\+NotoSans-Regular$/);
    expect(fontOf('→')).toMatch(/\+NotoSansMath-Regular$/);
    expect(fontOf('अनन्या')).toMatch(/\+NotoSansDevanagari-Bold$/);
    // Drawn, not a zero-width gap: each has its glyph in the face chosen for it.
    for (const ch of ['ā', '→', 'अनन्या'])
      expect(texts.find((t) => t.str.includes(ch))?.width).toBeGreaterThan(4);
    // Around them the standard font is kept.
    expect(fontOf('Road')).toBe('Helvetica');
    expect(fontOf('Mumbai')).toBe('Helvetica');
    expect(fontOf('Plain words')).toBe('Helvetica');
    // One font file for each of the three Noto faces; Helvetica, a standard font, is not embedded.
    expect(latin1(bytes).match(/\/FontFile2/g)).toHaveLength(3);
  });

  it('embeds no font when every text is within the standard fonts', async () => {
    const { pdf, bytes } = await draw(
      <View>
        <Txt>Café – “Zürich” €5</Txt>
        <Txt bold italic>
          Bold oblique
        </Txt>
      </View>,
    );
    // Exactly two pieces: a fallback for a single character such as € would split its text or
    // change the font name.
    expect(allTexts(pdf).map((t) => t.fontName)).toEqual(['Helvetica', 'Helvetica-BoldOblique']);
    // The pattern has no digit, so it also catches `/FontFile2` and `/FontFile3`.
    expect(latin1(bytes)).not.toMatch(/\/FontFile/);
  });
});
