import { Text, View } from '@react-pdf/renderer';
import { Fragment, type ReactElement, type ReactNode } from 'react';
import { CellGap, Spacer } from './boxes';
import { IndentedText } from './IndentedText';
import { BaselineFactor, LineFactor, textHeight, textWidth } from './metrics';
import {
  Colours,
  ContentHeight,
  ContentWidth,
  PageMargin,
  POINTS_PER_CM,
  type Style,
} from './PageConventions';
import { Photo } from './Photo';
import { Anchor, numbered, Piece as PageFlowPiece } from './pageFlow';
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

// One column inset by a further 15 on every side: the name with the photograph to its right,
// then label cells (weight 3) beside content cells (weight 6).

const Inset = 15;
const BodyWidth = ContentWidth - 2 * Inset;
const LabelWidth = (BodyWidth * 3) / 9;
const ContentCellWidth = (BodyWidth * 6) / 9;
/** A page-flow item must fit a fresh page, whose body lies between the two insets. */
const PageRoom = ContentHeight - 2 * Inset;
const InsetPage = {
  paddingTop: PageMargin + Inset,
  paddingBottom: PageMargin + Inset,
  paddingLeft: PageMargin + Inset,
  paddingRight: PageMargin + Inset,
};
/** The page-1 title box has this outer bottom margin and this inner bottom padding (0.3 cm). */
const TitleGap = 0.3 * POINTS_PER_CM;

const Sizes = {
  title: 40,
  name: 23,
  email: 20,
  label: 19,
  contact: 17,
  percentage: 18,
  reference: 14,
  body: 12,
} as const;

const DottedRule = '.'.repeat(101);

/**
 * How much lower a label's baseline lies than that of 12 pt values beside it, both at the top of
 * their cells. The skills and languages start this much lower, so that their first line shares
 * the label's baseline: text extraction then reads the label on that line, before them, and
 * not on a line of its own after them. The gap above the row is as much shorter.
 */
const ListDrop = BaselineFactor * (Sizes.label - Sizes.body);

/** Helvetica's space is 278/1000 of the size. */
const SpaceWidth = 0.278 * Sizes.body;
/** The experience details open with the width of 9 spaces, as a first-line indent. */
const DetailsIndent = 9 * SpaceWidth;

// The engine drops spaces at the start of a line; no-break spaces keep an intended indent.
// Its line breaking leaves their width out, so they only suit texts that stay on one line.
function indent(count: number, text: string): string {
  return `${'\u00a0'.repeat(count)}${text}`;
}

function Label({ children }: { children: string }) {
  // Line spacing only separates wrapped lines; the labels are one line each.
  return (
    <Txt size={Sizes.label} letterSpacing={1} align="left">
      {children}
    </Txt>
  );
}

/**
 * The dotted rule: its 101 full stops on one line, shown only as far as the cell reaches (the
 * rest of that line is cut off, as the rest of a text limited to one line is).
 */
function Dots() {
  return (
    <View style={{ alignSelf: 'stretch', overflow: 'hidden' }}>
      <Text hyphenationCallback={(word) => [word]} style={{ color: Colours.grey, maxLines: 1 }}>
        {DottedRule}
      </Text>
    </View>
  );
}

/**
 * The left cell of a row. It reaches down the whole row, its content still at the top: a row
 * continued on the next page then keeps this cell, and with it the place of the cell beside it.
 */
function StretchedCell({ weight, children }: { weight: number; children: ReactNode }) {
  return <View style={{ flex: weight, alignItems: 'flex-start', alignSelf: 'stretch' }}>{children}</View>;
}

/**
 * A row of a label cell (weight 3) and a content cell (weight 6), both top-aligned; the content
 * may start `drop` lower.
 */
function LabelledRow({ label, drop, children }: { label: ReactNode; drop?: number; children: ReactNode }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
      <StretchedCell weight={3}>{label}</StretchedCell>
      <View style={{ flex: 6, alignItems: 'flex-start', paddingTop: drop }}>{children}</View>
    </View>
  );
}

const lines = (text: string, width: number, size: number = Sizes.body, bold = false) =>
  textHeight(text, width, size, bold);
const line = (size: number = Sizes.body) => size * LineFactor;

/** `blank`: draws nothing (a spacer, or the stand-in of an absent section). */
/** Every page's body lies between the two insets, so a piece must fit in that room. */
function Piece({ height, children }: { height: number; children: ReactNode }) {
  return (
    <PageFlowPiece height={height} available={PageRoom}>
      {children}
    </PageFlowPiece>
  );
}

type Item = { node: ReactNode; height: number; blank?: boolean };

const sum = (values: number[]) => values.reduce((total, v) => total + v, 0);

