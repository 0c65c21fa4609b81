/** @jsxImportSource @/app/view/pdf */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Firestore } from '@/cloud/types';
import { renderFormat3 } from './format3';
import { Format3 } from './generators';
import type { ResumeData } from './ResumeData';
import { renderToBytes } from './render';
import {
  absentDocuments,
  academicDoc,
  emptySections,
  experienceDoc,
  languageDoc,
  longSections,
  nonLatinNames,
  noPhoto,
  numberedWords,
  oversizeExperience,
  personalDoc,
  richSample,
  sampleExperience,
  samplePhoto,
  skillsDoc,
  skillsEmptyText,
} from './testing/fixtures';
import { allTexts, drawnOf, findText, joinedText, type ReadPdf, readPdf } from './testing/readPdf';

/**
 * All lengths are in points. The body is inset by a further 15 inside the margin, so it runs from
 * 56.6929 + 15 = 71.6929 to 595.2756 - 71.6929 = 523.5827, which is 451.89 wide.
 */
const Margin = 56.6929;
const PageWidth = 595.2756;
const BodyLeft = Margin + 15;
const BodyRight = PageWidth - Margin - 15;
/**
 * The label and content cells share the body 1 : 2, so the content begins at 71.6929 + 150.63 =
 * 222.32 and has 301.26 up to the right edge.
 */
const ContentCellLeft = BodyLeft + 451.89 / 3;
/**
 * A rule is recognised by this exact string, so changing the number of dots in the format makes
 * the counts of rules below come out as zero.
 */
const Dots = '.'.repeat(101);
const Labels = ['Contact :', 'Academic :', 'Skills :', 'Language :', 'Experience :', 'References :-'];

/**
 * Each check works on the finished PDF: the component tree is rendered to bytes and those are read
 * back as positioned texts and images. Positions therefore include wrapping, page breaks and font
 * widths, not just the styles that were asked for.
 */
async function render(data: ResumeData): Promise<ReadPdf> {
  return readPdf(await renderToBytes(renderFormat3(data)));
}

