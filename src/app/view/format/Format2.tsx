import { Text, View } from '@react-pdf/renderer';
import type { ReactElement, ReactNode } from 'react';
import { Cell, CellGap, Column, Row, Spacer, SpreadRow } from './boxes';
import { IndentedText } from './IndentedText';
import { LineFactor, textHeight, textWidth } from './metrics';
import { Colours, ContentHeight, ContentWidth, PageMargin, POINTS_PER_CM } from './PageConventions';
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

// Two columns 3 : 4 (photograph, contact, languages, skills at the left; name, experience,
// academic record at the right), an italic title on page 1 and "Page n of m" on every page.

const Sizes = { title: 40, name: 25, email: 20, heading: 20, line: 16, body: 12 } as const;
const PhotoSize = { width: 100, height: 120 } as const;
const FooterGap = POINTS_PER_CM;
const lineOf = (size: number) => size * LineFactor;
/** The footer's height, gap included, is taken from the body on every page. */
const FooterHeight = FooterGap + lineOf(Sizes.body);
const BodyRoom = ContentHeight - FooterHeight;
const LeftWidth = (ContentWidth * 3) / 7;
const RightWidth = (ContentWidth * 4) / 7;
/** The left cells' texts wrap short of the right column. */
const LeftTextWidth = LeftWidth - CellGap;

/**
 * The details open with the width of eight spaces (Helvetica's space is 278/1000 of the size),
 * as a first-line indent: the engine's line breaking leaves no-break spaces' width out, so a
 * first line opened by them may run past the column.
 */
const DetailsIndent = 8 * 0.278 * Sizes.body;

function Heading({ children }: { children: string }) {
  return (
    <Txt size={Sizes.heading} bold>
      {children}
    </Txt>
  );
}

/** A left cell (weight 3): its texts keep `CellGap` from the right cell without moving it. */
function LeftCell({ children }: { children: ReactNode }) {
  return (
    <Cell weight={3}>
      <View style={{ alignSelf: 'stretch', paddingRight: CellGap }}>{children}</View>
    </Cell>
  );
}

function Footer() {
  return (
    <View fixed style={{ position: 'absolute', left: PageMargin, right: PageMargin, bottom: PageMargin }}>
      <Text
        style={{ fontSize: Sizes.body, color: Colours.grey, textAlign: 'right' }}
        render={({ pageNumber, totalPages }) => `Page ${pageNumber} of ${totalPages}`}
      />
    </View>
  );
}

function FirstPageHeader() {
  return (
    <View style={{ alignItems: 'center' }}>
      <Txt size={Sizes.title} bold italic color={Colours.black} align="center">
        RESUME
      </Txt>
      <Spacer height={40} />
    </View>
  );
}

function PhotoAndName({ data }: { data: ResumeData }) {
  const personal = data.personalDoc ? personalEntry(data.personalDoc) : null;
  return (
    <Row spread>
      {/* No stand-in without a photograph: even an empty text's space pushes the name in. */}
      {data.photo ? (
        <Cell weight={3}>
          <Photo bytes={data.photo} width={PhotoSize.width} height={PhotoSize.height} />
        </Cell>
      ) : null}
      <Cell weight={4}>
        {personal ? (
          <Column>
            <Txt size={Sizes.name} bold>
              {personal.fullName}
            </Txt>
            <Txt size={Sizes.email}>{personal.email}</Txt>
          </Column>
        ) : (
          <EmptyText />
        )}
      </Cell>
    </Row>
  );
}

/** Lines "1. English" and so on, each followed by a spacer `gap` high (its bottom margin). */
function numberedLines(items: string[], gap: number) {
  return numbered(items).map(({ n, item }) => (
    <Txt key={n} style={{ marginBottom: gap }}>{`${n}. ${item}`}</Txt>
  ));
}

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

function experienceEntryHeight(e: ExperienceEntry): number {
  return (
    10 +
    textHeight(e.companyName, RightWidth, Sizes.body, true) +
    4 +
    spreadRowHeight(e.jobTitle, `${e.startDate} - ${e.endDate}`) +
    4 +
    lineOf(Sizes.body) +
    textHeight(e.details, RightWidth - DetailsIndent) +
    10
  );
}

function academicEntryHeight(e: AcademicEntry): number {
  return (
    textHeight(e.course, RightWidth, Sizes.body, true) +
    textHeight(e.school, RightWidth) +
    textHeight(`Percentage : ${e.grade}`, RightWidth) +
    textHeight(`Year : ${e.startYear} - ${e.endYear}`, RightWidth) +
    10
  );
}

/** `blank`: draws nothing (the stand-in of an absent reference). */
type Item = { key: string; node: ReactElement; height: number; blank?: boolean };

