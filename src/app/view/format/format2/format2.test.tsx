/** @jsxImportSource @/app/view/pdf */
import { describe, expect, it } from 'vitest';
import { Colours, ContentWidth, PageMargin } from '../PageConventions';
import type { ResumeData } from '../ResumeData';
import { renderToBytes } from '../render';
import {
  absentDocuments,
  emptySections,
  experienceDoc,
  longSections,
  noPhoto,
  richSample,
  skillsEmptyText,
} from '../testing/fixtures';
import { allTexts, findText, type ReadPdf, readPdf } from '../testing/readPdf';
import { renderFormat2 } from '.';

/**
 * Goes through real PDF bytes and reads them back, so the tests check positions as drawn rather
 * than the element tree.
 */
async function render(data: ResumeData): Promise<ReadPdf> {
  return readPdf(await renderToBytes(renderFormat2(data)));
}

/**
 * The x of the content's right edge, which the footer and the period of an entry must touch.
 */
const right = PageMargin + ContentWidth;
/**
 * The space between pages keeps the last word of one page from joining the first of the next.
 */
const allText = (pdf: ReadPdf) => pdf.pages.map((p) => p.text).join(' ');

describe('Format2', () => {
  it('ends every page with a grey right-aligned "Page n of m" and has RESUME on page 1 only', async () => {
    const pdf = await render(longSections());
    expect(pdf.pageCount).toBeGreaterThanOrEqual(3);
    pdf.pages.forEach((page, i) => {
      // Pages are numbered from 1, so index 1 of a three-page file looks for "Page 2 of 3". The
      // total comes from the file as read, which also checks the count the footer prints.
      const footer = page.texts.find((t) => t.str === `Page ${i + 1} of ${pdf.pageCount}`);
      expect(footer, `footer of page ${i + 1}`).toBeDefined();
      expect(footer?.color).toBe(Colours.grey);
      // A precision of 0 allows a difference of less than half a point.
      expect((footer?.x ?? 0) + (footer?.width ?? 0)).toBeCloseTo(right, 0);
      // Nothing of the body below the footer's gap.
      for (const t of page.texts) if (t !== footer) expect(t.y).toBeLessThan((footer?.y ?? 0) - 28);
    });
    expect(findText(pdf, 'RESUME')).toMatchObject({ page: 1, fontName: 'Helvetica-BoldOblique', size: 40 });
    // The search above would be satisfied by the first match; this count shows that the title is
    // not repeated on later pages.
    expect(allTexts(pdf).filter((t) => t.str === 'RESUME')).toHaveLength(1);
  });

  // The offset 206.52 is three sevenths of the content width of about 481.9, from the 3 : 4 split;
  // the reference row's 180.71 is three eighths of it.
  it('places the photograph 100 × 120 at the left and the name cell flush right at 206.52', async () => {
    const pdf = await render(richSample());
    const [photo] = pdf.pages[0].images;
    // Cover-fitted: the picture (220 × 260) is scaled to fill 100 × 120 and cropped around its centre.
    expect(photo.height).toBeCloseTo(120, 1);
    // The scale is the larger of 100/220 and 120/260, about 0.4615, so the picture comes out about
    // 101.5 wide and its overhang is cropped. That is why the width has a lower bound and the
    // centre, at 50, is what gets checked.
    expect(photo.width).toBeGreaterThanOrEqual(100);
    expect(photo.x + photo.width / 2).toBeCloseTo(PageMargin + 50, 1);
    expect(findText(pdf, 'Anna Maria Keller')?.x).toBeCloseTo(PageMargin + 206.52, 1);
    expect(findText(pdf, 'Experience')?.x).toBeCloseTo(PageMargin + 206.52, 1);
    expect(findText(pdf, 'Academic')?.x).toBeCloseTo(PageMargin + 206.52, 1);
    // The reference row splits 3 : 5.
    expect(findText(pdf, 'Dr. Ravi Menon')?.x).toBeCloseTo(PageMargin + 180.71, 1);
  });

  it('starts the name at the left edge without a photograph', async () => {
    const pdf = await render(noPhoto());
    expect(pdf.pages[0].images).toHaveLength(0);
    // With no photograph the weight-3 cell is left out altogether, so the name's cell starts the
    // row.
    expect(findText(pdf, 'Anna Maria Keller')?.x).toBeLessThan(PageMargin + 10);
  });

  it('numbers languages and skills as "1. English" on separate lines', async () => {
    const pdf = await render(richSample());
    const english = findText(pdf, '1. English');
    const french = findText(pdf, '2. French');
    // Here y grows down the page. Falling back to Infinity makes the test fail if the first
    // language is missing.
    expect(french?.y).toBeGreaterThan(english?.y ?? Infinity);
    expect(findText(pdf, '1. TypeScript')).toBeDefined();
  });

  it('counts experience by company_name, so an entry with only a company is drawn', async () => {
    const data = richSample();
    // The other lists of the document stay empty, so the entry can come from the company list
    // alone.
    data.experienceDoc = { ...experienceDoc([]), company_name: ['Solo Ltd'] };
    const pdf = await render(data);
    expect(findText(pdf, 'Solo Ltd')).toBeDefined();
  });

  // The columns are the case name, the data, the headings that must appear and those that must
  // not. The first two cases separate a missing document from one with empty lists: experience and
  // academic keep their headings in the second.
  it.each([
    [
      'absent documents',
      absentDocuments(),
      ['Contact'],
      ['Experience', 'Academic', 'Language', 'Skills', 'Reference'],
    ],
    [
      'empty lists still draw the experience and academic headings',
      emptySections(),
      ['Contact', 'Experience', 'Academic', 'Reference'],
      ['Language', 'Skills'],
    ],
    ['skills stored as ""', skillsEmptyText(), ['Language', 'Academic'], ['Skills']],
  ])('presence rules: %s', async (_name, data, present, absent) => {
    // Whole trimmed texts are compared, so a heading word inside a longer line does not count as
    // the heading.
    const texts = allTexts(await render(data)).map((t) => t.str.trim());
    for (const heading of present) expect(texts).toContain(heading);
    for (const heading of absent) expect(texts).not.toContain(heading);
  });

  // Different entry counts move the page breaks, which tries entries at different distances from
  // the page foot.
  it.each([3, 9, 14, 20])(
    'keeps each of %i entries of long sections once, inside the body',
    async (count) => {
      const pdf = await render(longSections(count));
      const text = allText(pdf);
      for (let i = 1; i <= count; i++) {
        for (const label of ['Company number', 'Title number', 'Course number', 'School number']) {
          // The lookahead stops number 1 from matching 10 to 14, which would give six matches
          // among 14 entries. Exactly one match rules out both a lost entry and one drawn twice.
          expect(text.match(new RegExp(`${label} ${i}(?!\\d)`, 'g')), `${label} ${i}`).toHaveLength(1);
        }
      }
      for (let i = 1; i <= 15; i++) expect(text).toContain(`${i}. Skill ${i}`);
      expect(text).toContain('Dr. Ravi Menon');
      // Nothing squeezed into the footer's place or cut at the page foot.
      const bodyFoot = 841.8898 - PageMargin - 28.3465 - 12;
      // The bound is the page height less the margin, the one-centimetre footer gap and 12 for the
      // footer's text. The footers lie below it, so they are skipped.
      for (const t of allTexts(pdf)) if (!t.str.startsWith('Page ')) expect(t.y).toBeLessThan(bodyFoot);
    },
  );

  it('indents the details by eight spaces under "Details : "', async () => {
    const pdf = await render(richSample());
    const label = findText(pdf, 'Details :');
    const details = allTexts(pdf).find((t) => t.str.startsWith('Built the billing'));
    expect(label?.fontName).toBe('Helvetica-Bold');
    // A space is 0.278 × 12 = 3.336 wide at body size, so eight of them make about 26.7.
    expect((details?.x ?? 0) - (label?.x ?? 0)).toBeCloseTo(8 * 3.336, 0);
  });

  it.each([
    ['a long job title', 'Senior Vice President of Platform Engineering', 'Built it.'],
    [
      'long indented details',
      'Engineer',
      'Leads a team of five on the mobile app; introduced automated releases and cut the crash rate.',
    ],
  ])('keeps %s inside the right column without overlapping', async (_, title, details) => {
    const entry = { company: 'Contoso', title, details, start: '2019', end: '2021' };
    const pdf = await render({ ...absentDocuments(), experienceDoc: experienceDoc([entry]) });
    // Pieces of pure white space are dropped, so the edge checks apply to visible text.
    const texts = pdf.pages[0].texts.filter((t) => t.str.trim() !== '');
    for (const t of texts) expect(t.x + t.width, t.str).toBeLessThanOrEqual(right + 0.5);
    const period = findText(pdf, '2019 - 2021');
    expect((period?.x ?? 0) + (period?.width ?? 0)).toBeCloseTo(right, 0);
    // Picks the pieces of the title that lie beside the period or up to 20 below its y, where a
    // wrapped title could run into it.
    const titleLines = texts.filter((t) => title.includes(t.str.trim()) && t.y < (period?.y ?? 0) + 20);
    for (const line of titleLines) expect(line.x + line.width, line.str).toBeLessThanOrEqual(period?.x ?? 0);
    // Wrapping splits a value over several pieces, so white space is removed from both sides
    // before comparing.
    for (const value of [title, details])
      expect(allText(pdf).replace(/\s+/g, '')).toContain(value.replace(/\s+/g, ''));
  });

  it('wraps the LinkedIn address in its narrow column without adding a hyphen', async () => {
    const pdf = await render(richSample());
    // The tail of the address lacks the word searched for, so it is matched by its exact text.
    // Joining the pieces must give back the address, so an added hyphen or a lost character fails.
    const lines = allTexts(pdf).filter((t) => t.str.includes('linkedin') || t.str.trim() === 'annakeller');
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.map((t) => t.str.trim()).join('')).toBe('https://www.linkedin.com/in/annakeller');
  });
});
