/** @jsxImportSource @/app/view/pdf */
import { _Block, DetailsIndent } from '../blocks';
import { numbered } from '../pageFlow';
import type { PdfNode } from '../primitives';
import type { ExperienceEntry } from '../ResumeData';
import { Section } from './section';
import { BlockTextWidth, BlockTitleWidth, CategoryHeight, line, lines, sum, titleLineHeight } from './sizes';

// "Work Experience": one block per job.

const periodOf = (e: ExperienceEntry) => `${e.startDate} To ${e.endDate}`;

/**
 * The details are measured in a width narrowed by DetailsIndent, so they can need more lines than
 * the full block width would give. The closing 10 is Section's spacer after the block, which
 * SectionEntry expects in the height.
 */
function experienceEntryHeight(e: ExperienceEntry): number {
  return (
    Math.max(11.5, lines(e.companyName, BlockTitleWidth, 12, true)) +
    5 +
    lines(e.jobTitle, BlockTextWidth) +
    lines(periodOf(e), BlockTextWidth) +
    3 * line() +
    lines(e.details, BlockTextWidth - DetailsIndent) +
    5 +
    10
  );
}

/**
 * Uses the same entry heights that experience hands to Section, so the section's total and its
 * separate pieces stay in step.
 */
export function experienceHeight(entries: ExperienceEntry[]): number {
  return CategoryHeight + 10 + sum(entries.map(experienceEntryHeight));
}

/**
 * An empty list must be kept out by the caller, as Section takes its first entry unchecked.
 * Numbers start at 1, and Section adds the heading's height to that entry.
 */
export function experience(entries: ExperienceEntry[]): PdfNode {
  return (
    <Section
      title="Work Experience"
      entries={numbered(entries).map(({ n, item: e }) => ({
        n,
        height: experienceEntryHeight(e),
        // Two lines: the engine keeps no fewer of a text at a page foot.
        opening: titleLineHeight(e.companyName) + 2 * line(),
        node: (
          <_Block
            jobTitle={e.jobTitle}
            companyName={e.companyName}
            period={periodOf(e)}
            details={e.details}
          />
        ),
      }))}
    />
  );
}
