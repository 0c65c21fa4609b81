/** @jsxImportSource @/app/view/pdf */
import { Spacer } from '../boxes';
import { textWidth } from '../metrics';
import { Anchor, numbered } from '../pageFlow';
import { type PdfNode, View } from '../primitives';
import type { AcademicEntry } from '../ResumeData';
import { Txt } from '../text';
import { Dots, Piece, StretchedCell } from './cells';
import { ContentCellWidth, LabelWidth, line, lines, Sizes, sum } from './sizes';

// The "Academic" label on a line of its own, then one row per entry: its years beside the
// course, the school and the grade.

function AcademicEntryRow({ entry: e }: { entry: AcademicEntry }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start', alignSelf: 'stretch' }}>
      <StretchedCell weight={3}>
        <Spacer height={10} />
        <Txt>{`${e.startYear} - ${e.endYear}`}</Txt>
      </StretchedCell>
      <View style={{ flex: 6, alignItems: 'flex-start' }}>
        <Txt size={Sizes.contact}>{e.course}</Txt>
        <Spacer height={2} />
        <Txt>{e.school}</Txt>
        <Spacer height={2} />
        {/* A long grade wraps in the room the label leaves instead of running off the cell. */}
        <View style={{ flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' }}>
          <Txt size={Sizes.percentage}>{'Percentage : '}</Txt>
          <Txt style={{ flexGrow: 1, flexShrink: 1, flexBasis: 0 }}>{`${e.grade}%`}</Txt>
        </View>
        <Dots />
        <Spacer height={5} />
      </View>
    </View>
  );
}

function academicEntryHeight(e: AcademicEntry): number {
  const right =
    lines(e.course, ContentCellWidth, Sizes.contact) +
    2 +
    lines(e.school, ContentCellWidth) +
    2 +
    Math.max(
      line(Sizes.percentage),
      lines(`${e.grade}%`, ContentCellWidth - textWidth('Percentage : ', 18)),
    ) +
    line() +
    5;
  return Math.max(10 + lines(`${e.startYear} - ${e.endYear}`, LabelWidth), right);
}

const HeadingHeight = 20 + line(Sizes.label);

export function academicHeight(entries: AcademicEntry[]): number {
  return HeadingHeight + sum(entries.map(academicEntryHeight));
}

export function academic(entries: AcademicEntry[]): PdfNode {
  const heights = entries.map(academicEntryHeight);
  const [first, ...rest] = numbered(entries);
  // The label stands alone on its line above the entries; it travels with the first one.
  return (
    <View style={{ alignItems: 'flex-start' }}>
      <Anchor />
      <Piece height={HeadingHeight + heights[0]}>
        <Spacer height={20} />
        <View style={{ flexDirection: 'row' }}>
          <Txt size={Sizes.label} letterSpacing={1} style={{ maxLines: 1 }}>
            {'Academic : '}
          </Txt>
        </View>
        <AcademicEntryRow entry={first.item} />
      </Piece>
      {rest.map(({ n, item }) => (
        <Piece key={n} height={heights[n - 1]}>
          <AcademicEntryRow entry={item} />
        </Piece>
      ))}
    </View>
  );
}
