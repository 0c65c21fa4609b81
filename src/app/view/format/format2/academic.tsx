/** @jsxImportSource @/app/view/pdf */
import { Column, Spacer } from '../boxes';
import { textHeight } from '../metrics';
import { View } from '../primitives';
import type { AcademicEntry } from '../ResumeData';
import { EmptyText, Txt } from '../text';
import { Heading } from './parts';
import { BodyRoom, lineOf, RightWidth, Sizes } from './sizes';

function academicEntryHeight(e: AcademicEntry): number {
  return (
    textHeight(e.course, RightWidth, Sizes.body, true) +
    textHeight(e.school, RightWidth) +
    textHeight(`Percentage : ${e.grade}`, RightWidth) +
    textHeight(`Year : ${e.startYear} - ${e.endYear}`, RightWidth) +
    10
  );
}

/** The first entry shares its page with the heading and the spacer under it. */
const FirstRoom = BodyRoom - lineOf(Sizes.heading) - 10;

const splits = (e: AcademicEntry, i: number) => academicEntryHeight(e) > (i === 0 ? FirstRoom : BodyRoom);

/**
 * An entry that moves whole, without the blank space closing it, or the first two lines of one
 * let to continue across pages.
 */
function openingHeight(e: AcademicEntry): number {
  return splits(e, 0) ? 2 * lineOf(Sizes.body) : academicEntryHeight(e) - 10;
}

/** The academic record in the right column; `entries` is null when the section is absent. */
export function Academic({ entries }: { entries: AcademicEntry[] | null }) {
  if (!entries) return <EmptyText />;
  return (
    <Column>
      <Spacer height={50} />
      <Heading keepWith={entries.length > 0 ? 10 + openingHeight(entries[0]) : undefined}>Academic</Heading>
      <Spacer height={10} />
      {entries.map((e, i) => (
        <View
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are the stored list order
          key={i}
          // The padding is the 10-high spacer after the entry.
          style={{ alignItems: 'flex-start', alignSelf: 'stretch', flexShrink: 0, paddingBottom: 10 }}
          wrap={splits(e, i)}
        >
          <Txt bold>{e.course}</Txt>
          <Txt>{e.school}</Txt>
          <Txt>{`Percentage : ${e.grade}`}</Txt>
          <Txt>{`Year : ${e.startYear} - ${e.endYear}`}</Txt>
        </View>
      ))}
    </Column>
  );
}

export function academicHeight(entries: AcademicEntry[] | null): number {
  return entries
    ? 50 + lineOf(Sizes.heading) + 10 + entries.reduce((s, e) => s + academicEntryHeight(e), 0)
    : lineOf(Sizes.body);
}
