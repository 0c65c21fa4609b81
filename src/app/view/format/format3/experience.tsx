/** @jsxImportSource @/app/view/pdf */
import { CellGap, Spacer } from '../boxes';
import { IndentedText } from '../IndentedText';
import { textWidth } from '../metrics';
import { Anchor, numbered } from '../pageFlow';
import { type PdfNode, type Style, View } from '../primitives';
import type { ExperienceEntry } from '../ResumeData';
import { Txt } from '../text';
import { Dots, Label, LabelledRow, Piece } from './cells';
import { ContentCellWidth, line, lines, Sizes, sum } from './sizes';

// One row per job, the "Experience" label in the first: the company, the title and period, the
// details.

/** Helvetica's space is 278/1000 of the size. */
const SpaceWidth = 0.278 * Sizes.body;
/** The experience details open with the width of 9 spaces, as a first-line indent. */
const DetailsIndent = 9 * SpaceWidth;

// Kept on purpose: two spaces each side of "To" in this layout only.
const periodOf = (e: ExperienceEntry) => `${e.startDate}  To  ${e.endDate}`;

/**
 * Title and period share a line when they fit with a gap between. Otherwise each wraps in its
 * own part of the cell (the period in at most half), a gap apart, instead of the two running
 * over each other and past the cell.
 */
function titleAndPeriod(e: ExperienceEntry): { title?: Style; period?: Style } {
  const periodWidth = textWidth(periodOf(e));
  if (textWidth(e.jobTitle) + CellGap + periodWidth <= ContentCellWidth) return {};
  const width = Math.min(periodWidth + 1, ContentCellWidth / 2);
  return { title: { width: ContentCellWidth - width - CellGap }, period: { width, textAlign: 'right' } };
}

function ExperienceEntryColumn({ entry: e }: { entry: ExperienceEntry }) {
  return (
    <View style={{ alignItems: 'flex-start', alignSelf: 'stretch' }}>
      <Spacer height={2} />
      <Txt bold>{e.companyName}</Txt>
      <Spacer height={2} />
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
          alignSelf: 'stretch',
        }}
      >
        <Txt style={titleAndPeriod(e).title}>{e.jobTitle}</Txt>
        <Txt style={titleAndPeriod(e).period}>{periodOf(e)}</Txt>
      </View>
      <Spacer height={2} />
      <View style={{ alignItems: 'flex-start' }}>
        <Txt bold>{'Details : '}</Txt>
        <IndentedText indent={DetailsIndent} width={ContentCellWidth}>
          {e.details}
        </IndentedText>
      </View>
      <Dots />
      <Spacer height={10} />
    </View>
  );
}

function experienceEntryHeight(e: ExperienceEntry): number {
  const period = periodOf(e);
  const periodWidth = Math.min(textWidth(period) + 1, ContentCellWidth / 2);
  return (
    2 +
    lines(e.companyName, ContentCellWidth, Sizes.body, true) +
    2 +
    Math.max(
      lines(e.jobTitle, ContentCellWidth - periodWidth - CellGap),
      lines(period, ContentCellWidth / 2),
    ) +
    2 +
    line() +
    lines(e.details, ContentCellWidth - DetailsIndent) +
    line() +
    10
  );
}

export function experienceHeight(entries: ExperienceEntry[]): number {
  return Math.max(sum(entries.map(experienceEntryHeight)), line(Sizes.label));
}

export function experience(entries: ExperienceEntry[]): PdfNode {
  const heights = entries.map(experienceEntryHeight);
  // One row per entry, the label in the first: the same page as one row holding a column of
  // entries, but each entry can move to the next page whole, the label with the first.
  return (
    <View style={{ alignItems: 'flex-start' }}>
      <Anchor />
      {numbered(entries).map(({ n, item }) => (
        <Piece key={n} height={n === 1 ? Math.max(heights[0], line(Sizes.label)) : heights[n - 1]}>
          <LabelledRow label={n === 1 ? <Label>{'Experience : '}</Label> : null}>
            <ExperienceEntryColumn entry={item} />
          </LabelledRow>
        </Piece>
      ))}
    </View>
  );
}