describe('Format3 with the rich sample', () => {
  // Rendered once and shared by the tests of this block, which only read it. A test that needs
  // other data declares its own `pdf`, which hides this one.
  let pdf: ReadPdf;
  beforeAll(async () => {
    pdf = await render(richSample());
  });

  it('opens page 1 with a centred 40 pt bold RESUME and no metadata', () => {
    const title = findText(pdf, 'RESUME');
    expect(title?.page).toBe(1);
    // `toBeCloseTo` with 1 digit accepts a difference below 0.05, and with 0 digits one below 0.5.
    // The looser form serves where text widths are added up and small rounding differences
    // collect.
    expect(title?.size).toBeCloseTo(40, 1);
    expect(title?.fontName).toBe('Helvetica-Bold');
    // The middle of the text, not its left edge, must lie at 595.2756 / 2 = 297.64. The zero
    // fallbacks make a missing title fail the comparison.
    expect((title?.x ?? 0) + (title?.width ?? 0) / 2).toBeCloseTo(PageWidth / 2, 0);
    expect(pdf.info.Title).toBeUndefined();
    expect(pdf.info.Author).toBeUndefined();
    expect(pdf.info.Subject).toBeUndefined();
  });

  it('draws the name (23 bold) and e-mail (20) in the inset name cell, photograph flush right', () => {
    const name = findText(pdf, 'Anna Maria Keller');
    const email = findText(pdf, 'anna.keller@example.com');
    expect(name).toMatchObject({ page: 1, fontName: 'Helvetica-Bold' });
    expect(name?.size).toBeCloseTo(23, 1);
    expect(name?.x).toBeCloseTo(BodyLeft, 1);
    expect(email?.size).toBeCloseTo(20, 1);
    // `y` grows down the page, so the e-mail stands below the name. The `Infinity` fallback makes
    // the check fail when the name is missing, since nothing exceeds it.
    expect(email?.y).toBeGreaterThan(name?.y ?? Infinity);

    const [photo] = pdf.pages[0].images;
    expect(photo.width).toBeCloseTo(110, 1);
    expect(photo.height).toBeCloseTo(130, 1);
    // Flush right means the photograph's right edge meets the body's: at 110 wide it starts at
    // 523.58 - 110 = 413.58.
    expect(photo.x + photo.width).toBeCloseTo(BodyRight, 1);
    // The name column opens with a 15-high spacer: the photograph's top is level with its top.
    expect(photo.y).toBeLessThan(name?.y ?? 0);
    // A text's `y` is its baseline while the photograph's is its top edge. The distance is thus
    // the spacer of 15 plus the part of the name's line above the baseline, which is held between
    // 15 and 15 + 23 + 1 = 39 without fixing the font's exact ascent.
    expect((name?.y ?? 0) - photo.y).toBeGreaterThan(15);
    expect((name?.y ?? 0) - photo.y).toBeLessThan(15 + 23 + 1);
  });

  it('puts the labels at 19 pt in the left cell and the content in the right cell', () => {
    // Comparing with the whole list requires all six sections to be drawn for this sample. The
    // presence tests further down use the same helper with shorter lists.
    expect(drawnOf(pdf, Labels)).toEqual(Labels);
    for (const label of Labels) {
      const text = findText(pdf, label);
      expect(text?.size, label).toBeCloseTo(19, 1);
      expect(text?.x, label).toBeCloseTo(BodyLeft, 1);
    }
    const mobile = findText(pdf, 'Mobile No : +91 98765 43210');
    expect(mobile?.size).toBeCloseTo(17, 1);
    expect(mobile?.x).toBeCloseTo(ContentCellLeft, 1);
    expect(findText(pdf, 'Address : 12 Garden Lane, Pune')).toBeDefined();
    // The value is sought in the joined text and only by its opening, so a line break later in the
    // long address does not matter.
    expect(joinedText(pdf)).toContain('Linked ID : https://www.linkedin.com/in/');
  });

  it('draws each academic entry: years left, course 17, Percentage 18 then grade% 12, a grey rule', () => {
    const years = findText(pdf, '2012 - 2015');
    const course = findText(pdf, 'B.Sc. Computer Science');
    expect(years?.x).toBeCloseTo(BodyLeft, 1);
    expect(course?.x).toBeCloseTo(ContentCellLeft, 1);
    expect(course?.size).toBeCloseTo(17, 1);
    // The year span sits level with the course, 10 lower than the cell's top.
    expect(Math.abs((years?.y ?? 0) - (course?.y ?? 0))).toBeLessThan(10);

    const percentage = findText(pdf, 'Percentage :');
    const grade = findText(pdf, '82%');
    expect(percentage?.size).toBeCloseTo(18, 1);
    expect(grade?.size).toBeCloseTo(12, 1);
    // The grade must begin where the label ends or to the right of it. The half point allows for
    // rounding in the measured width, so the two texts may touch but not overlap.
    expect(grade?.x).toBeGreaterThan((percentage?.x ?? 0) + (percentage?.width ?? 0) - 0.5);
    // One line: the smaller text is centred on the larger one.
    expect(Math.abs((grade?.y ?? 0) - (percentage?.y ?? 0))).toBeLessThan(5);

    // Whole-string equality also shows that no rule was broken over two lines, because a broken
    // one would appear as shorter runs of dots and drop out of the count.
    const rules = allTexts(pdf).filter((t) => t.str === Dots);
    // Two academic and two experience entries.
    expect(rules).toHaveLength(4);
    for (const rule of rules) {
      expect(rule.color).toBe('#9E9E9E');
      expect(rule.size).toBeCloseTo(12, 1);
    }
  });

  it('flows skills and languages as numbered texts with their leading and trailing spaces', () => {
    // Helvetica's space is 278/1000 of the font size, so one space at 12 points is 3.336 wide.
    // Leading spaces show up as a shift of `x`: the first skill starts at 222.32 + 3.34 = 225.66.
    const space = 12 * 0.278;
    const first = findText(pdf, '1 TypeScript');
    const second = findText(pdf, '2 React');
    expect(first?.x).toBeCloseTo(ContentCellLeft + space, 1);
    // Three trailing spaces, then the next text's own leading space.
    expect((second?.x ?? 0) - ((first?.x ?? 0) + (first?.width ?? 0))).toBeCloseTo(4 * space, 0);
    // Equal baselines prove that the second skill follows on the same line, without which the
    // horizontal gap measured above would mean nothing.
    expect(first?.y).toBeCloseTo(second?.y ?? 0, 1);

    const english = findText(pdf, '1 English');
    const french = findText(pdf, '2 French');
    expect(english?.x).toBeCloseTo(ContentCellLeft + space, 1);
    // A 15-wide gap, then the leading space.
    expect((french?.x ?? 0) - ((english?.x ?? 0) + (english?.width ?? 0))).toBeCloseTo(15 + space, 0);
  });

  it('puts the skills and languages labels on the baseline of their first values', () => {
    for (const [label, first] of [
      ['Skills :', '1 TypeScript'],
      ['Language :', '1 English'],
    ]) {
      // The label is 19 points and the value 12, so aligning their tops or centres would give
      // different `y` values. Only a shared baseline makes them equal.
      expect(findText(pdf, label)?.y, label).toBeCloseTo(findText(pdf, first)?.y ?? 0, 1);
    }
    // The values keep their place; the labels rise to them.
    expect(findText(pdf, '1 TypeScript')?.y).toBeCloseTo(547, 1);
  });

  it('draws an experience entry: bold company, title and period spread, indented details', () => {
    const company = findText(pdf, 'Northwind Systems');
    expect(company?.fontName).toBe('Helvetica-Bold');
    expect(company?.x).toBeCloseTo(ContentCellLeft, 1);
    // The reader collapses runs of spaces; the period is "  To  " with two on each side.
    const period = allTexts(pdf).find((t) => /^01-08-2017\s+To\s+31-03-2020$/.test(t.str));
    const title = findText(pdf, 'Software Engineer');
    expect(title?.x).toBeCloseTo(ContentCellLeft, 1);
    expect(period?.y).toBeCloseTo(title?.y ?? 0, 1);
    // The width reveals the double spaces that the string no longer shows. Glyph widths at 12
    // points with the kerning of "To" add up to 148.64; single spaces would take off 2 × 3.336 and
    // give about 141.97, outside the tolerance.
    expect(period?.width).toBeCloseTo(148.64, 0);
    expect((period?.x ?? 0) + (period?.width ?? 0)).toBeCloseTo(BodyRight, 0);
    const details = allTexts(pdf).find((t) => t.str.includes('Built the billing service'));
    // The first line of the details is indented by the width of nine spaces, 9 × 3.336 = 30.02, so
    // it starts at about 252.35.
    expect(details?.x).toBeCloseTo(ContentCellLeft + 9 * 12 * 0.278, 0);
    expect(findText(pdf, 'Details :')?.fontName).toBe('Helvetica-Bold');
  });

  it('wraps indented details inside the content cell', async () => {
    // A text whose first line, with its indent, just fills the cell.
    const details =
      'Led Leads a team of five on the mobile app; introduced automated releases and more words follow here to wrap again.';
    // With every other section absent, the entry sits on page 1 and hardly any other text can be
    // mistaken for one of its lines.
    const experience = experienceDoc([{ company: 'Co', title: 'T', details, start: '2019', end: '2021' }]);
    const pdf = await render({ ...absentDocuments(), experienceDoc: experience });
    // Each drawn line is recognised as a piece of the details. An empty string is contained in
    // every string, so the length condition is needed to keep blank and very short texts out.
    const lines = pdf.pages[0].texts.filter((t) => t.str.length > 3 && details.includes(t.str.trim()));
    expect(lines.length).toBeGreaterThan(1);
    // Only the first line carries the indent, yet the right-edge check that follows covers all
    // lines, because the indent uses up width that the line breaking has to take into account.
    expect(lines[0].x).toBeCloseTo(ContentCellLeft + 9 * 12 * 0.278, 0);
    for (const line of lines) expect(line.x + line.width, line.str).toBeLessThanOrEqual(BodyRight + 0.5);
    expect(joinedText(pdf)).toContain(details);
  });

  it('keeps each page-flow item whole: the experience row and its entries share one page', () => {
    const label = findText(pdf, 'Experience :');
    const entryPages = sampleExperience.map((e) => findText(pdf, e.company)?.page);
    // The expected array has two places because the sample holds two entries. Each must share the
    // label's page, so a break inside the row fails here.
    expect(entryPages).toEqual([label?.page, label?.page]);
    const references = ['References :-', 'Dr. Ravi Menon', '+91 91234 56789'].map(
      (s) => findText(pdf, s)?.page,
    );
    // A set of page numbers with one member means that the label, the first line and the last line
    // of the references all lie on one page.
    expect(new Set(references).size).toBe(1);
  });

  it('draws the reference lines at 14 pt', () => {
    for (const line of [
      'Dr. Ravi Menon',
      'Head of Engineering',
      'ravi.menon@example.com',
      '+91 91234 56789',
    ]) {
      expect(findText(pdf, line)?.size, line).toBeCloseTo(14, 1);
    }
  });
});

