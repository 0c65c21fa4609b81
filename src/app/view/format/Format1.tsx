import { View } from '@react-pdf/renderer';
import type { ReactElement } from 'react';
import type { ReferenceDetailsRecord } from '@/shared/records';
import { Cell, Column, Row, Spacer } from './boxes';
import { LineFactor, textHeight } from './metrics';
import { Colours, ContentHeight, ContentWidth } from './PageConventions';
import { Photo } from './Photo';
import { drawnItems, FlowItem, numbered, Safety } from './pageFlow';
import {
  type AcademicEntry,
  academicEntries,
  type ExperienceEntry,
  exists,
  experienceEntries,
  type LoadOptions,
  languageEntries,
  loadResumeData,
  personalEntry,
  type ResumeData,
  referenceEntry,
  skillEntries,
} from './ResumeData';
import { ResumeDocument, renderToBytes } from './render';
import { EmptyText, Txt } from './text';

// One centred column: title and dotted rule on page 1, the name with the photograph at the
// right, then label cells beside content cells, education as a ruled table.

const Sizes = { title: 40, name: 25, email: 20, label: 18, contact: 17, reference: 14, body: 12 } as const;

const Dots = '.'.repeat(149);
const PhotoSize = { width: 110, height: 130 } as const;
const TableWeights = [4, 8, 3, 4] as const;
const TableRule = 2;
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

const width = (weight: number, total: number) => (ContentWidth * weight) / total;
const lineOf = (size: number) => size * LineFactor;

// A leading space at the start of a line is dropped by the engine; a no-break space is kept.
const LeadingSpace = '\u00a0';

function LabelA({ children }: { children: string }) {
  return (
    <Txt size={Sizes.label} letterSpacing={1}>
      {children}
    </Txt>
  );
}

function LabelB({ children }: { children: string }) {
  return <Txt size={Sizes.label}>{children}</Txt>;
}

/** The first-page header; later pages have none. */
function FirstPageHeader() {
  return (
    <View style={{ alignItems: 'center' }}>
      <Txt size={Sizes.title} bold color={Colours.black} align="center">
        RESUME
      </Txt>
      {/* Its bottom margin is the 40-high spacer under the rule. */}
      <View style={{ flexDirection: 'row', alignSelf: 'stretch', marginBottom: 40 }}>
        {/* Never wrapped: at 12 pt the dots run slightly past the right margin. */}
        <Txt style={{ width: ContentWidth * 1.1, flexShrink: 0 }}>{Dots}</Txt>
      </View>
    </View>
  );
}

function NameRow({ data }: { data: ResumeData }) {
  const personal = data.personalDoc ? personalEntry(data.personalDoc) : null;
  return (
    <Row spread>
      {personal ? (
        // The cell is the name column; its top padding is the 20-high spacer above the name.
        <Cell weight={3} style={{ paddingTop: 20 }}>
          <Txt size={Sizes.name} bold>
            {personal.fullName}
          </Txt>
          <Txt size={Sizes.email}>{personal.email}</Txt>
        </Cell>
      ) : (
        <Cell weight={3}>
          <EmptyText />
        </Cell>
      )}
      {data.photo ? (
        <Cell weight={2} alignEnd>
          <Photo bytes={data.photo} width={PhotoSize.width} height={PhotoSize.height} />
        </Cell>
      ) : (
        <EmptyText />
      )}
    </Row>
  );
}