const absent = (): Item => ({ node: <EmptyText />, height: line(), blank: true });

function nameRow(data: ResumeData): Item {
  const personal = data.personalDoc ? personalEntry(data.personalDoc) : null;
  const nameWidth = data.photo ? (BodyWidth * 3) / 5 : BodyWidth;
  const height = Math.max(
    personal
      ? 15 +
          lines(personal.fullName, nameWidth, Sizes.name, true) +
          lines(personal.email, nameWidth, Sizes.email) +
          20
      : line(),
    data.photo ? 130 : 0,
  );
  return {
    height,
    node: (
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' }}>
        <View style={{ flex: 3, alignItems: 'flex-start' }}>
          {personal ? (
            <>
              <Spacer height={15} />
              <Txt size={Sizes.name} bold>
                {personal.fullName}
              </Txt>
              <Txt size={Sizes.email}>{personal.email}</Txt>
              <Spacer height={20} />
            </>
          ) : (
            <EmptyText />
          )}
        </View>
        {data.photo ? (
          <View style={{ flex: 2, alignItems: 'flex-end' }}>
            <Photo bytes={data.photo} width={110} height={130} />
          </View>
        ) : (
          <EmptyText />
        )}
      </View>
    ),
  };
}

function contact(data: ResumeData): Item {
  if (!exists(data.personalDoc)) return absent();
  const personal = personalEntry(data.personalDoc);
  const texts = [`Mobile No : ${personal.phoneNumber}`, `Address : ${personal.address}`];
  if (personal.linkedin !== '') texts.push(`Linked ID : ${personal.linkedin}`);
  const height = Math.max(
    line(Sizes.label),
    texts.reduce(
      (sum, t) => sum + lines(t, ContentCellWidth, Sizes.contact),
      personal.linkedin === '' ? line() : 0,
    ),
  );
  return {
    height,
    node: (
      <LabelledRow label={<Label>{'Contact : '}</Label>}>
        <Txt size={Sizes.contact}>{texts[0]}</Txt>
        <Txt size={Sizes.contact}>{texts[1]}</Txt>
        {personal.linkedin === '' ? <EmptyText /> : <Txt size={Sizes.contact}>{texts[2]}</Txt>}
      </LabelledRow>
    ),
  };
}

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

function academic(data: ResumeData): Item {
  const entries = academicEntries(data.academicDoc);
  if (entries.length === 0) return absent();
  const heading = 20 + line(Sizes.label);
  const heights = entries.map(academicEntryHeight);
  const [first, ...rest] = numbered(entries);
  // The label stands alone on its line above the entries; it travels with the first one.
  return {
    height: heading + sum(heights),
    node: (
      <View style={{ alignItems: 'flex-start' }}>
        <Anchor />
        <Piece height={heading + heights[0]}>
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
    ),
  };
}

/** Height of a left-to-right wrapping flow of texts, each followed by a gap of the given size. */
function flowHeight(texts: string[], gapWidth: number, gapHeight: number, endHeight: number): number {
  let used = ContentCellWidth;
  let rowHeight = 0;
  let total = 0;
  for (const t of texts) {
    const w = Math.min(textWidth(t), ContentCellWidth);
    if (used + w > ContentCellWidth) {
      total += rowHeight;
      used = 0;
      rowHeight = 0;
    }
    used += w + gapWidth;
    // A text wider than the cell wraps inside it, on as many lines as it needs.
    rowHeight = Math.max(rowHeight, lines(t, ContentCellWidth), gapHeight);
  }
  return total + Math.max(rowHeight, endHeight);
}

function Flow({ children }: { children: ReactNode }) {
  return <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' }}>{children}</View>;
}

function skills(data: ResumeData): Item {
  const entries = skillEntries(data.skillsDoc);
  if (entries.length === 0) return absent();
  const texts = numbered(entries).map(({ n, item }) => ({ n, text: `${indent(1, `${n} ${item}`)}   ` }));
  return {
    height: Math.max(
      line(Sizes.label),
      ListDrop +
        flowHeight(
          texts.map((t) => t.text),
          0,
          10,
          30,
        ),
    ),
    node: (
      <LabelledRow label={<Label>{'Skills : '}</Label>} drop={ListDrop}>
        <Flow>
          {texts.map(({ n, text }) => (
            <Fragment key={n}>
              <Txt>{text}</Txt>
              <Spacer width={0} height={10} />
            </Fragment>
          ))}
          <Spacer height={30} />
        </Flow>
      </LabelledRow>
    ),
  };
}