describe('Format3 presence rules', () => {
  // List sections need at least one entry to appear, whereas the reference section appears as soon
  // as its document exists, even with empty texts. In the last case an empty text in place of the
  // skills list removes that section alone.
  it.each([
    ['only a personal document', absentDocuments(), ['Contact :']],
    ['every document with empty lists and texts', emptySections(), ['Contact :', 'References :-']],
    ['"skills" stored as ""', skillsEmptyText(), Labels.filter((l) => l !== 'Skills :')],
  ])('%s', async (_name, data, labels) => {
    const pdf = await render(data);
    expect(drawnOf(pdf, Labels)).toEqual(labels);
    expect(findText(pdf, 'RESUME')).toBeDefined();
  });

  // The test for emptiness does not trim: a single space counts as a value and keeps the label,
  // while the empty string removes the label together with its line.
  it('leaves out "Linked ID : " only when linkedin is exactly ""', async () => {
    const without = await render({ ...noPhoto(), personalDoc: personalDoc({ image: '', linkedin: '' }) });
    const blank = await render({ ...noPhoto(), personalDoc: personalDoc({ image: '', linkedin: ' ' }) });
    expect(joinedText(without)).not.toContain('Linked ID');
    expect(joinedText(blank)).toContain('Linked ID :');
  });

  it('gives the name cell the whole row without a photograph', async () => {
    // At 23 pt bold about 360 wide: more than the 271.13 beside a photograph, less than 451.89.
    const long = 'Alexandra Konstantina Miller';
    const alone = await render({ ...noPhoto(), personalDoc: personalDoc({ image: '', full_name: long }) });
    const beside = await render({ ...richSample(), personalDoc: personalDoc({ full_name: long }) });
    expect(alone.pages[0].images).toHaveLength(0);
    // Finding the complete name as one text shows that it was not wrapped. Beside a photograph the
    // name cell gets three fifths of the row, 451.89 × 3/5 = 271.13, so there the same name breaks
    // after its second word.
    expect(findText(alone, long)?.x).toBeCloseTo(BodyLeft, 1);
    expect(findText(beside, long)).toBeUndefined();
    expect(findText(beside, 'Alexandra Konstantina')).toBeDefined();
  });

  it('counts academic entries by "endYear" and experience entries by "start_date"', async () => {
    const academic = academicDoc([
      { course: 'Kept course', school: 'S1', grade: '80', startYear: '2001', endYear: '2004' },
      { course: 'Dropped course', school: 'S2', grade: '70', startYear: '2004', endYear: '2006' },
    ]);
    // The document stores its fields as parallel lists. Shortening just this one while the others
    // keep two values shows that its length sets the number of entries drawn.
    academic.endYear = ['2004'];
    const experience = experienceDoc([
      { company: 'Kept Co', title: 'T1', details: 'd1', start: '2019', end: '2021' },
      { company: 'Dropped Co', title: 'T2', details: 'd2', start: '2021', end: '2022' },
    ]);
    // The same holds for experience, but with the start dates as the deciding list; the company
    // list still contains the second name.
    experience.start_date = ['2019'];
    const pdf = await render({ ...absentDocuments(), academicDoc: academic, experienceDoc: experience });
    const text = joinedText(pdf);
    expect(text).toContain('Kept course');
    expect(text).toContain('80%');
    expect(text).not.toContain('Dropped course');
    expect(text).toContain('Kept Co');
    expect(text).not.toContain('Dropped Co');
    // Each drawn entry brings one rule, so one academic and one experience entry give two. A
    // dropped entry must not leave its rule behind.
    expect(allTexts(pdf).filter((t) => t.str === Dots)).toHaveLength(2);
  });

  it('draws nothing of an experience document whose "start_date" list is empty', async () => {
    const experience = experienceDoc([
      { company: 'Ghost Co', title: 'T', details: 'd', start: 'x', end: 'y' },
    ]);
    // The other lists still hold one value each, so the label and the entry disappear because of
    // this list alone. The empty skills document in the same render must draw no label either.
    experience.start_date = [];
    const pdf = await render({ ...absentDocuments(), experienceDoc: experience, skillsDoc: skillsDoc([]) });
    expect(drawnOf(pdf, Labels)).toEqual(['Contact :']);
    expect(joinedText(pdf)).not.toContain('Ghost Co');
  });
});

