/** @jsxImportSource @/app/view/pdf */
import { domainToUnicode } from 'node:url';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderFormat4 } from './format4';
import { Format4 } from './generators';
import type { ResumeData } from './ResumeData';
import { renderToBytes } from './render';
import {
  absentDocuments,
  academicDoc,
  experienceDoc,
  languageDoc,
  longSections,
  nonLatinNames,
  noPhoto,
  numberedWords,
  oversizeExperience,
  personalDoc,
  referenceDoc,
  richSample,
  skillsDoc,
  skillsEmptyText,
} from './testing/fixtures';
import { allTexts, drawnOf, findText, joinedText, type ReadPdf, readPdf } from './testing/readPdf';

/**
 * Lengths are in points. Positions read back from a page count y downward from its top, so the
 * photograph at the top of the content has y equal to this margin, and a text's y is its baseline.
 */
const Margin = 56.6929;
const PageWidth = 595.2756;
/**
 * 595.2756 − 56.6929 = 538.5827. The side part takes the last 120 of that, so it starts at
 * 418.5827.
 */
const ContentRight = PageWidth - Margin;
const SideLeft = ContentRight - 120;
/**
 * The main part ends exactly where the side part begins, with no gutter. The two names tell which
 * side of that edge a check is about.
 */
const MainRight = SideLeft;
/**
 * The order matters: the tests compare the headings found with this list, or with a filtered copy
 * of it, by `toEqual`.
 */
const Headings = ['Work Experience', 'Educational Qualification', 'Reference', 'Language', 'SKILLS :'];

async function render(data: ResumeData): Promise<ReadPdf> {
  // Goes through the whole path, from element to bytes to parsed page content, so the tests judge
  // what a PDF reader gets and not the React tree.
  return readPdf(await renderToBytes(renderFormat4(data)));
}

/** Widths of the lines stroked in link blue on page 1: the underlines. */
async function blueUnderlines(bytes: Uint8Array): Promise<number[]> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  const ops = await (await doc.getPage(1)).getOperatorList();
  const widths: number[] = [];
  // A stroke colour stays in force until the next one is set, so the flag has to outlive the loop
  // step that sets it.
  let blue = false;
  for (let i = 0; i < ops.fnArray.length; i++) {
    const fn = ops.fnArray[i];
    if (fn === OPS.setStrokeRGBColor) blue = String(ops.argsArray[i][0]).toUpperCase() === '#2196F3';
    if (fn === OPS.constructPath && blue) {
      // The third argument is the path's bounding box as min x, min y, max x, max y. A line from x
      // 86.7 to x 200 gives a width of 113.3.
      const box = ops.argsArray[i][2] as Record<string, number>;
      widths.push(box[2] - box[0]);
    }
  }
  // The document is released only after the operator list has been read from its page.
  await doc.destroy();
  return widths;
}

