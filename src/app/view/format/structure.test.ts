import { beforeAll, describe, expect, it } from 'vitest';
import { type LayoutLabel, Layouts } from './layouts';
import { academicEntries } from './ResumeData';
import { renderToBytes } from './render';
import { longSections, richSample } from './testing/fixtures';
import { elementsOf, type Structure, type StructureNode, structureOf } from './testing/structure';

// What a screen reader and an applicant tracking system read: the document's language, its
// headings in the order the page reads them, lists, the table, the photograph and links.

/** Headings as read, each "H1 text". */
function headings(structure: Structure): string[] {
  return elementsOf(structure.tree ?? [])
    .filter((e) => /^H\d$/.test(e.role))
    .map((e) => `${e.role} ${e.text ?? ''}`.trim());
}

const within = (node: StructureNode, role: string) =>
  elementsOf(node.children).filter((e) => e.role === role);

const expectedHeadings: Record<LayoutLabel, string[]> = {
  'Format-1': [
    'H1 RESUME',
    'H2 CONTACT :',
    'H2 EDUCATIONAL QUALIFICATION :',
    'H2 SKILLS :',
    'H2 LANGUAGE :',
    'H2 EXPERIENCE :',
    'H2 REFERENCE :',
  ],
  // Two columns: the left one's headings, then the right one's, row by row.
  'Format-2': [
    'H1 RESUME',
    'H2 Contact',
    'H2 Language',
    'H2 Experience',
    'H2 Skills',
    'H2 Academic',
    'H2 Reference',
  ],
  'Format-3': [
    'H1 RESUME',
    'H2 Contact :',
    'H2 Skills :',
    'H2 Language :',
    'H2 Experience :',
    'H2 References :-',
  ],
  // The name is the title; the side part (photograph, languages, skills) is read after the main part's first sections.
  'Format-4': [
    'H1 Anna Maria Keller',
    'H2 Work Experience',
    'H2 Educational Qualification',
    'H2 Language',
    'H2 SKILLS :',
    'H2 Reference',
  ],
};

/** The layouts whose texts hold links (e-mail and LinkedIn). */
const linked = new Set<LayoutLabel>(['Format-4']);

describe.each(Object.keys(Layouts) as LayoutLabel[])('%s, tagged', (layout) => {
  let structure: Structure;
  beforeAll(async () => {
    structure = await structureOf(await renderToBytes(Layouts[layout](richSample())));
  });

  it('has its language, is marked, and reads its headings in page order', () => {
    expect(structure.lang).toBe('en');
    expect(structure.marked).toBe(true);
    expect(headings(structure)).toEqual(expectedHeadings[layout]);
  });

  it('puts the skills and the languages in lists, and the photograph in a figure with its text', () => {
    const lists = elementsOf(structure.tree ?? []).filter((e) => e.role === 'L');
    expect(lists.map((l) => within(l, 'LI').length).sort()).toEqual([3, 5]);
    const figure = elementsOf(structure.tree ?? []).find((e) => e.role === 'Figure');
    expect(figure?.alt).toBe('Photograph of Anna Maria Keller');
  });

  it('ties each link annotation to a link element', () => {
    const links = elementsOf(structure.tree ?? []).filter((e) => e.role === 'Link');
    if (!linked.has(layout)) {
      expect(links).toEqual([]);
      return;
    }
    expect(links.map((l) => l.children.filter((c) => c.annotation === 'Link').map((c) => c.url)[0])).toEqual([
      'mailto:anna.keller@example.com',
      'https://www.linkedin.com/in/annakeller',
      'mailto:ravi.menon@example.com',
    ]);
  });
});

describe('Format-1 education table, tagged', () => {
  it('is a table of a heading row and one row per entry, its heading tagged once across pages', async () => {
    const structure = await structureOf(await renderToBytes(Layouts['Format-1'](longSections())));
    const tables = elementsOf(structure.tree ?? []).filter((e) => e.role === 'Table');
    expect(tables).toHaveLength(1);
    const rows = tables[0].children.filter((c) => c.role === 'TR');
    expect(rows[0].children.map((c) => c.role)).toEqual(['TH', 'TH', 'TH', 'TH']);
    expect(within(rows[0], 'P').map((p) => p.text)).toEqual([
      'COURSE',
      'SCHOOL/COLLAGE',
      'YEAR',
      'PERCENTAGE(%)',
    ]);
    expect(rows.slice(1).every((row) => row.children.every((c) => c.role === 'TD'))).toBe(true);
    expect(rows).toHaveLength(1 + academicEntries(longSections().academicDoc).length);
  });
});
