import { beforeAll, describe, expect, it } from 'vitest';
import { type LayoutLabel, Layouts } from './layouts';
import { renderToBytes } from './render';
import { extractText, pdfFonts, StandardFonts } from './testing/extractText';
import { nonLatinNames, type Section, tokenResume } from './testing/fixtures';

// Each layout read back as a résumé parser reads it: the text in reading order, from a résumé
// whose every field holds a word of its own. A parser finds a field only in that text and
// files it under the heading that comes before it.

type Reading = {
  /** The section headings of each column, in the column's order; a one-column layout has one. */
  columns: [string, Section][][];
  /** Sections printed without a heading, before the first one. */
  opening: Section[];
  /** Fields the layout does not print. */
  leavesOut: string[];
};

const Readings: Record<LayoutLabel, Reading> = {
  'Format-1': {
    columns: [
      [
        ['CONTACT :', 'contact'],
        ['EDUCATIONAL QUALIFICATION :', 'academic'],
        ['SKILLS :', 'skills'],
        ['LANGUAGE :', 'languages'],
        ['EXPERIENCE :', 'experience'],
        ['REFERENCE :', 'reference'],
      ],
    ],
    opening: ['header'],
    leavesOut: ['Qbirth'],
  },
  'Format-2': {
    columns: [
      [
        ['Contact', 'contact'],
        ['Language', 'languages'],
        ['Skills', 'skills'],
        ['Reference', 'reference'],
      ],
      [
        ['Experience', 'experience'],
        ['Academic', 'academic'],
      ],
    ],
    opening: ['header'],
    leavesOut: ['Qbirth'],
  },
  'Format-3': {
    columns: [
      [
        ['Contact :', 'contact'],
        ['Academic :', 'academic'],
        ['Skills :', 'skills'],
        ['Language :', 'languages'],
        ['Experience :', 'experience'],
        ['References :-', 'reference'],
      ],
    ],
    opening: ['header'],
    leavesOut: ['Qbirth'],
  },
  'Format-4': {
    columns: [
      [
        ['Work Experience', 'experience'],
        ['Educational Qualification', 'academic'],
        ['Reference', 'reference'],
      ],
      [
        ['Language', 'languages'],
        ['SKILLS :', 'skills'],
      ],
    ],
    opening: ['header', 'contact'],
    leavesOut: [],
  },
};

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Where `word` stands on its own (not inside a longer word), in order. */
const placesOf = (text: string, word: string) =>
  [...text.matchAll(new RegExp(`(?<![\\p{L}\\p{N}])${literal(word)}(?![\\p{L}\\p{N}])`, 'gu'))].map(
    (m) => m.index,
  );

describe.each(Object.keys(Layouts) as LayoutLabel[])('%s read back as text', (label) => {
  const { data, tokens } = tokenResume();
  const reading = Readings[label];
  const headings = reading.columns.flat();
  let text = '';
  beforeAll(async () => {
    text = await extractText(await renderToBytes(Layouts[label](data)));
  });

  it('holds every printed field once, whole', () => {
    const printed = Object.values(tokens)
      .flat()
      .filter((t) => !reading.leavesOut.includes(t));
    const counts = Object.fromEntries(printed.map((t) => [t, placesOf(text, t).length]));
    expect(counts).toEqual(Object.fromEntries(printed.map((t) => [t, 1])));
    for (const left of reading.leavesOut) expect(text).not.toContain(left);
  });

  it("reads each column's headings in the layout's order, each once", () => {
    for (const column of reading.columns) {
      const places = column.map(([heading]) => placesOf(text, heading));
      expect(places.map((p) => p.length)).toEqual(column.map(() => 1));
      const found = column.map(([heading], i) => ({ heading, at: places[i][0] }));
      expect([...found].sort((a, b) => a.at - b.at).map((f) => f.heading)).toEqual(column.map(([h]) => h));
    }
  });

  it('reads each heading before every field of its section, and the opening fields before all', () => {
    const problems: string[] = [];
    const firstHeading = Math.min(...headings.map(([heading]) => placesOf(text, heading)[0]));
    for (const section of reading.opening)
      for (const token of tokens[section])
        if ((placesOf(text, token)[0] ?? -1) > firstHeading)
          problems.push(`${token} after the first heading`);
    for (const [heading, section] of headings) {
      const at = placesOf(text, heading)[0];
      for (const token of tokens[section])
        if ((placesOf(text, token)[0] ?? Infinity) < at) problems.push(`${token} before "${heading}"`);
    }
    expect(problems, text).toEqual([]);
  });

  it.each([
    ['the token résumé', () => data],
    ['names outside the standard fonts', nonLatinNames],
  ])('draws %s only in standard fonts or in fonts with a ToUnicode map', async (_name, make) => {
    const fonts = await pdfFonts(await renderToBytes(Layouts[label](make())));
    expect(fonts.length).toBeGreaterThan(0);
    const unreadable = fonts.filter((f) => !(f.toUnicode || (!f.embedded && StandardFonts.has(f.name))));
    expect(unreadable).toEqual([]);
  });

  it('reads a name written in Devanagari as it was typed', async () => {
    // Drawn, its reph comes last ("शमार्"); a search for the name finds only what was typed.
    const text = await extractText(await renderToBytes(Layouts[label](nonLatinNames())));
    expect(text).toContain('अनन्या शर्मा');
  });
});