describe('Format4 with the rich sample', () => {
  // Rendered once and shared by the tests of this block, which only read it. A test that changes
  // it would affect those after it.
  let pdf: ReadPdf;
  beforeAll(async () => {
    pdf = await render(richSample());
  });

  it('has no title: the 24 pt bold name comes first, 30 in from the content edge', () => {
    // Text extraction also yields items made of spaces alone. They are left out so that the first
    // item is the first visible text.
    const [first] = pdf.pages[0].texts.filter((t) => t.str.trim() !== '');
    expect(first.str).toBe('Anna Maria Keller');
    expect(first.fontName).toBe('Helvetica-Bold');
    // The second argument of `toBeCloseTo` is a number of decimals: 1 accepts a difference below
    // 0.05, and 0 one below 0.5.
    expect(first.size).toBeCloseTo(24, 1);
    expect(first.x).toBeCloseTo(Margin + 30, 1);
    expect(findText(pdf, 'RESUME')).toBeUndefined();
    expect(pdf.info.Title).toBeUndefined();
  });

  it('shows the date of birth in bold accent green at 14.4 pt', () => {
    const dob = findText(pdf, '04-07-1994');
    expect(dob).toMatchObject({ fontName: 'Helvetica-Bold', color: '#9CE5D0' });
    expect(dob?.size).toBeCloseTo(14.4, 1);
  });

  it('links the e-mail to a new mail and the LinkedIn text to the profile address, both blue', () => {
    const links = pdf.pages[0].links.map((l) => l.url);
    expect(links).toContain('mailto:anna.keller@example.com');
    expect(links).toContain('https://www.linkedin.com/in/annakeller');
    // Wider than its cell, the address breaks after its last full stop.
    const email = allTexts(pdf).find((t) => t.str.startsWith('anna.keller@'));
    expect(email?.color).toBe('#2196F3');
    const mail = pdf.pages[0].links.find((l) => l.url.startsWith('mailto:anna'));
    // The link covers the text it belongs to.
    expect(mail?.rect.x).toBeCloseTo(email?.x ?? 0, 0);
    // With y growing downward, the link's top must lie above the baseline and its bottom below it,
    // so the rectangle straddles the line of text.
    expect(mail?.rect.y).toBeLessThan(email?.y ?? 0);
    expect((mail?.rect.y ?? 0) + (mail?.rect.height ?? 0)).toBeGreaterThan(email?.y ?? 0);
    const linkedIn = allTexts(pdf).find((t) => t.str.startsWith('https://www.linkedin'));
    expect(linkedIn?.color).toBe('#2196F3');
  });

  it('underlines the e-mail and LinkedIn texts, every line of them', async () => {
    // The shared `pdf` holds parsed content only, while the underlines have to be read from the
    // drawing operators, so this test needs bytes of its own.
    const underlines = await blueUnderlines(await renderToBytes(renderFormat4(richSample())));
    const blue = pdf.pages[0].texts.filter((t) => t.color === '#2196F3' && t.str.trim() !== '');
    // The LinkedIn address wraps onto two lines.
    expect(blue.length).toBeGreaterThanOrEqual(3);
    for (const line of blue) {
      // Underlines are matched to lines by width alone, within 1 point. A wrapped link therefore
      // needs one underline per line, each as wide as its own text.
      expect(
        underlines.some((w) => Math.abs(w - line.width) < 1),
        line.str,
      ).toBe(true);
    }
  });

  it('keeps the header links inside their cell, left of the side part', () => {
    // Should the heading be missing, the limit falls to 0 and the header comes out empty. The
    // `toContain` check then fails, where the loop alone would pass with nothing to look at.
    const header = pdf.pages[0].texts.filter((t) => t.y < (findText(pdf, 'Work Experience')?.y ?? 0));
    expect(header.map((t) => t.str).join('')).toContain('anna.keller@example.com');
    // Texts of the side part can lie above the heading too, so those starting at or beyond the
    // edge are left out before the right ends are compared.
    for (const t of header.filter((t) => t.x < MainRight)) {
      expect(t.x + t.width, t.str).toBeLessThanOrEqual(MainRight + 0.5);
    }
  });

  it('puts address left and phone right in the header row', () => {
    const address = findText(pdf, '12 Garden Lane, Pune');
    const phone = findText(pdf, '+91 98765 43210');
    expect(address?.x).toBeCloseTo(Margin + 30, 1);
    // Weights 3 : 2 over the 331.89 left after the 30 padding.
    expect(phone?.x).toBeCloseTo(Margin + 30 + (331.89 * 3) / 5, 0);
    // The 331.89 is the main part's 418.58 − 56.69 = 361.89 less the padding of 30. Three fifths
    // of it is 199.13, which puts the phone at x 285.83.
    expect(phone?.y).toBeCloseTo(address?.y ?? 0, 1);
  });

  it('writes periods with single spaces around "To" in experience and education', () => {
    for (const period of [
      '01-08-2017 To 31-03-2020',
      '01-04-2020 To 30-06-2024',
      '2012 To 2015',
      '2015 To 2017',
    ]) {
      expect(findText(pdf, period), period).toBeDefined();
    }
  });

  it('draws the side part 120 wide: photograph 100 × 120 centred at the top, lists inside it', () => {
    // The sample picture is slimmer than 100 : 120, so cover-fitting scales it to the height
    // and crops its sides around the centre.
    const [photo] = pdf.pages[0].images;
    expect(photo.height).toBeCloseTo(120, 1);
    expect(photo.width).toBeGreaterThanOrEqual(100);
    // The centre is expected at 418.58 + 60 = 478.58. Cropping both sides equally leaves the
    // centre in place, so this holds whatever width the picture is drawn at.
    expect(photo.x + photo.width / 2).toBeCloseTo(SideLeft + 60, 1);
    expect(photo.y).toBeCloseTo(Margin, 1);
    for (const text of ['Language', '1. English', '3. Hindi', 'SKILLS :', '1. TypeScript', '5. Testing']) {
      const t = findText(pdf, text);
      expect(t?.x, text).toBeGreaterThan(SideLeft);
      expect((t?.x ?? 0) + (t?.width ?? 0), text).toBeLessThan(ContentRight);
      // The upper-case test picks out "SKILLS :" and the second condition "Language", the two
      // labels at 18. List lines such as "1. English" contain lower-case letters and are expected
      // at 12.
      expect(t?.size, text).toBeCloseTo(text === text.toUpperCase() || text === 'Language' ? 18 : 12, 1);
    }
    // Each list's lines share one left edge.
    expect(findText(pdf, '1. English')?.x).toBeCloseTo(findText(pdf, '3. Hindi')?.x ?? 0, 1);
    // Photograph 120, then a spacer 70, then the label's own top margin 20 and padding 4.
    const language = findText(pdf, 'Language');
    // Baseline less font size is roughly the top of the letters, and it must lie below 56.69 + 120
    // + 70 + 20 = 266.69. The padding of 4 is left out of the sum as slack.
    expect((language?.y ?? 0) - (language?.size ?? 0)).toBeGreaterThan(Margin + 120 + 70 + 20);
  });

  it('opens the sections with their labels in order and keeps the main part left of the side part', () => {
    expect(drawnOf(pdf, Headings)).toEqual(Headings);
    const order = ['Work Experience', 'Educational Qualification', 'Reference'].map((h) => {
      const t = findText(pdf, h);
      // Joins page and height into one sortable number. The factor far exceeds a page's height, so
      // a heading at y 100 still ranks after one at y 800 on the page before.
      return (t?.page ?? 0) * 10000 + (t?.y ?? 0);
    });
    // `sort` works in place, so it gets a copy. Otherwise `order` would be compared with itself
    // and the check could not fail.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    for (const t of allTexts(pdf).filter(
      (t) => t.str.includes('Northwind') || t.str.includes('University'),
    )) {
      expect(t.x + t.width).toBeLessThan(SideLeft + 1);
    }
  });

  it("spreads the reference's rows to the two ends of the block", () => {
    const email = findText(pdf, 'ravi.menon@example.com');
    const phone = findText(pdf, '+91 91234 56789');
    const name = findText(pdf, 'Dr. Ravi Menon');
    const jobTitle = findText(pdf, 'Head of Engineering');
    // Inside the details box: margin 5, rule 2, padding 10; the box reaches the main part's edge.
    for (const left of [email, name]) expect(left?.x).toBeCloseTo(Margin + 17, 1);
    for (const right of [phone, jobTitle]) {
      expect((right?.x ?? 0) + (right?.width ?? 0)).toBeCloseTo(MainRight, 0);
    }
    // A y value means something only within its page, so the two must share a page before their
    // heights are compared.
    expect(phone?.page).toBe(email?.page);
    expect(Math.abs((phone?.y ?? 0) - (email?.y ?? 0))).toBeLessThan(1);
    expect(jobTitle).toMatchObject({ fontName: 'Helvetica-Bold', color: '#000000' });
    expect(jobTitle?.size).toBeCloseTo(14.4, 1);
    // Bottom edges level: the larger job title's baseline sits on the name's.
    expect(jobTitle?.y).toBeCloseTo(name?.y ?? 0, 0);
  });

  it("links the reference's own e-mail to a new mail to that address", () => {
    // The links of all pages are gathered, so the check does not depend on the page the reference
    // ends up on.
    const links = pdf.pages.flatMap((p) => p.links.map((l) => l.url));
    expect(links).toContain('mailto:ravi.menon@example.com');
    expect(allTexts(pdf).find((t) => t.str.startsWith('ravi.menon@example.com'))?.color).toBe('#2196F3');
  });
});