function Contact({ data }: { data: ResumeData }) {
  if (!data.personalDoc) return <EmptyText />;
  const p = personalEntry(data.personalDoc);
  return (
    <Row>
      <Cell weight={2}>
        <LabelA>{'CONTACT : '}</LabelA>
      </Cell>
      <Cell weight={4}>
        <Txt size={Sizes.contact}>{p.phoneNumber}</Txt>
        <Txt size={Sizes.contact}>{p.address}</Txt>
        <Txt size={Sizes.contact}>{p.linkedin}</Txt>
      </Cell>
    </Row>
  );
}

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
function tableRowHeight(e: AcademicEntry): number {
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
const HeadingRowHeight = lineOf(Sizes.body) + 2 * HeadingPadding + 2 * TableRule;

/**
 * The grey heading row with the table's top rule. Fixed inside the table, so the engine draws
 * it again at the top of every page the table continues on.
 */
function HeadingRow() {
  return (
    <View
      fixed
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

function EducationTable({ entries }: { entries: AcademicEntry[] }) {
  return (
    <View style={{ width: ContentWidth }}>
      <HeadingRow />
      {/* A row moves whole to the next page, unless it is taller than a page: it then continues
          on the next, so that none of its text is cut off. */}
      {numbered(entries).map(({ n, item: e }) => (
        <View key={n} style={{ flexDirection: 'row', alignItems: 'stretch' }} wrap={rowSplits(e)}>
          {rowTexts(e).map((text, column) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the four columns are fixed
            <TableCell key={column} column={column} text={text} padding={RowPadding} />
          ))}
        </View>
      ))}
    </View>
  );
}

/** A row taller than a page may continue on the next; the heading needs only its start. */
const RowStart = 3 * lineOf(Sizes.body) + 2 * RowPadding;

const rowSplits = (e: AcademicEntry) => tableRowHeight(e) * Safety > ContentHeight;

function Education({ entries }: { entries: AcademicEntry[] }) {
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

function Skills({ skills }: { skills: string[] }) {
  return (
    <Row>
      <Cell weight={1}>
        <LabelA>{'SKILLS : '}</LabelA>
      </Cell>
      <Cell weight={4}>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'stretch' }}>
          {skills.flatMap((skill, i) => [
            // Each chip is followed by a 0-wide, 5-high spacer; lower than the chip, it changes
            // nothing on the page, so it is left out.
            <View
              // biome-ignore lint/suspicious/noArrayIndexKey: the same skill name may appear twice
              key={`chip${i}`}
              style={{
                backgroundColor: Colours.grey,
                borderRadius: 5,
                paddingLeft: 10,
                paddingRight: 10,
                paddingTop: 5,
                paddingBottom: 5,
                marginLeft: 10,
                marginRight: 10,
                marginTop: 5,
                marginBottom: 5,
              }}
            >
              <Txt>{skill}</Txt>
            </View>,
          ])}
        </View>
      </Cell>
    </Row>
  );
}

function Languages({ languages }: { languages: string[] }) {
  return (
    <Row>
      <Cell weight={2}>
        <LabelA>{'LANGUAGE :'}</LabelA>
      </Cell>
      <Cell weight={4}>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'stretch' }}>
          {numbered(languages).map(({ n, item }) => (
            // The margin is the 5-wide spacer after each language.
            <Txt key={n} style={{ marginRight: 5 }}>{`${LeadingSpace}${n} ${item}`}</Txt>
          ))}
        </View>
      </Cell>
    </Row>
  );
}

const ContentCell = width(4, 6);
const LabelCell = width(2, 6);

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

/** The spacer closing each experience entry. */
const EntryClosing = 10;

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
      <Txt style={{ marginBottom: 2 }}>{entry.jobTitle}</Txt>
      <Txt bold style={{ marginBottom: 2 }}>
        {entry.companyName}
      </Txt>
      <Txt style={{ marginBottom: 2 }}>{`${entry.startDate} To ${entry.endDate}`}</Txt>
      <View style={{ alignSelf: 'stretch' }}>
        <Txt bold letterSpacing={1}>
          {'Details :- '}
        </Txt>
        <Txt>{entry.details}</Txt>
      </View>
    </View>
  );
}

/**
 * The label beside the first entry, in a row that moves to the next page whole, so the label
 * never ends a page alone. The other entries follow under the first, set in by the label
 * cell's width: a margin the engine keeps on every page an entry lands on or continues to.
 */
function Experience({ entries }: { entries: ExperienceEntry[] }) {
  const [first, ...rest] = entries;
  const firstSplits = (50 + experienceEntryHeight(first)) * Safety > ContentHeight;
  return (
    <Column>
      <View
        style={{ flexDirection: 'row', alignItems: 'flex-start', alignSelf: 'stretch', flexShrink: 0 }}
        wrap={firstSplits}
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
            <ExperienceEntryView entry={first} splittable={firstSplits} />
          </Column>
        </Cell>
      </View>
      {rest.map((entry, i) => (
        <ExperienceEntryView
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are the stored list order
          key={i}
          entry={entry}
          indent={LabelCell}
          splittable={experienceEntryHeight(entry) * Safety > ContentHeight}
        />
      ))}
    </Column>
  );
}

function Reference({ data }: { data: ResumeData }) {
  if (!data.referenceDoc) return <EmptyText />;
  const r = referenceEntry(data.referenceDoc);
  return (
    <Row>
      <Cell weight={2}>
        <LabelB>{'REFERENCE :'}</LabelB>
      </Cell>
      <Cell weight={4}>
        {[r.name, r.jobTitle, r.companyName, r.email, r.phone].map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the five lines are fixed
          <Txt key={i} size={Sizes.reference}>
            {line}
          </Txt>
        ))}
      </Cell>
    </Row>
  );
}

