import type { LayoutLabel } from '../layouts';
import { textWidth } from '../metrics';
import { ContentWidth, PageMargin } from '../PageConventions';
import {
  academicEntries,
  experienceEntries,
  languageEntries,
  personalEntry,
  type ResumeData,
  referenceEntry,
  skillEntries,
} from '../ResumeData';
import { allTexts, joinedText, type PdfText, type ReadPdf } from './readPdf';

// Checks of a whole rendered résumé, page by page, for any layout and any résumé. Each check
// returns the problems it found, as readable lines, so a test shows them all at once.

/** Input fields whose lines a layout places in a known column. */
export type Role =
  | 'name'
  | 'email'
  | 'contact'
  | 'address'
  | 'course'
  | 'school'
  | 'company'
  | 'jobTitle'
  | 'details'
  | 'referenceName'
  | 'referenceCompany'
  | 'reference';

/** A column from its left to its right edge, from the page's left edge. */
export type Column = { left: number; right: number };

export type Geometry = {
  /** Where the lines of each input field lie, for this résumé. */
  columns: Partial<Record<Role, Column>>;
  /** The details' first line is indented and must still fill its cell. */
  indentedDetails: boolean;
  /** Texts the layout lets run past the content area on purpose. */
  mayOverflow?: (text: PdfText) => boolean;
};

export type FlowCheck = (pdf: ReadPdf, data: ResumeData, geometry: Geometry) => string[];

const Tolerance = 0.5;
const Left = PageMargin;
const Right = PageMargin + ContentWidth;
const cell = (left: number, right: number): Column => ({ left, right });

/** The columns of each layout, as the layouts' measures give them. */
export const Geometries: Record<LayoutLabel, (data: ResumeData) => Geometry> = {
  'Format-1': (data) => {
    // Label cells weight 2, content cells weight 4; the table's columns 4 : 8 : 3 : 4.
    const content = cell(Left + (ContentWidth * 2) / 6, Right);
    const tableColumn = (from: number, to: number) =>
      cell(Left + (ContentWidth * from) / 19, Left + (ContentWidth * to) / 19);
    const name = cell(Left, data.photo ? Left + (ContentWidth * 3) / 5 : Right);
    return {
      columns: {
        name,
        email: name,
        contact: content,
        address: content,
        course: tableColumn(0, 4),
        school: tableColumn(4, 12),
        company: content,
        jobTitle: content,
        details: content,
        referenceName: content,
        referenceCompany: content,
        reference: content,
      },
      indentedDetails: false,
      // The row of 149 full stops is never wrapped and runs past the right edge.
      mayOverflow: (text) => /^\.+$/.test(text.str),
    };
  },
  'Format-2': (data) => {
    const left = cell(Left, Left + (ContentWidth * 3) / 7);
    const right = cell(Left + (ContentWidth * 3) / 7, Right);
    const name = data.photo ? right : cell(Left, Right);
    const reference = cell(Left + (ContentWidth * 3) / 8, Right);
    return {
      columns: {
        name,
        email: name,
        contact: left,
        address: left,
        course: right,
        school: right,
        company: right,
        jobTitle: right,
        details: right,
        referenceName: reference,
        referenceCompany: reference,
        reference,
      },
      indentedDetails: true,
    };
  },
  'Format-3': (data) => {
    // The body is inset by 15; label cells weight 3, content cells weight 6.
    const body = cell(Left + 15, Right - 15);
    const width = body.right - body.left;
    const content = cell(body.left + width / 3, body.right);
    const name = cell(body.left, data.photo ? body.left + (width * 3) / 5 : body.right);
    return {
      columns: {
        name,
        email: name,
        contact: content,
        address: content,
        course: content,
        school: content,
        company: content,
        jobTitle: content,
        details: content,
        referenceName: content,
        referenceCompany: content,
        reference: content,
      },
      indentedDetails: true,
      // The dotted rule under each entry is cut off at the cell's edge.
      mayOverflow: (text) => /^\.+$/.test(text.str),
    };
  },
  'Format-4': () => {
    // The main part leaves 120 to the side part. A block's title follows its bullet (13 in),
    // its other lines sit inside the rule (17 in); the personal header is padded 30.
    const main = Right - 120;
    const header = Left + 30;
    const addressRight = header + ((main - header) * 3) / 5;
    const title = cell(Left + 13, main);
    const box = cell(Left + 17, main);
    return {
      columns: {
        name: cell(header, main),
        email: cell(addressRight, main),
        contact: cell(addressRight, main),
        address: cell(header, addressRight),
        course: box,
        school: title,
        company: title,
        jobTitle: box,
        details: box,
        referenceName: box,
        referenceCompany: title,
        reference: box,
      },
      indentedDetails: false,
    };
  },
};

