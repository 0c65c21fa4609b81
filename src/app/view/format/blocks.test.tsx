/** @jsxImportSource @/app/view/pdf */

import { describe, expect, it } from 'vitest';
import { _Block, _Block2, _Category, _ReferenceBlock, _UrlText, DetailsIndent } from './blocks';
import { textWidth } from './metrics';
import { Colours, PageMargin } from './PageConventions';
import type { PdfNode } from './primitives';
import { View } from './primitives';
import { ResumeDocument, renderToBytes } from './render';
import { findText, type PdfPage, type PdfText, readPdf } from './testing/readPdf';

const ColumnWidth = 300;
/**
 * The column starts at the page margin, so positions expected inside a block are offsets from
 * here.
 */
const Left = PageMargin;
const Right = PageMargin + ColumnWidth;

/**
 * Renders one block to a real PDF and reads it back, so the tests measure what was drawn, not the
 * element tree. The column aligns its children to the start: a block is as wide as its content
 * unless it stretches itself. The first page alone is returned.
 */
async function page(block: PdfNode, width = ColumnWidth): Promise<PdfPage> {
  const pdf = await readPdf(
    await renderToBytes(
      <ResumeDocument>
        <View style={{ width, alignItems: 'flex-start' }}>{block}</View>
      </ResumeDocument>,
    ),
  );
  return pdf.pages[0];
}

/** Texts of the page that reach past the column's right edge. */
const overflowing = (p: PdfPage, width = ColumnWidth) =>
  p.texts.filter((t) => t.str.trim() !== '' && t.x + t.width > Left + width + 0.5);

/** Whether two drawn texts cover a common area. */
function overlap(a: PdfText, b: PdfText): boolean {
  // The texts must meet on both axes to overlap. `y` grows downwards and marks the lower edge, so
  // `y - height` is the upper one. Half a point of slack lets neighbours touch: a text ending at
  // 150 and one starting at 149.8 do not count, since 149.8 is not below 149.5.
  const across = a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5;
  const down = a.y - a.height < b.y - 0.5 && b.y - b.height < a.y - 0.5;
  return across && down;
}

/** The page's texts joined, without the spaces and breaks the engine puts between lines. */
const letters = (p: PdfPage) =>
  p.texts
    .map((t) => t.str)
    .join('')
    .replace(/[\s\u00a0]/g, '');

/**
 * Throws with the page's whole text when nothing matches, so a failure shows what was drawn
 * instead of an undefined property.
 */
const text = (p: PdfPage, str: string) => {
  const found = findText({ pageCount: 1, pages: [p], info: {} }, str);
  if (!found) throw new Error(`no text "${str}" in: ${p.text}`);
  return found;
};

describe('_Category', () => {
  it('is a light green box as wide as its text plus 20, not the column', async () => {
    const p = await page(<_Category title="Work Experience" />);
    const title = text(p, 'Work Experience');
    expect(title).toMatchObject({ fontName: 'Helvetica', size: 18 });
    const box = p.paths.find((b) => b.fill === Colours.lightGreen.toUpperCase());
    // The 20 is the left and right padding of 10 each. A precision of 0 accepts a difference under
    // half a point.
    expect(box?.width).toBeCloseTo(textWidth('Work Experience', 18) + 20, 0);
    expect(box?.x).toBeCloseTo(Left, 1);
    expect(title.x).toBeCloseTo(Left + 10, 1);
    // Margin 20 above the box.
    expect(box?.y).toBeCloseTo(PageMargin + 20, 1);
  });
});

describe('_UrlText', () => {
  it('draws blue text, underlined along its width, under a link to the target', async () => {
    const p = await page(<_UrlText text="ravi.menon@example.com" url="mailto:ravi.menon@example.com" />);
    const t = text(p, 'ravi.menon@example.com');
    expect(t.color).toBe(Colours.linkBlue.toUpperCase());
    // The underline is a stroked line, whereas the heading's box is found by its fill.
    const underline = p.paths.find((b) => b.stroke === Colours.linkBlue.toUpperCase());
    expect(underline?.width).toBeCloseTo(t.width, 0);
    expect(underline?.y).toBeGreaterThan(t.y - 1);
    expect(p.links).toHaveLength(1);
    expect(p.links[0].url).toBe('mailto:ravi.menon@example.com');
    expect(p.links[0].rect.width).toBeGreaterThanOrEqual(t.width - 0.5);
  });
});