describe('Format3 across pages', () => {
  it('shows RESUME on page 1 only; later pages start with the body inset by 15', async () => {
    const pdf = await render(longSections());
    expect(pdf.pageCount).toBeGreaterThanOrEqual(3);
    // Collecting the pages of every match checks two things at once: the title occurs exactly
    // once, and it does so on page 1.
    expect(
      allTexts(pdf)
        .filter((t) => t.str === 'RESUME')
        .map((t) => t.page),
    ).toEqual([1]);
    for (const page of pdf.pages.slice(1)) {
      // Subtracting the font size from the baseline gives a point slightly above the visible
      // glyphs, hence the allowance of 2 below. `BodyLeft` can serve as the vertical limit because
      // the same margin and inset of 15 apply at the top.
      const top = Math.min(...page.texts.map((t) => t.y - t.size));
      const left = Math.min(...page.texts.map((t) => t.x));
      expect(top).toBeGreaterThanOrEqual(BodyLeft - 2);
      expect(left).toBeGreaterThanOrEqual(BodyLeft - 0.5);
    }
  });

  it('keeps every entry of long sections, once and in order', async () => {
    const pdf = await render(longSections());
    const text = joinedText(pdf);
    // The space after the number is essential: without it "Course number 1" would also match
    // inside "Course number 10". `indexOf` gives -1 for an entry that is missing, which the check
    // on `found` catches.
    const positions = (prefix: string) =>
      Array.from({ length: 14 }, (_, i) => text.indexOf(`${prefix} ${i + 1}`.concat(' ')));
    for (const prefix of ['Course number', 'Company number']) {
      const found = positions(prefix);
      expect(
        found.every((p) => p >= 0),
        prefix,
      ).toBe(true);
      // The positions must already be ascending. The copy is sorted because `sort` works in place
      // and would otherwise change the array it is compared with, and the numeric comparator
      // avoids the default ordering by text.
      expect([...found].sort((a, b) => a - b)).toEqual(found);
    }
    // Fourteen academic and fourteen experience entries with one rule each make 28, so an entry
    // drawn twice would show up here although `indexOf` sees just the first occurrence.
    expect(allTexts(pdf).filter((t) => t.str === Dots)).toHaveLength(28);
    expect(text).toContain('15 Skill 15');
  });

  it('moves each entry of a section longer than a page whole, the label with the first', async () => {
    const pdf = await render(longSections());
    const pageOf = (s: string) => findText(pdf, s)?.page;
    for (let n = 1; n <= 14; n++) {
      // The first and a later line of each entry must lie on the same page, which is how a split
      // entry is noticed. The label checks after the loop do the same for a heading left behind at
      // a page foot.
      expect(pageOf(`Course number ${n}`), `course ${n}`).toBe(pageOf(`School number ${n}`));
      expect(pageOf(`Company number ${n}`), `company ${n}`).toBe(pageOf(`Title number ${n}`));
    }
    expect(pageOf('Academic :')).toBe(pageOf('Course number 1'));
    expect(pageOf('Experience :')).toBe(pageOf('Company number 1'));
    // Both sections do continue: their entries span more than one page.
    expect(pageOf('Course number 14')).toBeGreaterThan(pageOf('Course number 1') ?? 0);
    expect(pageOf('Company number 14')).toBeGreaterThan(pageOf('Company number 1') ?? 0);
  });

  it('keeps the skills label on the baseline of its values when the skills open a page', async () => {
    const pdf = await render(longSections());
    const label = findText(pdf, 'Skills :');
    const first = findText(pdf, '1 Skill 1');
    // This confirms the premise that the sample pushes the skills past page 1. The baseline
    // alignment is then tested at a place other than the fixed one on the first page.
    expect(label?.page).toBeGreaterThan(1);
    expect(first?.page).toBe(label?.page);
    expect(label?.y).toBeCloseTo(first?.y ?? 0, 1);
  });

  it('keeps the 15-wide gaps of a language flow that continues on the next page', async () => {
    const names = Array.from({ length: 250 }, (_, i) => `Lang ${i + 1}`);
    const pdf = await render({ ...absentDocuments(), languageDoc: languageDoc(names) });
    const placed = names.map((name, i) => findText(pdf, `${i + 1} ${name}`));
    // Each numbered name must be found as one text, so a break between the number and its name, or
    // inside the name, fails before any gap is measured.
    expect(placed.every((t) => t !== undefined)).toBe(true);
    const pages = new Set(placed.map((t) => t?.page));
    expect(pages.size).toBeGreaterThan(1);
    let pairs = 0;
    for (let i = 1; i < placed.length; i++) {
      const [before, after] = [placed[i - 1], placed[i]];
      // A gap exists only between neighbours on the same line. Pairs separated by a page break or
      // by a change of baseline of more than 0.5 are left out.
      if (!before || !after || before.page !== after.page || Math.abs(before.y - after.y) > 0.5) continue;
      // The 15-wide spacer, then the next text's own leading space.
      expect(after.x - (before.x + before.width), `after ${before.str}`).toBeCloseTo(15 + 12 * 0.278, 0);
      pairs++;
    }
    // Because the loop skips pairs, this count makes sure that it really compared a good number of
    // them.
    expect(pairs).toBeGreaterThan(100);
  });

  // These entries cannot be moved whole to a fresh page, since no page is high enough, so they are
  // the exception to the rule that entries stay together. The academic one puts its length into
  // the course line, the other into the details.
  it.each([
    ['experience entry', oversizeExperience(1400), 1400],
    [
      'academic entry',
      {
        ...absentDocuments(),
        academicDoc: academicDoc([
          { course: numberedWords(600), school: 'S', grade: '80', startYear: '2001', endYear: '2004' },
        ]),
      },
      600,
    ],
  ])(
    'lets an %s taller than a page continue in its cell without losing a word',
    async (_name, data, count) => {
      const pdf = await render(data);
      expect(pdf.pageCount).toBeGreaterThan(2);
      const words = joinedText(pdf).split(/\s+/);
      // Comparing the full sequence finds lost, repeated and reordered words alike, including any
      // at the page breaks.
      expect(words.filter((w) => /^w\d+$/.test(w))).toEqual(numberedWords(count).split(' '));
      // On every page the continued entry stays in its content cell.
      for (const page of pdf.pages) {
        const lines = page.texts.filter((t) => /^w\d+/.test(t.str));
        // A page that holds none of the entry's words has no edges to measure: `Math.min` and
        // `Math.max` of nothing give infinities.
        if (lines.length === 0) continue;
        expect(Math.min(...lines.map((t) => t.x))).toBeGreaterThanOrEqual(ContentCellLeft - 0.5);
        expect(Math.max(...lines.map((t) => t.x + t.width))).toBeLessThanOrEqual(BodyRight + 0.5);
      }
    },
  );

  it('ends without a blank page when the closing spacer or an absent section does not fit', async () => {
    // Details of growing length move the end of the last entry down to the page foot and past
    // it; the closing 50-high spacer and the stand-in of the absent reference follow it.
    for (let words = 190; words <= 290; words += 8) {
      // The loop renders 13 documents, from 190 to 286 words. Eight more three-digit words take
      // about 8 × 32 = 256 points at 12 points, less than a full line of 301.26, so the end of the
      // entry moves down by at most about a line each time and does not jump past the page foot.
      const pdf = await render(oversizeExperience(words));
      const last = pdf.pages[pdf.pageCount - 1];
      expect(
        last.texts.some((t) => t.str.trim() !== ''),
        `${words} words`,
      ).toBe(true);
    }
  });
});