function languages(data: ResumeData): Item {
  const entries = languageEntries(data.languageDoc);
  if (entries.length === 0) return absent();
  const texts = numbered(entries).map(({ n, item }) => ({ n, text: indent(1, `${n} ${item}`) }));
  return {
    height: Math.max(
      line(Sizes.label),
      ListDrop +
        flowHeight(
          texts.map((t) => t.text),
          15,
          0,
          40,
        ),
    ),
    node: (
      <LabelledRow label={<Label>{'Language :'}</Label>} drop={ListDrop}>
        <Flow>
          {texts.map(({ n, text }) => (
            <Fragment key={n}>
              <Txt>{text}</Txt>
              {/* As high as the texts, so it changes no line: a flow continued on the next page
                  drops gaps that have no height. */}
              <Spacer width={15} height={line()} />
            </Fragment>
          ))}
          <Spacer height={40} />
        </Flow>
      </LabelledRow>
    ),
  };
}

// Kept on purpose: two spaces each side of "To" in this layout only.
const periodOf = (e: ExperienceEntry) => `${e.startDate}  To  ${e.endDate}`;

/**
 * Title and period share a line when they fit with a gap between. Otherwise each wraps in its
 * own part of the cell (the period in at most half), a gap apart, instead of the two running
 * over each other and past the cell: the engine lays a text out at the whole row's width
 * whatever its flex settings.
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

function experience(data: ResumeData): Item {
  const entries = experienceEntries(data.experienceDoc, 'start_date');
  if (entries.length === 0) return absent();
  const heights = entries.map(experienceEntryHeight);
  // One row per entry, the label in the first: the same page as one row holding a column of
  // entries, but each entry can move to the next page whole, the label with the first.
  return {
    height: Math.max(sum(heights), line(Sizes.label)),
    node: (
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
    ),
  };
}

function reference(data: ResumeData): Item {
  if (!exists(data.referenceDoc)) return absent();
  const r = referenceEntry(data.referenceDoc);
  const texts = [r.name, r.jobTitle, r.companyName, r.email, r.phone];
  return {
    height: Math.max(
      line(Sizes.label),
      texts.reduce((sum, t) => sum + lines(t, ContentCellWidth, Sizes.reference), 0),
    ),
    node: (
      <LabelledRow label={<Label>{'References :- '}</Label>}>
        {numbered(texts).map(({ n, item }) => (
          <Txt key={n} size={Sizes.reference}>
            {item}
          </Txt>
        ))}
      </LabelledRow>
    ),
  };
}

const spacer = (height: number): Item => ({ node: <Spacer height={height} />, height, blank: true });

/** The ten page-flow items, in page order. */
function bodyItems(data: ResumeData): Item[] {
  const [skillsRow, languagesRow] = [skills(data), languages(data)];
  // The gap above a drawn list is as much shorter as the list starts lower in its row.
  const gapAbove = (row: Item) => spacer(row.blank ? 10 : 10 - ListDrop);
  return [
    nameRow(data),
    contact(data),
    academic(data),
    gapAbove(skillsRow),
    skillsRow,
    gapAbove(languagesRow),
    languagesRow,
    experience(data),
    reference(data),
    spacer(50),
  ];
}

/**
 * The items up to the last one that draws something. Those after it cannot show on a page
 * with something else; their only effect would be a blank last page when they do not fit.
 */
function drawnItems(items: Item[]): Item[] {
  const last = items.findLastIndex((item) => !item.blank);
  return items.slice(0, last + 1);
}

/** The Format-3 résumé as a document element. */
export function renderFormat3(data: ResumeData): ReactElement {
  return (
    // The body's inset holds on every page, so the page itself carries it.
    <ResumeDocument pageStyle={InsetPage}>
      {/* Shown on page 1 only, so it simply opens the flow. It spans the content area, not the inset body. */}
      <View
        style={{
          marginTop: -Inset,
          marginLeft: -Inset,
          marginRight: -Inset,
          marginBottom: TitleGap + Inset,
          paddingBottom: TitleGap,
          alignItems: 'center',
          justifyContent: 'flex-end',
        }}
      >
        <Txt size={Sizes.title} bold color={Colours.black}>
          RESUME
        </Txt>
      </View>
      <View style={{ alignItems: 'center' }}>
        <Anchor />
        {numbered(drawnItems(bodyItems(data))).map(({ n, item }) => (
          <Piece key={n} height={item.height}>
            {item.node}
          </Piece>
        ))}
      </View>
    </ResumeDocument>
  );
}

export const Format3 = {
  /** Gathers the profile and returns its Format-3 PDF. */
  async generateCenteredText(options: LoadOptions): Promise<Uint8Array> {
    const data = await loadResumeData(options);
    return renderToBytes(renderFormat3(data));
  },
};