function referenceHeight(doc: ReferenceDetailsRecord): number {
  const r = referenceEntry(doc);
  return [r.name, r.jobTitle, r.companyName, r.email, r.phone].reduce(
    (sum, line) => sum + textHeight(line, ContentCell, Sizes.reference),
    0,
  );
}

/**
 * `blank`: draws nothing (a spacer, or the stand-in of an absent section). `closing`: the blank
 * space that ends the item.
 */
type Item = { key: string; node: ReactElement; height: number; closing?: number; blank?: boolean };

function bodyItems(data: ResumeData): Item[] {
  const empty = (key: string): Item => ({
    key,
    node: <EmptyText />,
    height: lineOf(Sizes.body),
    blank: true,
  });
  const spacer = (key: string, height: number): Item => ({
    key,
    node: <Spacer height={height} />,
    height,
    blank: true,
  });
  const academic = academicEntries(data.academicDoc);
  const skills = skillEntries(data.skillsDoc);
  const languages = languageEntries(data.languageDoc);
  const experience = experienceEntries(data.experienceDoc, 'start_date');
  const personal = data.personalDoc ? personalEntry(data.personalDoc) : null;
  const contactCell = width(4, 6);

  const nameHeight = Math.max(
    personal
      ? 20 +
          textHeight(personal.fullName, width(3, 5), Sizes.name, true) +
          textHeight(personal.email, width(3, 5), Sizes.email)
      : 0,
    data.photo ? PhotoSize.height : 0,
  );
  const tableHeight = HeadingRowHeight + academic.reduce((sum, e) => sum + tableRowHeight(e), 0);
  const skillsHeight =
    Math.ceil(skills.length / 2) * (lineOf(Sizes.body) + 20) +
    skills.reduce((s, k) => s + textHeight(k, width(4, 5) - 40) - lineOf(Sizes.body), 0);

  return [
    { key: 'name', node: <NameRow data={data} />, height: nameHeight },
    personal
      ? {
          key: 'contact',
          node: <Contact data={data} />,
          height: [personal.phoneNumber, personal.address, personal.linkedin].reduce(
            (s, t) => s + textHeight(t, contactCell, Sizes.contact),
            0,
          ),
        }
      : empty('contact'),
    academic.length > 0
      ? {
          key: 'education',
          node: <Education entries={academic} />,
          height: 40 + lineOf(Sizes.label) * 2 + 20 + tableHeight,
        }
      : empty('education'),
    spacer('gap1', 20),
    skills.length > 0
      ? { key: 'skills', node: <Skills skills={skills} />, height: skillsHeight }
      : empty('skills'),
    spacer('gap2', 30),
    languages.length > 0
      ? {
          key: 'languages',
          node: <Languages languages={languages} />,
          height: languages.length * lineOf(Sizes.body),
        }
      : empty('languages'),
    experience.length > 0
      ? {
          key: 'experience',
          node: <Experience entries={experience} />,
          height: 50 + experience.reduce((s, e) => s + experienceEntryHeight(e), 0),
          closing: EntryClosing,
        }
      : empty('experience'),
    spacer('gap3', 20),
    exists(data.referenceDoc)
      ? { key: 'reference', node: <Reference data={data} />, height: referenceHeight(data.referenceDoc) }
      : empty('reference'),
    spacer('end', 50),
  ];
}

/** The Format-1 document for the gathered résumé. */
export function renderFormat1(data: ResumeData): ReactElement {
  return (
    <ResumeDocument>
      <FirstPageHeader />
      <View style={{ alignItems: 'center' }}>
        {drawnItems(bodyItems(data)).map((item, i, items) => (
          <FlowItem
            key={item.key}
            estimatedHeight={item.height * Safety}
            trailing={i === items.length - 1 ? item.closing : undefined}
            style={{ alignSelf: 'stretch', alignItems: 'center' }}
          >
            {item.node}
          </FlowItem>
        ))}
      </View>
    </ResumeDocument>
  );
}

export const Format1 = {
  /** Gathers the session's profile and returns its Format-1 PDF. */
  async generateCenteredText(options: LoadOptions): Promise<Uint8Array> {
    return renderToBytes(renderFormat1(await loadResumeData(options)));
  },
};
