/** @jsxImportSource @/app/view/pdf */
import { CellGap, Column, Spacer, SpreadRow } from '../boxes';
import { IndentedText } from '../IndentedText';
import { textHeight, textWidth } from '../metrics';
import { View } from '../primitives';
import type { ExperienceEntry } from '../ResumeData';
import { EmptyText, Txt } from '../text';
import { Heading } from './parts';
import { BodyRoom, lineOf, RightWidth, Sizes } from './sizes';

/**
 * The details open with the width of eight spaces (Helvetica's space is 278/1000 of the size),
 * as a first-line indent: the engine's line breaking leaves no-break spaces' width out, so a
 * first line opened by them may run past the column.
 */
const DetailsIndent = 8 * 0.278 * Sizes.body;

function ExperienceEntryView({ entry, splittable }: { entry: ExperienceEntry; splittable: boolean }) {
  return (
    // Padding and margins stand for the spacers: 10 above, 4 between the lines, 10 after.
    <View
      style={{ alignItems: 'flex-start', alignSelf: 'stretch', flexShrink: 0, paddingTop: 10 }}
      wrap={splittable}
    >
      <Txt bold style={{ marginBottom: 4 }}>
        {entry.companyName}
      </Txt>
      {/* The 0-wide, 4-high spacer between the two, lower than the texts, changes nothing. */}
      <View style={{ alignSelf: 'stretch', marginBottom: 4 }}>
        <SpreadRow align="center">
          <Txt>{entry.jobTitle}</Txt>
          <Txt>{`${entry.startDate} - ${entry.endDate}`}</Txt>
        </SpreadRow>
      </View>
      <View style={{ alignItems: 'flex-start', alignSelf: 'stretch', paddingBottom: 10 }}>
        <Txt bold>{'Details : '}</Txt>
        <IndentedText indent={DetailsIndent} width={RightWidth}>
          {entry.details}
        </IndentedText>
      </View>
    </View>
  );
}

/** A `SpreadRow` in the right column: the right text up to half the width, the left the rest. */
function spreadRowHeight(left: string, right: string): number {
  const rightWidth = Math.min(textWidth(right) + 1, RightWidth / 2);
  return Math.max(textHeight(left, RightWidth - rightWidth - CellGap), textHeight(right, rightWidth));
}

/** The space above an entry, its company and its title row, down to the details label. */
function headHeight(e: ExperienceEntry): number {
  return (
    10 +
    textHeight(e.companyName, RightWidth, Sizes.body, true) +
    4 +
    spreadRowHeight(e.jobTitle, `${e.startDate} - ${e.endDate}`) +
    4
  );
}

function experienceEntryHeight(e: ExperienceEntry): number {
  return headHeight(e) + lineOf(Sizes.body) + textHeight(e.details, RightWidth - DetailsIndent) + 10;
}

/** The first entry shares its page with the heading. */
const FirstRoom = BodyRoom - lineOf(Sizes.heading);

const splits = (e: ExperienceEntry, i: number) => experienceEntryHeight(e) > (i === 0 ? FirstRoom : BodyRoom);

/**
 * An entry that moves whole, without the blank space closing it, or the start of one let to
 * continue across pages: its company, its title row, the details label and two lines.
 */
function openingHeight(e: ExperienceEntry): number {
  if (!splits(e, 0)) return experienceEntryHeight(e) - 10;
  return headHeight(e) + 3 * lineOf(Sizes.body);
}

/** The experience entries in the right column; `entries` is null when the section is absent. */
export function Experience({ entries }: { entries: ExperienceEntry[] | null }) {
  if (!entries) return <EmptyText />;
  return (
    <Column>
      <Spacer height={50} />
      <Heading keepWith={entries.length > 0 ? openingHeight(entries[0]) : undefined}>Experience</Heading>
      {entries.map((entry, i) => (
        <ExperienceEntryView
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are the stored list order
          key={i}
          entry={entry}
          splittable={splits(entry, i)}
        />
      ))}
    </Column>
  );
}

export function experienceHeight(entries: ExperienceEntry[] | null): number {
  return entries
    ? 50 + lineOf(Sizes.heading) + entries.reduce((s, e) => s + experienceEntryHeight(e), 0)
    : lineOf(Sizes.body);
}