describe('Format3 with very long values', () => {
  const words = numberedWords(150);
  // Both base entries are short in every field, and each case lengthens exactly one of them, so a
  // failure points to the field named in the test title.
  const entry = { company: 'Co', title: 'Engineer', details: 'd', start: '01-01-2019', end: '31-12-2020' };
  const course = { course: 'c', school: 's', grade: '80', startYear: '2001', endYear: '2004' };
  it.each([
    ['grade', { academicDoc: academicDoc([{ ...course, grade: words }]) }, words],
    ['job title', { experienceDoc: experienceDoc([{ ...entry, title: words }]) }, words],
    ['period', { experienceDoc: experienceDoc([{ ...entry, start: words }]) }, words],
    ['skill taller than a page', { skillsDoc: skillsDoc([numberedWords(700)]) }, numberedWords(700)],
    ['language taller than a page', { languageDoc: languageDoc([numberedWords(700)]) }, numberedWords(700)],
  ])('wraps a long %s inside the body and keeps every word', async (_name, docs, expected) => {
    const pdf = await render({ ...absentDocuments(), ...docs });
    // The grade is drawn with its percent sign directly attached, which turns the last word into
    // "w150%". The sign is removed first, or the pattern would discard that word and it would seem
    // lost.
    const drawn = joinedText(pdf)
      .split(/\s+/)
      .map((w) => w.replace(/%$/, ''))
      .filter((w) => /^w\d+$/.test(w));
    expect(drawn).toEqual(expected.split(' '));
    // The rules are exempt from the right-edge check: 101 dots in Helvetica at 12 points measure
    // about 337, more than the content cell's 301.26.
    for (const t of allTexts(pdf).filter((t) => t.str !== Dots)) {
      expect(t.x + t.width, t.str.slice(0, 20)).toBeLessThanOrEqual(BodyRight + 0.5);
    }
    expect(pdf.pages[pdf.pageCount - 1].texts.some((t) => t.str.trim() !== '')).toBe(true);
  });

  it('keeps a long job title and the period side by side without overlap', async () => {
    const pdf = await render({
      ...absentDocuments(),
      experienceDoc: experienceDoc([{ ...entry, title: words }]),
    });
    // The pattern spans the whole period, so it matches only if the long title has not forced the
    // dates to wrap.
    const period = allTexts(pdf).find((t) => /^01-01-2019\s+To\s+31-12-2020$/.test(t.str));
    const title = allTexts(pdf).filter((t) => /^w\d/.test(t.str));
    expect((period?.x ?? 0) + (period?.width ?? 0)).toBeCloseTo(BodyRight, 0);
    // Every line of the wrapped title must end before the period begins. If the period were not
    // found, the comparison with 0 would fail.
    for (const line of title) expect(line.x + line.width).toBeLessThan(period?.x ?? 0);
  });
});