describe('Format4 presence rules', () => {
  // Each row gives a name, the data and the headings expected. A list document that exists but has
  // no entries must leave out its heading just as an absent one does.
  it.each([
    ['only a personal document', absentDocuments(), []],
    ['"skills" stored as ""', skillsEmptyText(), Headings.filter((h) => h !== 'SKILLS :')],
    [
      'empty lists, reference present',
      {
        ...absentDocuments(),
        academicDoc: academicDoc([]),
        experienceDoc: experienceDoc([]),
        skillsDoc: skillsDoc([]),
        languageDoc: languageDoc([]),
        referenceDoc: referenceDoc(),
      },
      ['Reference'],
    ],
  ])('%s', async (_name, data, headings) => {
    const pdf = await render(data);
    expect(drawnOf(pdf, Headings)).toEqual(headings);
    expect(findText(pdf, 'Anna Maria Keller')).toBeDefined();
  });

  it('leaves an empty 100 × 100 space without a photograph; the languages label starts 70 below it', async () => {
    const withPhoto = await render(richSample());
    const without = await render(noPhoto());
    expect(without.pages[0].images).toHaveLength(0);
    // The label follows 70 below either space, so the shift is the difference of their heights:
    // 120 − 100 = 20.
    const shift = (findText(withPhoto, 'Language')?.y ?? 0) - (findText(without, 'Language')?.y ?? 0);
    expect(shift).toBeCloseTo(20, 1);
  });

  it('counts experience by "start_date" and education by "endYear"', async () => {
    const experience = experienceDoc([
      { company: 'Kept Co', title: 'T1', details: 'd1', start: '2019', end: '2021' },
      { company: 'Dropped Co', title: 'T2', details: 'd2', start: '2021', end: '2022' },
    ]);
    // Shortens this one array while the others keep two values. Only the first entry may then
    // appear, which shows that the number of entries comes from here.
    experience.start_date = ['2019'];
    const academic = academicDoc([
      { course: 'Kept course', school: 'Kept School', grade: '80', startYear: '2001', endYear: '2004' },
      { course: 'Dropped course', school: 'Dropped School', grade: '70', startYear: '2004', endYear: '2006' },
    ]);
    // The same for education, where the end years set the count: one year left means one entry
    // drawn.
    academic.endYear = ['2004'];
    const pdf = await render({ ...absentDocuments(), experienceDoc: experience, academicDoc: academic });
    const text = joinedText(pdf);
    expect(text).toContain('Kept Co');
    expect(text).toContain('2019 To 2021');
    expect(text).not.toContain('Dropped');
    expect(text).toContain('2001 To 2004');
  });

  it('draws nothing for a date of birth that was never picked, keeping its line', async () => {
    const picked = await render(absentDocuments());
    const never = await render({
      ...absentDocuments(),
      personalDoc: personalDoc({ image: '', date_of_birth: null }),
    });
    expect(joinedText(never)).not.toMatch(/null|undefined|04-07-1994/);
    // The address comes below the date of birth, so an unchanged y shows that the empty line kept
    // its height.
    const address = (pdf: ReadPdf) => findText(pdf, '12 Garden Lane, Pune')?.y ?? 0;
    expect(address(never)).toBeCloseTo(address(picked), 1);
  });
});

