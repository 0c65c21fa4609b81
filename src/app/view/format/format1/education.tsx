/** @jsxImportSource @/app/view/pdf */
import { Column, Spacer } from '../boxes';
import { Safety } from '../pageFlow';
import { View } from '../primitives';
import type { AcademicEntry } from '../ResumeData';
import {
  EducationTable,
  HeadingRowHeight,
  RowStart,
  rowSplits,
  tableHeight,
  tableRowHeight,
} from './educationTable';
import { LabelB } from './labels';
import { lineOf, Sizes } from './sizes';

export function Education({ entries }: { entries: AcademicEntry[] }) {
  // The label asks for room for the heading row and the first data row under it: where they
  // do not fit, the label goes to the next page with the table, so the heading never ends a
  // page alone. The engine weighs that only after an earlier sibling, the 40-high spacer.
  const firstRow = rowSplits(entries[0]) ? RowStart : tableRowHeight(entries[0]) * Safety;
  return (
    <Column>
      <Spacer height={40} />
      {/* The engine counts the bottom margin, the 20-high spacer, into the room asked for. */}
      <View minPresenceAhead={HeadingRowHeight + firstRow} style={{ marginBottom: 20 }}>
        <LabelB>{'EDUCATIONAL QUALIFICATION : '}</LabelB>
      </View>
      <EducationTable entries={entries} />
    </Column>
  );
}

export function educationHeight(entries: AcademicEntry[]): number {
  return 40 + lineOf(Sizes.label) * 2 + 20 + tableHeight(entries);
}
