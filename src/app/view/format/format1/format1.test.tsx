/** @jsxImportSource @/app/view/pdf */
import { describe, expect, it } from 'vitest';
import { ContentWidth, PageMargin } from '../PageConventions';
import type { ResumeData } from '../ResumeData';
import { renderToBytes } from '../render';
import {
  absentDocuments,
  academicDoc,
  emptySections,
  longSections,
  nonLatinNames,
  noPhoto,
  numberedWords,
  onePageSample,
  oversizeExperience,
  personalDoc,
  referenceDoc,
  richSample,
  sampleAcademic,
  skillsEmptyText,
} from '../testing/fixtures';
import { allTexts, findText, type ReadPdf, readPdf } from '../testing/readPdf';
import { renderFormat1 } from '.';

/**
 * Runs the whole chain, from stored data through the PDF bytes to the parsed file, so the tests
 * measure what lands on the page and not the component tree.
 */
async function render(data: ResumeData): Promise<ReadPdf> {
  return readPdf(await renderToBytes(renderFormat1(data)));
}

const right = PageMargin + ContentWidth;

describe('Format1', () => {
  // The 149 dots must come back as one text of that length. Had the engine wrapped them, the
  // filter would find two shorter texts and the length check would fail.
  it('opens page 1 with RESUME and 149 full stops, and later pages without them', async () => {
    const pdf = await render(longSections());
    // With a single page, `slice(1)` below would be empty and the loop over the later pages would
    // check nothing.
    expect(pdf.pageCount).toBeGreaterThanOrEqual(3);
    const title = findText(pdf, 'RESUME');
    expect(title).toMatchObject({ page: 1, fontName: 'Helvetica-Bold', size: 40 });
    const dots = allTexts(pdf).filter((t) => /^\.+$/.test(t.str));
    expect(dots).toHaveLength(1);
    expect(dots[0].str).toHaveLength(149);
    expect(dots[0].page).toBe(1);
    // Never wrapped, so it runs past the right edge of the content area.
    expect(dots[0].x).toBeCloseTo(PageMargin, 1);
    // A Helvetica full stop is 0.278 of the size, so 149 of them at 12 pt measure about 497,
    // against a content width of about 481.9.
    expect(dots[0].x + dots[0].width).toBeGreaterThan(right);
    for (const page of pdf.pages.slice(1)) expect(page.text).not.toContain('RESUME');
  });

  it('puts the photograph 110 × 130 flush right, level with the top of the name column', async () => {
    const pdf = await render(richSample());
    const [photo] = pdf.pages[0].images;
    expect(photo.width).toBeCloseTo(110, 1);
    expect(photo.height).toBeCloseTo(130, 1);
    expect(photo.x + photo.width).toBeCloseTo(right, 1);
    // `y` grows down the page and marks the text's baseline. The two bounds below put it inside
    // the name's first line: more than 20 and less than 20 + 27.5 + 1 = 48.5 below the top of the
    // photograph.
    const name = findText(pdf, 'Anna Maria Keller');
    expect(name).toMatchObject({ fontName: 'Helvetica-Bold', size: 25 });
    // The name column starts 20 above the name's line box.
    expect(name?.y).toBeGreaterThan(photo.y + 20);
    expect(name?.y).toBeLessThan(photo.y + 20 + 25 * 1.1 + 1);
    expect(findText(pdf, 'anna.keller@example.com')?.size).toBe(20);
  });

  // 289.13 is 3/5 of the content width, the name cell's share beside a photograph. `findText` has
  // to return the whole name as one text for its width to pass that figure, which shows that the
  // cell has grown.
  it('lets the name span the row without a photograph', async () => {
    const long = 'Maximiliane Hohenzollern';
    const data = noPhoto();
    data.personalDoc = personalDoc({ image: '', full_name: long });
    const pdf = await render(data);
    expect(pdf.pages[0].images).toHaveLength(0);
    // At 25 pt it is wider than the 289.13 the cell has beside a photograph, yet on one line.
    expect(findText(pdf, long)?.width).toBeGreaterThan(289.13);
  });

  it('keeps the name in its 289.13-wide cell beside a photograph', async () => {
    const data = richSample();
    data.personalDoc = personalDoc({ full_name: 'Maximiliane Hohenzollern' });
    const pdf = await render(data);
    const lines = ['Maximiliane', 'Hohenzollern'].map((word) => findText(pdf, word));
    // `Infinity` makes the comparison fail when the first word is missing. The width loop below
    // would count a missing line as 0 and accept it, so this check is what proves that both lines
    // exist.
    expect(lines[1]?.y).toBeGreaterThan(lines[0]?.y ?? Infinity);
    for (const line of lines)
      expect((line?.x ?? 0) + (line?.width ?? 0)).toBeLessThanOrEqual(PageMargin + 289.13);
  });

  it('draws the education table in columns 4 : 8 : 3 : 4 with a heading row and one row per endYear', async () => {
    const data = richSample();
    // The override follows the spread, or the sample's own courses would replace it. "Extra" has
    // no end year at its index and so must yield no row.
    data.academicDoc = { ...academicDoc(sampleAcademic), course: ['Only', 'Longer', 'Extra'] };
    const pdf = await render(data);
    const headings = ['COURSE', 'SCHOOL/COLLAGE', 'YEAR'].map((h) => findText(pdf, h));
    for (const h of headings) expect(h?.fontName).toBe('Helvetica-Bold');
    // Centred texts: the centres fall on the column centres.
    const widths = [101.45, 202.9, 76.09, 101.45];
    // A column's centre is the margin, the widths of the columns before it and half its own: for
    // the school column 101.45 + 202.9 / 2 = 202.9 right of the margin.
    const centres = widths.map((w, i) => PageMargin + widths.slice(0, i).reduce((a, b) => a + b, 0) + w / 2);
    // The first cell has a rule on both sides, the others only on the right, which moves their
    // text 1 to the left of the column centre. The tolerance of 1.5 covers that shift.
    headings.forEach((h, i) => {
      // Within the 2-wide rules of the cell.
      expect(Math.abs((h?.x ?? 0) + (h?.width ?? 0) / 2 - centres[i])).toBeLessThan(1.5);
    });
    // Kept on one line, though at 102 wide it runs over its 101.45 cell.
    expect(findText(pdf, 'PERCENTAGE(%)')?.fontName).toBe('Helvetica-Bold');
    expect(findText(pdf, '2012 - 2015')).toBeDefined();
    expect(findText(pdf, '2015 - 2017')).toBeDefined();
    // Only as many rows as endYear has elements.
    expect(findText(pdf, 'Extra')).toBeUndefined();
  });

  it('numbers languages with a leading space and shows skills as chips', async () => {
    const pdf = await render(richSample());
    const english = allTexts(pdf).find((t) => t.str.includes('1 English'));
    // The number is drawn after a no-break space. The pattern accepts it as a no-break space, as a
    // plain space or left out by the reader, but nothing else may stand before the number.
    expect(english?.str.replace(/\u00a0/g, ' ')).toMatch(/^ ?1 English/);
    expect(pdf.pages[0].text).toContain('2 French');
    expect(findText(pdf, 'TypeScript')).toBeDefined();
    expect(findText(pdf, 'SKILLS :')?.size).toBe(18);
  });

  // Each case gives a name, the data, the labels that must appear and those that must not. In the
  // second case the reference keeps its label although its texts are empty, while sections built
  // from lists disappear with their entries.
  it.each([
    [
      'every other document absent',
      absentDocuments(),
      ['CONTACT :'],
      ['EDUCATIONAL', 'SKILLS', 'LANGUAGE', 'EXPERIENCE', 'REFERENCE'],
    ],
    [
      'documents with empty lists and texts',
      emptySections(),
      ['CONTACT :', 'REFERENCE :'],
      ['EDUCATIONAL', 'SKILLS', 'LANGUAGE', 'EXPERIENCE'],
    ],
    [
      'skills stored as ""',
      skillsEmptyText(),
      ['EDUCATIONAL', 'LANGUAGE', 'EXPERIENCE', 'REFERENCE'],
      ['SKILLS'],
    ],
  ])('presence rules: %s', async (_name, data, present, absent) => {
    const pdf = await render(data);
    const text = pdf.pages.map((p) => p.text).join(' ');
    for (const label of present) expect(text).toContain(label);
    for (const label of absent) expect(text).not.toContain(label);
  });

  // Taking one line height off each baseline, 19.8 for the 18 pt label and 13.2 for the 12 pt job
  // title, brings both back near the top of their lines, where they can be compared.
  it('starts the experience label and the first entry 50 below the row top', async () => {
    const pdf = await render(richSample());
    const label = findText(pdf, 'EXPERIENCE :');
    const first = findText(pdf, 'Software Engineer');
    // Heights compare only within one page. If both texts were missing, this line would pass on
    // two undefined values, but the next would fail: 19.8 - 13.2 = 6.6, which is over 4.
    expect(label?.page).toBe(first?.page);
    // Both sit under the same 50-high spacer; the label is larger so its baseline is lower.
    expect(Math.abs((label?.y ?? 0) - 18 * 1.1 - ((first?.y ?? 0) - 12 * 1.1))).toBeLessThan(4);
  });

  it.each([
    ['an experience entry', oversizeExperience(1400), 1400],
    [
      'a table row',
      {
        ...absentDocuments(),
        academicDoc: academicDoc([
          {
            course: numberedWords(400),
            school: 'Long School',
            grade: '70',
            startYear: '2000',
            endYear: '2001',
          },
        ]),
      },
      400,
    ],
    [
      'the reference',
      { ...absentDocuments(), referenceDoc: referenceDoc({ company_name: numberedWords(700) }) },
      700,
    ],
  ])('keeps every word of %s taller than a page', async (_name, data, count) => {
    const pdf = await render(data);
    // Pages are split into words one by one, so the last word of a page never fuses with the first
    // of the next. Whole words in a set also keep `w1` from being found inside `w10`.
    const words = new Set(pdf.pages.flatMap((p) => p.text.split(/\s+/)));
    expect(pdf.pageCount).toBeGreaterThan(1);
    // Collecting the missing words, rather than counting them, makes a failure show where the text
    // was cut.
    const lost = Array.from({ length: count }, (_, i) => `w${i + 1}`).filter((w) => !words.has(w));
    expect(lost).toEqual([]);
  });

  // The different counts move the page breaks to different entries, so a row lost or drawn twice
  // at a break shows up.
  it.each([3, 9, 14, 20])(
    'keeps each of %i entries of long sections once, inside the content area',
    async (count) => {
      const pdf = await render(longSections(count));
      const text = pdf.pages.map((p) => p.text).join(' ');
      for (let i = 1; i <= count; i++) {
        for (const label of ['Company number', 'Title number', 'Course number', 'School number']) {
          // The lookahead stops "Company number 1" from also matching numbers 10 to 19. An absent
          // label gives null, which fails the length check as well.
          expect(text.match(new RegExp(`${label} ${i}(?!\\d)`, 'g')), `${label} ${i}`).toHaveLength(1);
        }
      }
      for (let i = 1; i <= 15; i++) expect(text).toContain(`Skill ${i}`);
      expect(text).toContain('REFERENCE :');
      // 841.8898 is the height of an A4 page in points. As `y` counts from the top, a larger value
      // means text below the content area, give or take 3.
      for (const t of allTexts(pdf)) expect(t.y).toBeLessThan(841.8898 - PageMargin + 3);
    },
  );

  it('draws non-Latin names with the embedded face and leaves other texts in Helvetica', async () => {
    const pdf = await render(nonLatinNames());
    const texts = allTexts(pdf);
    // Matched by part of the name, because an embedded subset carries a prefix before the font's
    // own name.
    const fallback = texts.filter((t) => t.fontName.includes('NotoSansDevanagari'));
    expect(fallback.length).toBeGreaterThan(0);
    expect(texts.find((t) => t.str.includes('Bh'))?.fontName).toBe('Helvetica');
    expect(findText(pdf, 'RESUME')?.fontName).toBe('Helvetica-Bold');
  });

  it('opens no blank last page for the closing spacers', async () => {
    // The closing spacers and the empty stand-in of the absent reference do not fit on page 1.
    const pdf = await render(onePageSample());
    expect(pdf.pageCount).toBe(1);
    expect(pdf.pages[0].text).toContain('EXPERIENCE :');
  });

  it('opens no blank last page for the space closing an entry taller than a page', async () => {
    // Details of growing length bring the end of the entry to the foot of page 2 and past it;
    // the entry's closing space follows its last line.
    for (let words = 792; words <= 808; words += 4) {
      // Five renders, 4 words apart, step the last line across the page foot. A last page holding
      // only the closing space has no visible text and fails.
      const pdf = await render(oversizeExperience(words));
      const last = pdf.pages[pdf.pageCount - 1];
      expect(
        last.texts.some((t) => t.str.trim() !== ''),
        `${words} words`,
      ).toBe(true);
    }
  });

  it('sets no title, author or subject', async () => {
    const pdf = await render(richSample());
    expect(pdf.info.Title).toBeUndefined();
    expect(pdf.info.Author).toBeUndefined();
    expect(pdf.info.Subject).toBeUndefined();
  });
});