describe('Format4 link targets', () => {
  it('draws a LinkedIn text with an unsafe scheme without a link', async () => {
    const pdf = await render({
      ...absentDocuments(),
      personalDoc: personalDoc({ image: '', linkedin: 'javascript:alert(1)' }),
    });
    // Sets are compared because a link broken over several lines yields one annotation per line,
    // all with the same target.
    expect(new Set(pdf.pages[0].links.map((l) => l.url))).toEqual(
      new Set(['mailto:anna.keller@example.com']),
    );
    expect(joinedText(pdf)).toContain('javascript:alert(1)');
  });

  it('writes addresses beyond ASCII as ASCII targets that pdfjs opens and that decode to the typed ones', async () => {
    const email = 'jürgen.éloïse😀@bücher.example';
    const linkedin = 'linkedin.com/in/jürgen-éloïse-😀';
    const bytes = await renderToBytes(
      renderFormat4({ ...absentDocuments(), personalDoc: personalDoc({ image: '', email, linkedin }) }),
    );
    const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
    const annotations = (await (await doc.getPage(1)).getAnnotations()) as { url?: string }[];
    await doc.destroy();
    // `url` is set only for an address pdfjs takes as valid; a UTF-16 target leaves it unset.
    // Each address is wider than its cell: one annotation per line it breaks into.
    expect(annotations.every((a) => a.url !== undefined)).toBe(true);
    // A set keeps the order of first appearance, so the e-mail target stays ahead of the LinkedIn
    // one once the repeats are gone.
    const urls = [...new Set(annotations.map((a) => a.url))];
    expect(urls).toEqual([
      'mailto:j%C3%BCrgen.%C3%A9lo%C3%AFse%F0%9F%98%80@xn--bcher-kva.example',
      'https://linkedin.com/in/j%C3%BCrgen-%C3%A9lo%C3%AFse-%F0%9F%98%80',
    ]);
    // The two halves are encoded differently, so each needs its own decoder: percent-escaped UTF-8
    // before the "@", where "ü" becomes %C3%BC, and Punycode after it, where "bücher" becomes
    // "xn--bcher-kva".
    const [local, domain] = (urls[0] ?? '').slice('mailto:'.length).split('@');
    expect(`${decodeURIComponent(local)}@${domainToUnicode(domain)}`).toBe(email);
    expect(decodeURI(urls[1] ?? '')).toBe(`https://${linkedin}`);
  });
});

