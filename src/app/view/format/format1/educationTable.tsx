/** @jsxImportSource @/app/view/pdf */
import { textHeight } from '../metrics';
import { Colours, ContentHeight, ContentWidth } from '../PageConventions';
import { numbered, Safety } from '../pageFlow';
import { View } from '../primitives';
import type { AcademicEntry } from '../ResumeData';
import { Txt } from '../text';
import { lineOf, Sizes, width } from './sizes';

// The ruled education table: a grey heading row, then one row per entry.

const TableWeights = [4, 8, 3, 4] as const;
const TableRule = 2;
// Kept on purpose: "SCHOOL/COLLAGE" is the heading printed on this layout's résumés.
const TableHeadings = ['COURSE', 'SCHOOL/COLLAGE', 'YEAR', 'PERCENTAGE(%)'] as const;
/** Headings kept on one line. */
const OneLineHeadings = new Set(['SCHOOL/COLLAGE', 'PERCENTAGE(%)']);
const HeadingPadding = 8;
const RowPadding = 5;
/**
 * "PERCENTAGE(%)" is 102 wide in bold 12 pt, more than the 83.45 its column leaves inside the
 * padding and the rule; at this size it is 80.75 wide and keeps to one line like its neighbours.
 */
const PercentageSize = 9.5;

function TableCell({
  column,
  text,
  padding,
  top,
  oneLine,
  size,
}: {
  column: number;
  text: string;
  padding: number;
  top?: boolean;
  oneLine?: boolean;
  size?: number;
}) {
  return (
    <View
      tag={top ? 'TH' : 'TD'}
      style={{
        width: width(TableWeights[column], 19),
        padding,
        borderColor: Colours.black,
        borderStyle: 'solid',
        borderRightWidth: TableRule,
        borderBottomWidth: TableRule,
        borderLeftWidth: column === 0 ? TableRule : 0,
        borderTopWidth: top ? TableRule : 0,
        alignItems: 'center',
      }}
    >
      <Txt
        bold
        align="center"
        oneLine={oneLine}
        size={size}
        // A smaller text sits on the same baseline as its neighbours (ascent 0.9 of the size).
        style={{
          ...(oneLine ? { flexShrink: 0 } : {}),
          ...(size ? { marginTop: 0.9 * (Sizes.body - size) } : {}),
        }}
      >
        {text}
      </Txt>
    </View>
  );
}

/** The texts of one data row of the education table, in column order. */
const rowTexts = (e: AcademicEntry) => [e.course, e.school, `${e.startYear} - ${e.endYear}`, e.grade];

/** A data row's height: its tallest cell, padding 5 and rule 2 included. */
export function tableRowHeight(e: AcademicEntry): number {
  return Math.max(
    ...rowTexts(e).map(
      (text, column) =>
        textHeight(text, width(TableWeights[column], 19) - 2 * RowPadding - TableRule, Sizes.body, true) +
        2 * RowPadding +
        TableRule,
    ),
  );
}

/** The heading row: padding 8, the top rule and the rule under it. */
export const HeadingRowHeight = lineOf(Sizes.body) + 2 * HeadingPadding + 2 * TableRule;

/** A row taller than a page may continue on the next; the heading needs only its start. */
export const RowStart = 3 * lineOf(Sizes.body) + 2 * RowPadding;

export const rowSplits = (e: AcademicEntry) => tableRowHeight(e) * Safety > ContentHeight;

/**
 * The grey heading row with the table's top rule. Fixed inside the table, so the engine draws
 * it again at the top of every page the table continues on.
 */
function HeadingRow() {
  return (
    <View
      fixed
      tag="TR"
      style={{ flexDirection: 'row', alignItems: 'stretch', backgroundColor: Colours.grey }}
      wrap={false}
    >
      {TableHeadings.map((heading, column) => (
        <TableCell
          key={heading}
          column={column}
          text={heading}
          padding={HeadingPadding}
          top
          oneLine={OneLineHeadings.has(heading)}
          size={heading === 'PERCENTAGE(%)' ? PercentageSize : undefined}
        />
      ))}
    </View>
  );
}

export function EducationTable({ entries }: { entries: AcademicEntry[] }) {
  return (
    <View tag="Table" style={{ width: ContentWidth }}>
      <HeadingRow />
      {/* A row moves whole to the next page, unless it is taller than a page: it then continues
          on the next, so that none of its text is cut off. */}
      {numbered(entries).map(({ n, item: e }) => (
        <View key={n} tag="TR" style={{ flexDirection: 'row', alignItems: 'stretch' }} wrap={rowSplits(e)}>
          {rowTexts(e).map((text, column) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the four columns are fixed
            <TableCell key={column} column={column} text={text} padding={RowPadding} />
          ))}
        </View>
      ))}
    </View>
  );
}

/** The table's height: the heading row and every data row. */
export function tableHeight(entries: AcademicEntry[]): number {
  return HeadingRowHeight + entries.reduce((sum, e) => sum + tableRowHeight(e), 0);
}