describe('_ReferenceBlock', () => {
  it('spreads name and job title, e-mail and phone to the two ends of the block', async () => {
    const p = await page(
      <_ReferenceBlock
        name="Dr. Ravi Menon"
        companyName="Northwind Systems"
        phone="+91 91234 56789"
        email="ravi.menon@example.com"
        jobTitle="Head of Engineering"
      />,
    );
    const company = text(p, 'Northwind Systems');
    expect(company.fontName).toBe('Helvetica-Bold');
    // Bullet 6 with margins 2 and 5.
    expect(company.x).toBeCloseTo(Left + 13, 1);
    // Details box: margin 5, rule 2, padding 10.
    const name = text(p, 'Dr. Ravi Menon');
    expect(name.x).toBeCloseTo(Left + 17, 1);
    const job = text(p, 'Head of Engineering');
    expect(job).toMatchObject({ fontName: 'Helvetica-Bold', size: 14.4, color: Colours.black });
    // The right edge is checked, not `x`, because the job title's start depends on its own width.
    // It reaches the column's end because the details box stretches across the block.
    expect(job.x + job.width).toBeCloseTo(Right, 0);
    // Aligned on their bottom edges.
    expect(Math.abs(job.y - name.y)).toBeLessThan(3);
    const email = text(p, 'ravi.menon@example.com');
    expect(email.x).toBeCloseTo(Left + 17, 1);
    expect(p.links.map((l) => l.url)).toEqual(['mailto:ravi.menon@example.com']);
    const phone = text(p, '+91 91234 56789');
    expect(phone.x + phone.width).toBeCloseTo(Right, 0);
    // This row is centred, and both texts have the same size, so they share a height on the page.
    expect(phone.y).toBeCloseTo(email.y, 0);
  });
});

describe('_Block and _Block2', () => {
  it('indents the details by twelve spaces under "Details : "', async () => {
    const p = await page(
      <_Block jobTitle="Software Engineer" companyName="Contoso" period="2017 - 2020" details="Built it." />,
    );
    const title = text(p, 'Software Engineer');
    expect(text(p, 'Details :').fontName).toBe('Helvetica-Bold');
    // The engine drops plain leading spaces; the twelve must stay.
    const details = text(p, 'Built it.');
    // The indent is measured from the job title, which starts at the details box's left edge. At
    // size 12 it is 12 × 0.278 × 12, about 40 points.
    expect(details.x - title.x).toBeCloseTo(textWidth(' '.repeat(12)), 0);
    // Compares the constant with the measured width of the spaces, so a change of default size or
    // font metrics in one place alone shows up here.
    expect(DetailsIndent).toBeCloseTo(textWidth(' '.repeat(12)), 3);
  });

  // Texts whose first line, indented, used to run past the edge of the side-by-side main part.
  it.each([
    [361.89, 'Leads a team of five on the mobile app; introduced automated releases.'],
    [361.89, 'Details of entry 1: shipped features, reviewed code, mentored colleagues and kept it running.'],
  ])('wraps indented details inside a %s-wide block, the first line too (%s)', async (width, details) => {
    const p = await page(
      <_Block jobTitle="Lead" companyName="Contoso" period="2019 To 2021" details={details} />,
      width,
    );
    // Keeps what lies below the "Details :" label, which leaves the lines of the details
    // themselves.
    const lines = p.texts.filter((t) => t.y > text(p, 'Details :').y + 1);
    // With a single line the wrapping checks below would prove nothing.
    expect(lines.length).toBeGreaterThan(1);
    expect(lines[0].x - text(p, 'Lead').x).toBeCloseTo(DetailsIndent, 0);
    // The indent applies to the first line alone; the second returns to the box's left edge.
    expect(lines[1].x).toBeCloseTo(text(p, 'Lead').x, 1);
    expect(overflowing(p, width)).toEqual([]);
    // Wrapping loses the spaces at line ends, so both sides are compared without whitespace. This
    // shows that no letters were lost.
    expect(letters(p)).toContain(details.replace(/\s/g, ''));
  });

  it('puts the period and grade 17 spaces after their bold labels', async () => {
    const p = await page(<_Block2 course="B.Sc." school="Pune University" period="2012 - 2015" grade="82" />);
    expect(text(p, 'Pune University').fontName).toBe('Helvetica-Bold');
    // The spaces belong to the bold label's own text, so they are measured in bold: 17 × 0.278 ×
    // 12 is about 56.7 points.
    const spaces = textWidth(' '.repeat(17), 12, true);
    for (const [label, value] of [
      ['Academic Year :', '2012 - 2015'],
      ['Percentage(%) :', '82'],
    ]) {
      const l = text(p, label);
      expect(l.fontName).toBe('Helvetica-Bold');
      expect(text(p, value).x - (l.x + l.width)).toBeCloseTo(spaces, 0);
    }
  });
});