describe('Format4 across pages', () => {
  it.each([
    ['the rich sample', richSample()],
    ['long sections', longSections()],
    [
      'a long reference',
      {
        ...absentDocuments(),
        referenceDoc: referenceDoc({
          email: 'firstname.middlename.lastname@engineering.example.com',
          ref_phone_number: '+91 91234 56789 ext. 4321',
          job_title: 'Senior Vice President of Platform Engineering',
        }),
      },
    ],
  ])('keeps every text of the main part inside it: %s', async (_, data) => {
    const pdf = await render(data);
    // A text counts as past the edge when it starts left of 418.58 and ends more than 0.5 beyond
    // it. Texts starting further right belong to the side part.
    const past = allTexts(pdf).filter(
      (t) => t.str.trim() !== '' && t.x < MainRight && t.x + t.width > MainRight + 0.5,
    );
    // Comparing strings with an empty list, and not just a count, makes a failure name the page
    // and the text.
    expect(past.map((t) => `${t.page}: ${t.str}`)).toEqual([]);
  });

  it('keeps every entry of long sections once and in order, and each block whole', async () => {
    const pdf = await render(longSections());
    expect(pdf.pageCount).toBeGreaterThanOrEqual(3);
    const text = joinedText(pdf);
    for (const prefix of ['Company number', 'School number', 'Course number', 'Title number']) {
      // The space after the number keeps "Company number 1 " from matching "Company number 14". A
      // missing entry gives −1, which the next check rejects.
      const found = Array.from({ length: 14 }, (_, i) => text.indexOf(`${prefix} ${i + 1} `));
      expect(
        found.every((p) => p >= 0),
        prefix,
      ).toBe(true);
      expect([...found].sort((a, b) => a - b)).toEqual(found);
    }
    // A block's title line and its details stay on one page.
    for (let n = 1; n <= 14; n++) {
      expect(findText(pdf, `Company number ${n}`)?.page).toBe(findText(pdf, `Title number ${n}`)?.page);
      expect(findText(pdf, `School number ${n}`)?.page).toBe(findText(pdf, `Course number ${n}`)?.page);
    }
    // A section label never ends a page alone.
    expect(findText(pdf, 'Educational Qualification')?.page).toBe(findText(pdf, 'School number 1')?.page);
    // The side part continues too: all fifteen skills.
    for (let n = 1; n <= 15; n++) expect(findText(pdf, `${n}. Skill ${n}`), `skill ${n}`).toBeDefined();
  });

  it('lets an experience entry taller than a page continue without losing a word', async () => {
    const pdf = await render(oversizeExperience());
    expect(pdf.pageCount).toBeGreaterThan(1);
    // Only tokens such as "w12" are kept, which leaves out the headings and the other texts.
    // Comparing the whole list then catches a word that is lost, repeated, split or out of order.
    const words = joinedText(pdf)
      .split(/\s+/)
      .filter((w) => /^w\d+$/.test(w));
    expect(words).toEqual(numberedWords(1400).split(' '));
  });
});