function bodyItems(data: ResumeData): Item[] {
  const personal = data.personalDoc ? personalEntry(data.personalDoc) : null;
  const languages = languageEntries(data.languageDoc);
  const skills = skillEntries(data.skillsDoc);
  const experience = experienceEntries(data.experienceDoc, 'company_name');
  const academic = academicEntries(data.academicDoc);
  const headingLine = lineOf(Sizes.heading);

  const contactHeight = personal
    ? headingLine +
      10 +
      [personal.phoneNumber, personal.address, personal.linkedin].reduce(
        (s, t) => s + textHeight(t, LeftTextWidth, Sizes.line),
        0,
      )
    : lineOf(Sizes.body);
  const languagesHeight =
    languages.length > 0
      ? 50 + headingLine + 10 + languages.reduce((s, l) => s + textHeight(l, LeftTextWidth) + 10, 0)
      : lineOf(Sizes.body);
  const experienceHeight = exists(data.experienceDoc)
    ? 50 + headingLine + experience.reduce((s, e) => s + experienceEntryHeight(e), 0)
    : lineOf(Sizes.body);
  const skillsHeight =
    skills.length > 0
      ? 50 + headingLine + 10 + skills.reduce((s, k) => s + textHeight(k, LeftTextWidth) + 5, 0)
      : lineOf(Sizes.body);
  const academicHeight = exists(data.academicDoc)
    ? 50 + headingLine + 10 + academic.reduce((s, e) => s + academicEntryHeight(e), 0)
    : lineOf(Sizes.body);

  const row2 = (
    <Row>
      <LeftCell>
        <Column>
          <Spacer height={50} />
          {personal ? (
            <Column>
              <Heading>Contact</Heading>
              <Spacer height={10} />
              <Txt size={Sizes.line}>{personal.phoneNumber}</Txt>
              <Txt size={Sizes.line}>{personal.address}</Txt>
              <Txt size={Sizes.line}>{personal.linkedin}</Txt>
            </Column>
          ) : (
            <EmptyText />
          )}
          {languages.length > 0 ? (
            <Column>
              <Spacer height={50} />
              <Heading>Language</Heading>
              <Spacer height={10} />
              {numberedLines(languages, 10)}
            </Column>
          ) : (
            <EmptyText />
          )}
        </Column>
      </LeftCell>
      <Cell weight={4}>
        {exists(data.experienceDoc) ? (
          <Column>
            <Spacer height={50} />
            <Heading>Experience</Heading>
            {experience.map((entry, i) => (
              <ExperienceEntryView
                // biome-ignore lint/suspicious/noArrayIndexKey: entries are the stored list order
                key={i}
                entry={entry}
                splittable={experienceEntryHeight(entry) > BodyRoom}
              />
            ))}
          </Column>
        ) : (
          <EmptyText />
        )}
      </Cell>
    </Row>
  );

  const row3 = (
    <Row>
      <LeftCell>
        {skills.length > 0 ? (
          <Column>
            <Spacer height={50} />
            <Heading>Skills</Heading>
            <Spacer height={10} />
            {numberedLines(skills, 5)}
          </Column>
        ) : (
          <EmptyText />
        )}
      </LeftCell>
      <Cell weight={4}>
        {exists(data.academicDoc) ? (
          <Column>
            <Spacer height={50} />
            <Heading>Academic</Heading>
            <Spacer height={10} />
            {academic.map((e, i) => (
              <View
                // biome-ignore lint/suspicious/noArrayIndexKey: entries are the stored list order
                key={i}
                // The padding is the 10-high spacer after the entry.
                style={{ alignItems: 'flex-start', alignSelf: 'stretch', flexShrink: 0, paddingBottom: 10 }}
                wrap={academicEntryHeight(e) > BodyRoom}
              >
                <Txt bold>{e.course}</Txt>
                <Txt>{e.school}</Txt>
                <Txt>{`Percentage : ${e.grade}`}</Txt>
                <Txt>{`Year : ${e.startYear} - ${e.endYear}`}</Txt>
              </View>
            ))}
          </Column>
        ) : (
          <EmptyText />
        )}
      </Cell>
    </Row>
  );

  const reference = data.referenceDoc ? referenceEntry(data.referenceDoc) : null;
  const row4 = reference ? (
    <Row>
      <LeftCell>
        <Column>
          <Spacer height={50} />
          <Heading>Reference</Heading>
        </Column>
      </LeftCell>
      <Cell weight={5}>
        <Column>
          <Spacer height={50} />
          {[reference.name, reference.jobTitle, reference.companyName, reference.email, reference.phone].map(
            (line, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the five lines are fixed
              <Txt key={i} size={Sizes.line}>
                {line}
              </Txt>
            ),
          )}
        </Column>
      </Cell>
    </Row>
  ) : (
    <EmptyText />
  );
  const referenceHeight = reference
    ? 50 +
      [reference.name, reference.jobTitle, reference.companyName, reference.email, reference.phone].reduce(
        (s, t) => s + textHeight(t, (ContentWidth * 5) / 8, Sizes.line),
        0,
      )
    : lineOf(Sizes.body);

  const nameHeight = Math.max(
    data.photo ? PhotoSize.height : 0,
    personal
      ? textHeight(personal.fullName, RightWidth, Sizes.name, true) +
          textHeight(personal.email, RightWidth, Sizes.email)
      : 0,
  );

  return [
    { key: 'name', node: <PhotoAndName data={data} />, height: nameHeight },
    { key: 'contact', node: row2, height: 50 + Math.max(contactHeight + languagesHeight, experienceHeight) },
    { key: 'skills', node: row3, height: Math.max(skillsHeight, academicHeight) },
    { key: 'reference', node: row4, height: referenceHeight, blank: !reference },
  ];
}

/** The Format-2 document for the gathered résumé. */
export function renderFormat2(data: ResumeData): ReactElement {
  return (
    <ResumeDocument pageStyle={{ paddingBottom: PageMargin + FooterHeight }}>
      <Footer />
      <FirstPageHeader />
      <View style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
        {drawnItems(bodyItems(data)).map((item) => (
          <FlowItem
            key={item.key}
            estimatedHeight={item.height * Safety}
            available={BodyRoom}
            style={{ width: ContentWidth }}
          >
            {item.node}
          </FlowItem>
        ))}
      </View>
    </ResumeDocument>
  );
}

export const Format2 = {
  /** Gathers the session's profile and returns its Format-2 PDF. */
  async generateCenteredText(options: LoadOptions): Promise<Uint8Array> {
    return renderToBytes(renderFormat2(await loadResumeData(options)));
  },
};
