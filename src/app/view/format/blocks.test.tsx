import { View } from '@react-pdf/renderer';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { _Block, _Block2, _Category, _ReferenceBlock, _UrlText } from './blocks';
import { Colours, PageMargin } from './PageConventions';
import { ResumeDocument, renderToBytes, textWidth } from './pdf';
import { findText, type PdfPage, readPdf } from './testing/readPdf';

const ColumnWidth = 300;
const Left = PageMargin;
const Right = PageMargin + ColumnWidth;

async function page(block: ReactNode): Promise<PdfPage> {
  const pdf = await readPdf(
    await renderToBytes(
      <ResumeDocument>
        <View style={{ width: ColumnWidth, alignItems: 'flex-start' }}>{block}</View>
      </ResumeDocument>,
    ),
  );
  return pdf.pages[0];
}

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
    expect(job.x + job.width).toBeCloseTo(Right, 0);
    // Aligned on their bottom edges.
    expect(Math.abs(job.y - name.y)).toBeLessThan(3);
    const email = text(p, 'ravi.menon@example.com');
    expect(email.x).toBeCloseTo(Left + 17, 1);
    expect(p.links.map((l) => l.url)).toEqual(['mailto:ravi.menon@example.com']);
    const phone = text(p, '+91 91234 56789');
    expect(phone.x + phone.width).toBeCloseTo(Right, 0);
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
    expect(details.x - title.x).toBeCloseTo(textWidth(' '.repeat(12)), 0);
  });

  it('puts the period and grade 17 spaces after their bold labels', async () => {
    const p = await page(<_Block2 course="B.Sc." school="Pune University" period="2012 - 2015" grade="82" />);
    expect(text(p, 'Pune University').fontName).toBe('Helvetica-Bold');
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