describe('Format4 at the end of the document', () => {
  // Only visible text counts: a last page holding just spaces, rules or pictures is taken as
  // blank.
  const lastPageDraws = (pdf: ReadPdf) => pdf.pages[pdf.pageCount - 1].texts.some((t) => t.str.trim() !== '');

  it('opens no blank page for what follows the last drawn text', async () => {
    // Details of growing length move the end of an entry taller than a page to the page foot
    // and past it. After it come the block's bottom padding, the spacers closing the entry and
    // the section, and the stand-ins of the absent education and reference.
    const counts = [
      ...Array.from({ length: 4 }, (_, i) => 338 + 8 * i),
      ...Array.from({ length: 9 }, (_, i) => 960 + 4 * i),
    ];
    // The counts are 338 to 362 in steps of 8 and 960 to 992 in steps of 4, thirteen renders in
    // all. Small steps make it likelier that some entry ends right at a page foot.
    for (const words of counts) {
      const pdf = await render(oversizeExperience(words));
      expect(lastPageDraws(pdf), `${words} words`).toBe(true);
    }
  });

  it('opens no blank page for the side part closing a long list of languages', async () => {
    // The last language comes near the page foot; the 40-high spacer and the stand-in of the
    // absent skills follow it.
    for (let count = 48; count <= 56; count += 2) {
      const language = languageDoc(Array.from({ length: count }, (_, i) => `Language ${i + 1}`));
      const pdf = await render({ ...absentDocuments(), languageDoc: language });
      expect(lastPageDraws(pdf), `${count} languages`).toBe(true);
      // Without this check, a layout that dropped the end of the list could pass, as its last page
      // would still show text.
      expect(findText(pdf, `${count}. Language ${count}`)).toBeDefined();
    }
  });
});

describe('Format4 text outside the standard fonts', () => {
  it('draws non-Latin names with an embedded face', async () => {
    const pdf = await render(nonLatinNames());
    const name = allTexts(pdf).find((t) => t.str.includes('अनन्या'));
    expect(name?.fontName).not.toMatch(/^Helvetica/);
    // Each character outside the standard set is drawn, in a face that has it.
    for (const c of ['ā', 'ī', 'Ś']) {
      const holder = allTexts(pdf).find((t) => t.str.includes(c));
      expect(holder?.fontName, c).not.toMatch(/^Helvetica/);
    }
    // A word drawn in more than one face can come back as several texts with gaps between them, so
    // all white space is removed before the search.
    expect(joinedText(pdf).replace(/\s+/g, '')).toContain('Bhāratī');
    // A text that the standard font covers keeps it, even when other texts on the page need an
    // embedded face.
    expect(findText(pdf, '+91 98765 43210')?.fontName).toBe('Helvetica');
  });
});

describe('Format4.generateResume', () => {
  it('fails without a personal details document', async () => {
    const firestore = {
      collection: () => ({
        doc: (id: string) => ({ get: async () => ({ id, exists: false, data: () => undefined }) }),
      }),
    };
    // The assertion is awaited because the failure arrives as a rejected promise. The cast to
    // `never` lets the partial object pass the type check.
    await expect(
      Format4.generateResume({ firestore: firestore as never, draftsId: 'draft-1' }),
    ).rejects.toThrow();
  });
});
