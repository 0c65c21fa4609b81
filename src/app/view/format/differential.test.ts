import { describe, expect, it } from 'vitest';
import { type LayoutLabel, Layouts } from './layouts';
import { experienceEntries } from './ResumeData';
import { renderToBytes } from './render';
import { fixtureCases, readBaseline, storedBaselines } from './testing/baselines';
import { compareDrawings, type Difference, type IntendedDifference } from './testing/compareDrawings';
import { type DrawnText, drawingOf } from './testing/drawing';

// Every layout with every sample résumé draws what the stored drawings say, within half a point:
// each text's string, font, size, colour and position, each rule and box, the photograph and the
// links. The stored drawings are the pages as they were first accepted (testing/writeBaselines.ts).

const layouts = Object.keys(Layouts) as LayoutLabel[];
const cases = fixtureCases();
/** The samples with jobs, whose entries show "Details :- ". */
const withJobs = cases.filter((c) => experienceEntries(c.data.experienceDoc).length > 0).map((c) => c.name);

/**
 * Differences that are meant, each with its reason, and the cases it holds for (all when left
 * out), e.g. { why: '…', layouts: ['Format-1'], kind: 'path', change: 'lineWidth' }.
 */
const intended: (IntendedDifference & { layouts?: LayoutLabel[]; fixtures?: string[] })[] = [
  {
    why:
      'A letter-spaced label reads back a point wider. Its glyphs are where they were; the stored ' +
      'pages wrote the spacing as a shift after each glyph, which the read-back leaves out after ' +
      'the last one, while ours sets it as character spacing, which the read-back counts in every ' +
      "glyph's advance, the last one's too.",
    layouts: ['Format-1', 'Format-3'],
    kind: 'text',
    change: 'width',
    text: /^[A-Za-z]+ :-?$/,
    matches: (d) => samePlace(d) && Math.abs(widthOf(d.actual) - widthOf(d.expected) - 1) < 0.05,
  },
  {
    why:
      'The bold, letter-spaced "Details :- " reads back as one text where the stored pages read as ' +
      '"Details" and ":-", its glyphs in the same places: counting the spacing after the "s" (see ' +
      'above) brings the gap to ":" under a word space, so the read-back joins the two.',
    layouts: ['Format-1'],
    fixtures: withJobs,
    kind: 'text',
    change: ['string', 'width'],
    text: 'Details',
    matches: (d) => samePlace(d) && (d.actual as DrawnText).str === 'Details :-',
  },
  {
    why:
      'Devanagari reads back in the order it was typed ("शर्मा"), where the stored pages read in ' +
      'the order the glyphs are drawn ("शमार्", the reph drawn last): the same glyphs in the same ' +
      'places, each glyph now mapped to the text of its cluster.',
    fixtures: ['longResume', 'nonLatinNames'],
    kind: 'text',
    change: 'string',
    text: 'अनन्या शर्मा',
    matches: (d) => samePlace(d) && sameLetters(d) && (d.actual as DrawnText).str === 'अनन्या शर्मा',
  },
  {
    why: 'The ":-" after "Details" is read back as part of "Details :-" (see above).',
    layouts: ['Format-1'],
    fixtures: withJobs,
    kind: 'text',
    change: 'missing',
    text: ':-',
  },
];

function samePlace(d: Difference): boolean {
  const e = d.expected as DrawnText | undefined;
  const a = d.actual as DrawnText | undefined;
  return !!e && !!a && Math.abs(e.x - a.x) < 0.01 && Math.abs(e.y - a.y) < 0.01;
}

/** The two texts hold the same characters, in whatever order. */
function sameLetters(d: Difference): boolean {
  const letters = (item: Difference['actual']) =>
    Array.from((item as DrawnText).str)
      .sort()
      .join('');
  return !!d.expected && !!d.actual && letters(d.expected) === letters(d.actual);
}

const widthOf = (item: Difference['actual']) => (item as DrawnText | undefined)?.width ?? Number.NaN;

function intendedFor(layout: LayoutLabel, fixture: string): IntendedDifference[] {
  return intended.filter(
    (i) => (!i.layouts || i.layouts.includes(layout)) && (!i.fixtures || i.fixtures.includes(fixture)),
  );
}

describe.concurrent.each(layouts)('%s', (layout) => {
  it.each(cases.map((c) => [c.name, c] as const))('draws %s as stored', async (name, { data }) => {
    const expected = readBaseline(layout, name);
    expect(expected, `no stored drawing; run testing/writeBaselines.ts`).not.toBeNull();
    if (!expected) return;
    const actual = await drawingOf(await renderToBytes(Layouts[layout](data)));
    expect(compareDrawings(actual, expected, { intended: intendedFor(layout, name) })).toEqual([]);
  });
});

it('stores drawings for exactly the cases there are', () => {
  for (const layout of layouts) expect(storedBaselines(layout), layout).toEqual(cases.map((c) => c.name));
});
