/** @jsxImportSource @/app/view/pdf */
import { Cell, Column, Spacer } from '../boxes';
import { textHeight } from '../metrics';
import { ContentHeight } from '../PageConventions';
import { Anchor, Safety } from '../pageFlow';
import { View } from '../primitives';
import type { ExperienceEntry } from '../ResumeData';
import { Txt } from '../text';
import { LabelA } from './labels';
import { ContentCell, LabelCell, lineOf, Sizes } from './sizes';

/** The spacer closing each experience entry. */
export const EntryClosing = 10;

function experienceEntryHeight(e: ExperienceEntry): number {
  return (
    textHeight(e.jobTitle, ContentCell) +
    textHeight(e.companyName, ContentCell, Sizes.body, true) +
    textHeight(`${e.startDate} To ${e.endDate}`, ContentCell) +
    lineOf(Sizes.body) +
    textHeight(e.details, ContentCell) +
    2 +
    2 +
    2 +
    10
  );
}

function Opening({ entry }: { entry: ExperienceEntry }) {
  return (
    <>
      <Txt style={{ marginBottom: 2 }}>{entry.jobTitle}</Txt>
      <Txt bold style={{ marginBottom: 2 }}>
        {entry.companyName}
      </Txt>
      <Txt style={{ marginBottom: 2 }}>{`${entry.startDate} To ${entry.endDate}`}</Txt>
    </>
  );
}

function Details({ entry }: { entry: ExperienceEntry }) {
  return (
    <View style={{ alignSelf: 'stretch' }}>
      <Txt bold letterSpacing={1}>
        {'Details :- '}
      </Txt>
      <Txt>{entry.details}</Txt>
    </View>
  );
}

function ExperienceEntryView({
  entry,
  splittable,
  indent = 0,
}: {
  entry: ExperienceEntry;
  splittable: boolean;
  indent?: number;
}) {
  return (
    // Margins and padding stand for the spacers 2 high between the lines and 10 high after.
    <View
      style={{
        alignItems: 'flex-start',
        alignSelf: 'stretch',
        flexShrink: 0,
        marginLeft: indent,
        paddingBottom: EntryClosing,
      }}
      wrap={splittable}
    >
      <Opening entry={entry} />
      <Details entry={entry} />
    </View>
  );
}

/**
 * The label beside the first entry, in a row that moves to the next page whole, so the label
 * never ends a page alone. The other entries follow under the first, set in by the label
 * cell's width: a margin the engine keeps on every page an entry lands on or continues to.
 */
export function Experience({ entries }: { entries: ExperienceEntry[] }) {
  const [first, ...rest] = entries;
  const firstSplits = (50 + experienceEntryHeight(first)) * Safety > ContentHeight;
  if (firstSplits) return <SplitFirst first={first} rest={rest} />;
  return (
    <Column>
      <View
        style={{ flexDirection: 'row', alignItems: 'flex-start', alignSelf: 'stretch', flexShrink: 0 }}
        wrap={false}
      >
        <Cell weight={2}>
          <Column>
            <Spacer height={50} />
            <LabelA>{'EXPERIENCE : '}</LabelA>
          </Column>
        </Cell>
        <Cell weight={4}>
          <Column>
            <Spacer height={50} />
            <ExperienceEntryView entry={first} splittable={false} />
          </Column>
        </Cell>
      </View>
      <Rest entries={rest} />
    </Column>
  );
}

/**
 * A first entry taller than a page continues across pages, and a row holding it would split
 * by cell: the label could stay at the page foot while the entry's first lines go on. The
 * label and the entry's opening lines are one row that moves whole instead, and the details
 * follow under the opening, where the entry would have set them.
 */
function SplitFirst({ first, rest }: { first: ExperienceEntry; rest: ExperienceEntry[] }) {
  return (
    <Column>
      <Anchor />
      <Spacer height={50} />
      <View
        style={{ flexDirection: 'row', alignItems: 'flex-start', alignSelf: 'stretch', flexShrink: 0 }}
        wrap={false}
      >
        <Cell weight={2}>
          <LabelA>{'EXPERIENCE : '}</LabelA>
        </Cell>
        <Cell weight={4}>
          <Opening entry={first} />
        </Cell>
      </View>
      <View
        style={{
          alignItems: 'flex-start',
          alignSelf: 'stretch',
          marginLeft: LabelCell,
          paddingBottom: EntryClosing,
        }}
      >
        <Details entry={first} />
      </View>
      <Rest entries={rest} />
    </Column>
  );
}

function Rest({ entries }: { entries: ExperienceEntry[] }) {
  return (
    <>
      {entries.map((entry, i) => (
        <ExperienceEntryView
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are the stored list order
          key={i}
          entry={entry}
          indent={LabelCell}
          splittable={experienceEntryHeight(entry) * Safety > ContentHeight}
        />
      ))}
    </>
  );
}

export function experienceHeight(entries: ExperienceEntry[]): number {
  return 50 + entries.reduce((s, e) => s + experienceEntryHeight(e), 0);
}