const normal = (text: string) =>
  text
    .replace(/\u00a0/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** Every input text of the résumé that a layout draws, with its role where it has one. */
function inputFields(data: ResumeData): { role?: Role; text: string }[] {
  const fields: { role?: Role; text: string }[] = [];
  if (data.personalDoc) {
    const p = personalEntry(data.personalDoc);
    fields.push(
      { role: 'name', text: p.fullName },
      { role: 'email', text: p.email },
      { role: 'contact', text: p.phoneNumber },
      { role: 'address', text: p.address },
      { role: 'contact', text: p.linkedin },
    );
  }
  for (const e of academicEntries(data.academicDoc))
    fields.push(
      { role: 'course', text: e.course },
      { role: 'school', text: e.school },
      { text: e.grade },
      { text: e.startYear },
      { text: e.endYear },
    );
  for (const e of experienceEntries(data.experienceDoc, 'start_date'))
    fields.push(
      { role: 'company', text: e.companyName },
      { role: 'jobTitle', text: e.jobTitle },
      { role: 'details', text: e.details },
      { text: e.startDate },
      { text: e.endDate },
    );
  for (const text of [...skillEntries(data.skillsDoc), ...languageEntries(data.languageDoc)])
    fields.push({ text });
  if (data.referenceDoc) {
    const r = referenceEntry(data.referenceDoc);
    fields.push(
      { role: 'referenceName', text: r.name },
      { role: 'referenceCompany', text: r.companyName },
      ...[r.jobTitle, r.email, r.phone].map((text) => ({ role: 'reference' as const, text })),
    );
  }
  return fields.filter((f) => normal(f.text) !== '');
}

/**
 * The role of a drawn line: that of the input fields it is part of. Lines found in fields of
 * different roles (a lone number, a name used twice), or in none (labels), have none.
 */
function roleOf(line: string, fields: { role?: Role; text: string }[]): Role | undefined {
  const roles = new Set(fields.filter((f) => normal(f.text).includes(line)).map((f) => f.role));
  return roles.size === 1 ? [...roles][0] : undefined;
}

const where = (t: PdfText & { page: number }) =>
  `page ${t.page} "${t.str}" at ${t.x.toFixed(2)}–${(t.x + t.width).toFixed(2)}`;

/** Every drawn line lies in the content area, and each input field's lines in their column. */
export const linesInColumns: FlowCheck = (pdf, data, geometry) => {
  const fields = inputFields(data);
  const problems: string[] = [];
  for (const t of allTexts(pdf)) {
    const line = normal(t.str);
    if (line === '') continue;
    const right = t.x + t.width;
    if (!geometry.mayOverflow?.(t) && (t.x < Left - Tolerance || right > Right + Tolerance))
      problems.push(`${where(t)}: outside the content area`);
    const role = roleOf(line, fields);
    const column = role && geometry.columns[role];
    if (column && (t.x < column.left - Tolerance || right > column.right + Tolerance))
      problems.push(
        `${where(t)}: outside the ${role} column ${column.left.toFixed(2)}–${column.right.toFixed(2)}`,
      );
  }
  return problems;
};

/**
 * A word as the text layer gives it back, without the marks around it. The text layer holds
 * the letters of a Devanagari word in drawing order, vowel signs before their consonants, so
 * those words are compared by their letters.
 */
function wordKey(word: string): string {
  const bare = word.replace(/^[^\p{L}\p{M}\p{N}]+|[^\p{L}\p{M}\p{N}]+$/gu, '');
  return /[\u0900-\u097f]/.test(bare) ? [...bare].sort().join('') : bare;
}

/** Every word of the input is found in the text layer; a long run broken over lines joined. */
export const noWordLost: FlowCheck = (pdf, data) => {
  const drawn = joinedText(pdf);
  const keys = new Set(drawn.split(/\s+/).map(wordKey));
  const letters = drawn.replace(/\s+/g, '');
  const missing = new Set<string>();
  for (const { text } of inputFields(data))
    for (const word of normal(text).split(' '))
      if (!keys.has(wordKey(word)) && !letters.includes(word)) missing.add(word);
  return [...missing].map((word) => `"${word}" is missing`);
};

/**
 * Every page draws something besides a page-number footer; only a résumé with nothing to show
 * (a layout without labels) is one empty page.
 */
export const noBlankPage: FlowCheck = (pdf, data) =>
  pdf.pages.flatMap((page, i) => {
    if (pdf.pages.length === 1 && inputFields(data).every(({ text }) => normal(text) === '')) return [];
    const drawn = page.texts.some((t) => normal(t.str) !== '' && !/^Page \d+ of \d+$/.test(normal(t.str)));
    return drawn || page.images.length > 0 ? [] : [`page ${i + 1} is blank`];
  });

/**
 * The first line of indented details takes every word that fits beside its indent: the next
 * word would not have fitted in the rest of the cell.
 */
export const firstLinesFill: FlowCheck = (pdf, data, geometry) => {
  const column = geometry.columns.details;
  if (!geometry.indentedDetails || !column) return [];
  const texts = allTexts(pdf);
  const problems: string[] = [];
  for (const { details } of experienceEntries(data.experienceDoc, 'start_date')) {
    const words = normal(details).split(' ');
    const first = texts.find((t) => {
      const line = normal(t.str);
      return line.length > 0 && normal(details).startsWith(line) && line.split(' ')[0] === words[0];
    });
    const next = first && words[normal(first.str).split(' ').length];
    if (!first || next === undefined) continue;
    const room = column.right - (first.x + first.width);
    if (room > textWidth(` ${next}`, first.size) + Tolerance)
      problems.push(`${where(first)}: "${next}" would fit in the ${room.toFixed(1)} left`);
  }
  return problems;
};
