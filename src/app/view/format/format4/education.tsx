/** @jsxImportSource @/app/view/pdf */
import { _Block2 } from '../blocks';
import { textWidth } from '../metrics';
import { numbered } from '../pageFlow';
import type { PdfNode } from '../primitives';
import type { AcademicEntry } from '../ResumeData';
import { Section } from './section';
import { BlockTextWidth, BlockTitleWidth, CategoryHeight, line, lines, sum, titleLineHeight } from './sizes';

// "Educational Qualification": one block per course.

const periodOf = (e: AcademicEntry) => `${e.startYear} To ${e.endYear}`;

/**
 * Period and grade wrap in what the bold label, with its 17 spaces, leaves of the block's width,
 * so a long value takes more lines here than the course would. The fixed spacing comes to 20: 5 +
 * 5 in the block, and the 10 of the spacer that Section puts after each entry.
 */
function educationEntryHeight(e: AcademicEntry): number {
  const labelWidth = textWidth(`Academic Year :${' '.repeat(17)}`, 12, true);
  return (
    Math.max(11.5, lines(e.school, BlockTitleWidth, 12, true)) +
    5 +
    lines(e.course, BlockTextWidth) +
    lines(periodOf(e), BlockTextWidth - labelWidth) +
    line() +
    lines(e.grade, BlockTextWidth - labelWidth) +
    5 +
    10
  );
}

/**
 * The extra 10 is the spacer closing the section; those after the entries are already in their
 * heights, so two entries make 30 in all.
 */
export function educationHeight(entries: AcademicEntry[]): number {
  return CategoryHeight + 10 + sum(entries.map(educationEntryHeight));
}

/**
 * Needs at least one entry, because Section reads the first one's opening.
 */
export function education(entries: AcademicEntry[]): PdfNode {
  return (
    <Section
      title="Educational Qualification"
      entries={numbered(entries).map(({ n, item: e }) => ({
        n,
        height: educationEntryHeight(e),
        // Two lines: the engine keeps no fewer of a text at a page foot.
        opening: titleLineHeight(e.school) + 2 * line(),
        node: <_Block2 course={e.course} school={e.school} period={periodOf(e)} grade={e.grade} />,
      }))}
    />
  );
}