describe('Format3 text outside the standard fonts', () => {
  it('draws a Devanagari name with an embedded face and keeps Helvetica elsewhere', async () => {
    const pdf = await render(nonLatinNames());
    const name = allTexts(pdf).find((t) => t.str.includes('अनन्या'));
    expect(name).toBeDefined();
    // The standard Helvetica has no Devanagari glyphs, so the name needs another face. The label
    // checked next shows that this choice is made per text and not for the whole document.
    expect(name?.fontName).not.toMatch(/^Helvetica/);
    expect(findText(pdf, 'Contact :')?.fontName).toBe('Helvetica');
  });
});

describe('Format3.generateCenteredText', () => {
  // An in-memory store that offers just the chain `collection(name).doc(id).get()`, which is why
  // the cast goes through `unknown`. Any id other than "draft-1", or a collection not listed in
  // `docs`, answers with `exists` false and no data.
  function storeWith(docs: Record<string, object>): Firestore {
    return {
      collection: (name: string) => ({
        doc: (id: string) => ({
          get: async () => {
            const data = id === 'draft-1' ? docs[name] : undefined;
            return { id, exists: data !== undefined, data: () => data };
          },
        }),
      }),
    } as unknown as Firestore;
  }

  it('gathers the profile and returns its PDF', async () => {
    // Two collections are filled; the others report a document that does not exist. The call must
    // still succeed, since those sections are optional.
    const firestore = storeWith({
      personalDetails: personalDoc(),
      skillsDetails: skillsDoc(['Excel', 'Word']),
    });
    const bytes = await Format3.generateCenteredText({
      firestore,
      draftsId: 'draft-1',
      // Both photo steps are passed in, so the test needs neither network nor image processing:
      // the first returns fixed bytes and the second hands them on unchanged. The single image
      // found on page 1 shows that they reached the document.
      fetchPhoto: async () => samplePhoto,
      shrinkPhoto: async (b) => b,
    });
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    const pdf = await readPdf(bytes);
    expect(findText(pdf, '1 Excel')).toBeDefined();
    expect(findText(pdf, '2 Word')).toBeDefined();
    expect(pdf.pages[0].images).toHaveLength(1);
  });

  it('fails without a personal details document', async () => {
    // The personal details are the one document whose absence is shown to reject the call. The
    // skills are present here, so the failure does not come from an entirely empty profile.
    const firestore = storeWith({ skillsDetails: skillsDoc(['Excel']) });
    await expect(Format3.generateCenteredText({ firestore, draftsId: 'draft-1' })).rejects.toThrow();
  });
});
