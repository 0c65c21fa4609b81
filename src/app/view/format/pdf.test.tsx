/*
 * Renders small trees to real PDF bytes and checks how lines break, which fonts draw the texts and
 * how tall items move between pages. Apart from the measuring test, the tests go through `draw`,
 * which wraps the children in `ResumeDocument`, renders them and reads the result back, so
 * expectations speak of drawn texts and not of React elements. The raw bytes come along for
 * questions about embedded font programs. The page-flow tests use blank boxes of fixed height to
 * place an item at a chosen distance from the page's foot.
 */
import { Text, View } from '@react-pdf/renderer';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ContentHeight } from './PageConventions';
import { FlowItem, ResumeDocument, renderToBytes, Txt, textWidth } from './pdf';
import { allTexts, type ReadPdf, readPdf } from './testing/readPdf';

async function draw(children: ReactNode): Promise<{ pdf: ReadPdf; bytes: Uint8Array }> {
  const bytes = await renderToBytes(<ResumeDocument>{children}</ResumeDocument>);
  return { pdf: await readPdf(bytes), bytes };
}

/**
 * One character per byte, so a regular expression can look for PDF names in binary data without a
 * decoder merging or replacing bytes.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('line breaking', () => {
  // Each value holds a run of more than 24 characters, the length up to which `breakPoints` leaves
  // a word whole. In the last one "Maximiliansplatz-" has 17 characters with its mark, over the
  // limit of 16 for a piece, so it may break between characters, while "Nordturm-" stays whole.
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
    expect(pdf.pages[0].texts.map((t) => t.str.trim())).toEqual([
      'https://www.linkedin.com/in/',
      'annakeller',
    ]);
  });

  it('keeps names whole, moving a word to the next line rather than breaking it', async () => {
    // The longest name has 12 letters, so `breakPoints` returns each in one piece and a line can
    // end only at a space.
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
    // The heading is a single word of 13 characters and offers no break, so it runs past the
    // 40-point box. The second text still wraps at its spaces, and `maxLines` of 1 cuts it after
    // the first line.
    const { pdf } = await draw(
      <View style={{ width: 40 }}>
        <Txt oneLine>PERCENTAGE(%)</Txt>
        <Txt oneLine>first second third</Txt>
      </View>,
    );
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
    // Looks up the first drawn text that contains the characters; if there is none, the returned
    // words match no font name and show up in the failure.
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
    // `/FontFile2` is the PDF key of an embedded TrueType program: one each for the regular, math
    // and bold Devanagari faces. Helvetica is a standard font and adds none.
    expect(latin1(bytes).match(/\/FontFile2/g)).toHaveLength(3);
  });

  it('embeds no font when every text is within the standard fonts', async () => {
    // Accents, dash, curly quotes and euro sign lie outside ASCII but within the standard fonts'
    // encoding, so they must not bring in a fallback face.
    const { pdf, bytes } = await draw(
      <View>
        <Txt>Café – “Zürich” €5</Txt>
        <Txt bold italic>
          Bold oblique
        </Txt>
      </View>,
    );
    expect(allTexts(pdf).map((t) => t.fontName)).toEqual(['Helvetica', 'Helvetica-BoldOblique']);
    expect(latin1(bytes)).not.toMatch(/\/FontFile/);
  });
});

it('measures texts with the real metrics before anything was rendered', async () => {
  // A new copy of the module starts without cached metrics. The sum is (722 + 556 + 222 + 222 +
  // 556) / 1000 × 10 = 22.78; with no metrics `textWidth` would estimate 5 × 10 × 0.72 = 36.
  vi.resetModules();
  const fresh = await import('./pdf');
  // Helvetica advance widths: H 722, e 556, l 222, o 556.
  expect(fresh.textWidth('Hello', 10)).toBeCloseTo(22.78, 2);
  expect(textWidth('Hello', 10)).toBeCloseTo(22.78, 2);
});

describe('FlowItem', () => {
  const entry = (name: string) => (
    <View wrap={false} style={{ height: 200, flexShrink: 0 }}>
      <Text>{name} top</Text>
      <View style={{ height: 170 }} />
      <Text>{name} foot</Text>
    </View>
  );

  it('lets an item taller than a page continue, moving its first entry whole to the next page', async () => {
    // An estimate of 900 is more than an A4 page holds, so the item may wrap and opens with an
    // `Anchor`. The 600-point box leaves too little room for a 200-point entry, which forbids
    // wrapping and so moves whole.
    const { pdf } = await draw(
      <>
        <View style={{ height: 600 }} />
        <View>
          <FlowItem estimatedHeight={900}>
            {entry('A')}
            {entry('B')}
            {entry('C')}
          </FlowItem>
          <Text>After</Text>
        </View>
      </>,
    );
    expect(pdf.pages[0].text).toBe('');
    expect(pdf.pages[1].text).toBe('A top A foot B top B foot C top C foot After');
  });

  it('moves an item that fits a page whole to the next page', async () => {
    const { pdf } = await draw(
      <>
        <View style={{ height: 600 }} />
        <FlowItem estimatedHeight={300}>
          <View style={{ height: 150 }} />
          <Text>Kept with its item</Text>
        </FlowItem>
      </>,
    );
    expect(pdf.pageCount).toBe(2);
    // The 170 covers the 150-point box ahead of the words and 20 points for their line.
    expect(pdf.pages[1].texts[0]?.y).toBeLessThan(56.7 + 170);
  });
});

describe('FlowItem closing space', () => {
  /** Blank space the item below ends with: a padded box, then a spacer. */
  const Closing = 15 + 10;

  /** A flow whose last item's words end `room` above the first page's foot. */
  const flow = (room: number, options: { estimatedHeight: number; trailing?: number }) => (
    <View>
      <Text>Before</Text>
      <View style={{ height: ContentHeight - room - 2 * 14 - 150 }} />
      <FlowItem {...options}>
        <View style={{ height: 150 }} />
        <View style={{ paddingBottom: 15 }}>
          <Text>Last words</Text>
        </View>
        <View style={{ height: 10 }} />
      </FlowItem>
    </View>
  );

  // From well inside the page to the last point; the closing space then reaches past the foot.
  const rooms = [60, 30, 24, 18, 12, 6, 1];

  it.each([
    ['an item moved whole', 300],
    ['an item that continues across pages', 2000],
  ])('is dropped at the page end for %s, keeping the item on its page', async (_, estimatedHeight) => {
    // The closing space is 25 points: rooms of 60 and 30 hold it, while at 24 it passes the foot
    // by 1 point and at 1 by 24. Without the negative margin that excess would open a second page.
    for (const room of rooms) {
      const { pdf } = await draw(flow(room, { estimatedHeight, trailing: Closing }));
      expect(pdf.pageCount, `${room} left`).toBe(1);
      expect(pdf.pages[0].text, `${room} left`).toBe('Before Last words');
    }
    // Words that do not fit still go to the next page, and no page follows for the space.
    const { pdf } = await draw(flow(-20, { estimatedHeight, trailing: Closing }));
    expect(pdf.pages.map((p) => p.text)).toEqual(['Before', 'Last words']);
  });

  it('moves nothing on a page where it fits', async () => {
    for (const room of [60, 30]) {
      // Both rooms are larger than the 25-point closing space, so nothing is dropped. Whole text
      // entries are compared, which also catches words that shift without changing.
      const plain = (await draw(flow(room, { estimatedHeight: 300 }))).pdf;
      const closed = (await draw(flow(room, { estimatedHeight: 300, trailing: Closing }))).pdf;
      expect(closed.pages[0].texts).toEqual(plain.pages[0].texts);
    }
  });
});