describe('long values stay inside the block without overlapping', () => {
  const long = {
    email: 'firstname.middlename.lastname@engineering.example.com',
    phone: '+91 91234 56789 ext. 4321 (office hours only)',
    name: 'Professor Doctor Ravi Shankar Menon Venkataraman',
    jobTitle: 'Senior Vice President of Platform Engineering',
  };
  // Values not given fall back to short ones, so a case stretches just the fields it names.
  const reference = (values: Partial<typeof long>) => (
    <_ReferenceBlock
      name={values.name ?? 'Ravi Menon'}
      companyName="Northwind Systems"
      phone={values.phone ?? '+91 91234 56789'}
      email={values.email ?? 'ravi@example.com'}
      jobTitle={values.jobTitle ?? 'Head'}
    />
  );

  // Each case: the long values it draws, and the block (a reference holding them by default).
  it.each<[string, string[], PdfNode?]>([
    [
      'a long period',
      [long.name],
      <_Block2 key="period" course="B.Sc." school="Pune" period={long.name} grade="82" />,
    ],
    [
      'a long grade',
      [long.jobTitle],
      <_Block2 key="grade" course="B.Sc." school="Pune" period="2012" grade={long.jobTitle} />,
    ],
    ['a long e-mail', [long.email]],
    ['a long phone', [long.phone]],
    ['a long name and job title', [long.name, long.jobTitle]],
    ['every reference value long', Object.values(long)],
  ])('%s', async (_, values, block) => {
    // Turns the case's list of values back into named properties by looking each one up in `long`.
    // A case with its own block does not use the result.
    const used = Object.fromEntries(Object.entries(long).filter(([, v]) => values.includes(v)));
    const p = await page(block ?? reference(used));
    expect(overflowing(p)).toEqual([]);
    // Blank texts have no visible ink, so they are left out of the overlap check.
    const drawn = p.texts.filter((t) => t.str.trim() !== '');
    // Each text is compared with those after it, so a pair is tested once: four texts make six
    // pairs.
    for (const [i, a] of drawn.entries())
      for (const b of drawn.slice(i + 1)) expect(overlap(a, b)).toBe(false);
    // A broken value must still read in one run once the pieces are joined, so pieces of another
    // text between them would fail here.
    for (const value of values) expect(letters(p)).toContain(value.replace(/\s/g, ''));
  });

  it('keeps the whole e-mail as the link target and its pieces under the link', async () => {
    const p = await page(reference({ email: long.email }));
    // Although the visible address is broken into pieces, there must be exactly one link, and its
    // target must be the unbroken address.
    expect(p.links.map((l) => l.url)).toEqual([`mailto:${long.email}`]);
    // Broken after its dots and @, without hyphens; the phone stays at the right end.
    expect(p.text).not.toContain('-');
    const phone = text(p, '+91 91234 56789');
    // A long e-mail has to wrap within its own share of the row and not push the phone past the
    // column's edge.
    expect(phone.x + phone.width).toBeCloseTo(Right, 0);
  });
});
