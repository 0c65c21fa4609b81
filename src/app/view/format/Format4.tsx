import { Link, Text, View } from '@react-pdf/renderer';
import type { ReactElement, ReactNode } from 'react';
import {
  _Block,
  _Block2,
  _Category,
  _ReferenceBlock,
  _UrlText,
  BlockTrailingSpace,
  DetailsIndent,
} from './blocks';
import { CellGap, Spacer } from './boxes';
import { familyFor } from './fallbackFont';
import { LineFactor, textHeight, textWidth } from './metrics';
import { Colours, ContentWidth } from './PageConventions';
import { Photo } from './Photo';
import { Anchor, drawnItems, numbered, Piece } from './pageFlow';
import {
  academicEntries,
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
import { breakPoints, EmptyText, Txt } from './text';

// A wide main part (personal header, experience, education, reference) beside a 120-wide side
// part (photograph, languages, skills). No header, no footer, no title.

const SideWidth = 120;
const MainWidth = ContentWidth - SideWidth;
/** Text width inside a block's details box: margin 5, rule 2, padding 10. */
const BlockTextWidth = MainWidth - 17;
/** Text width of a block's title line, after the bullet and its margins. */
const BlockTitleWidth = MainWidth - 13;
const HeaderWidth = MainWidth - 30;
/** The header's contact cell: weight 2 of 5. */
const ContactWidth = (HeaderWidth * 2) / 5;

const line = (size = 12) => size * LineFactor;
const lines = (text: string, width: number, size = 12, bold = false) => textHeight(text, width, size, bold);

/** `_Category` with its margins. */
const CategoryHeight = 20 + 4 + line(18) + 4 + 10;

/**
 * The LinkedIn value as a link target: web addresses as they are, a bare address read as https.
 * Any other scheme (javascript:, file:) gets no link, as does an empty value.
 */
export function webAddress(value: string): string | null {
  const trimmed = value.trim();
  if (trimmed === '') return null;
  if (/^https?:\/\//i.test(trimmed)) return trimmed;
  if (/^[a-z][a-z0-9+.-]*:/i.test(trimmed) && !/^[^:/]+:\d/.test(trimmed)) return null;
  return `https://${trimmed}`;
}

/** Where a word too wide for `width` may break: after its dividing marks, else anywhere. */
function breaksWithin(width: number) {
  return (word: string) => {
    if (textWidth(word) <= width) return breakPoints(word);
    const pieces = word.match(/[^/.@\-_?&=#:,;]*[/.@\-_?&=#:,;]*/g)?.filter(Boolean) ?? [word];
    return pieces
      .flatMap((piece) => (textWidth(piece) > width ? Array.from(piece) : [piece]))
      .map((string) => ({ string, hyphen: null }));
  };
}

/**
 * A link of the header's contact cell: `_UrlText`, or the same look without a link when there
 * is no safe target. A word wider than the cell (an e-mail address often is) breaks inside it
 * rather than running on into the side part and over the photograph.
 */
function HeaderLink({ text, url }: { text: string; url: string | null }) {
  const fits = text.split(' ').every((word) => textWidth(word) <= ContactWidth);
  if (url !== null && fits) return <_UrlText text={text} url={url} />;
  const style = {
    color: Colours.linkBlue,
    textDecoration: 'underline' as const,
    fontFamily: familyFor(text),
  };
  const breaks = breaksWithin(ContactWidth);
  if (url === null) {
    return (
      <Text style={style} hyphenationCallback={breaks}>
        {text}
      </Text>
    );
  }
  // The breaks apply to the text that holds the link; the link keeps its underline.
  return (
    <Text hyphenationCallback={breaks}>
      <Link src={url} style={style}>
        {text}
      </Link>
    </Text>
  );
}

/**
 * `blank`: the stand-in of an absent section, which draws nothing. `closing`: the blank space
 * that ends the item.
 */
type Item = { key: string; node: ReactNode; height: number; closing: number; blank?: boolean };

const absent = (key: string): Item => ({
  key,
  node: <EmptyText />,
  height: line(),
  closing: line(),
  blank: true,
});

function personalHeader(data: ResumeData): Item {
  // The gathering fails without a personal document, so it is always there when drawing.
  const p = data.personalDoc ? personalEntry(data.personalDoc) : null;
  if (!p) return absent('personal');
  // A date never picked is stored as null: nothing is shown, but its line stays.
  const dateOfBirth = p.dateOfBirth || ' ';
  // The address wraps short of the contact cell beside it.
  const addressWidth = (HeaderWidth * 3) / 5 - CellGap;
  const height =
    lines(p.fullName, HeaderWidth, 24, true) +
    10 +
    lines(dateOfBirth, HeaderWidth, 14.4, true) +
    20 +
    Math.max(
      lines(p.address, addressWidth),
      lines(p.phoneNumber, ContactWidth) + lines(p.email, ContactWidth) + lines(p.linkedin, ContactWidth),
    ) +
    20;
  return {
    key: 'personal',
    height,
    closing: 20,
    node: (
      <View style={{ paddingLeft: 30, paddingBottom: 20, paddingTop: 0, paddingRight: 0 }}>
        <View style={{ alignItems: 'flex-start' }}>
          <Txt size={24} bold>
            {p.fullName}
          </Txt>
          <Spacer height={10} />
          <Txt size={14.4} bold color={Colours.accentGreen}>
            {dateOfBirth}
          </Txt>
          <Spacer height={20} />
          <View
            style={{
              flexDirection: 'row',
              alignItems: 'flex-start',
              justifyContent: 'space-between',
              alignSelf: 'stretch',
            }}
          >
            <View style={{ flex: 3, alignItems: 'flex-start' }}>
              {/* Inside the cell, so the gap leaves the 3 : 2 split as it is. */}
              <View style={{ alignSelf: 'stretch', paddingRight: CellGap }}>
                <Txt>{p.address}</Txt>
              </View>
            </View>
            <View style={{ flex: 2, alignItems: 'flex-start' }}>
              <Txt>{p.phoneNumber}</Txt>
              <HeaderLink text={p.email} url={p.email.trim() === '' ? null : `mailto:${p.email}`} />
              <HeaderLink text={p.linkedin} url={webAddress(p.linkedin)} />
            </View>
            <View style={{ padding: 0 }} />
          </View>
        </View>
      </View>
    ),
  };
}

const sum = (values: number[]) => values.reduce((total, v) => total + v, 0);

/** `height` includes the 10-high spacer that follows the entry's block. */
type SectionEntry = { n: number; height: number; node: ReactNode };

/**
 * A labelled section; the label travels with the first entry so it never ends a page alone.
 * A block, its 10-high spacer, then the section's own: blank space closing the section.
 */
const SectionClosing = BlockTrailingSpace + 10 + 10;

function Section({ title, entries }: { title: string; entries: SectionEntry[] }) {
  const [first, ...rest] = entries;
  const piece = (e: SectionEntry, head: ReactNode) => (
    <Piece key={e.n} height={(e.n === 1 ? CategoryHeight : 0) + e.height}>
      {head}
      {e.node}
      <Spacer height={10} />
    </Piece>
  );
  return (
    <View style={{ alignItems: 'flex-start' }}>
      <Anchor />
      {piece(
        first,
        <View style={{ alignItems: 'flex-start' }}>
          <_Category title={title} />
        </View>,
      )}
      {rest.map((e) => piece(e, null))}
      <Spacer height={10} />
    </View>
  );
}

function experience(data: ResumeData): Item {
  const entries = experienceEntries(data.experienceDoc, 'start_date');
  if (entries.length === 0) return absent('experience');
  const heights = entries.map(
    (e) =>
      Math.max(11.5, lines(e.companyName, BlockTitleWidth, 12, true)) +
      5 +
      lines(e.jobTitle, BlockTextWidth) +
      lines(`${e.startDate} To ${e.endDate}`, BlockTextWidth) +
      3 * line() +
      lines(e.details, BlockTextWidth - DetailsIndent) +
      5 +
      10,
  );
  return {
    key: 'experience',
    closing: SectionClosing,
    height: CategoryHeight + 10 + sum(heights),
    node: (
      <Section
        title="Work Experience"
        entries={numbered(entries).map(({ n, item: e }) => ({
          n,
          height: heights[n - 1],
          node: (
            <>
              <_Block
                jobTitle={e.jobTitle}
                companyName={e.companyName}
                period={`${e.startDate} To ${e.endDate}`}
                details={e.details}
              />
            </>
          ),
        }))}
      />
    ),
  };
}

function education(data: ResumeData): Item {
  const entries = academicEntries(data.academicDoc);
  if (entries.length === 0) return absent('education');
  const labelWidth = textWidth(`Academic Year :${' '.repeat(17)}`, 12, true);
  const heights = entries.map(
    (e) =>
      Math.max(11.5, lines(e.school, BlockTitleWidth, 12, true)) +
      5 +
      lines(e.course, BlockTextWidth) +
      lines(`${e.startYear} To ${e.endYear}`, BlockTextWidth - labelWidth) +
      line() +
      lines(e.grade, BlockTextWidth - labelWidth) +
      5 +
      10,
  );
  return {
    key: 'education',
    closing: SectionClosing,
    height: CategoryHeight + 10 + sum(heights),
    node: (
      <Section
        title="Educational Qualification"
        entries={numbered(entries).map(({ n, item: e }) => ({
          n,
          height: heights[n - 1],
          node: (
            <>
              <_Block2
                course={e.course}
                school={e.school}
                period={`${e.startYear} To ${e.endYear}`}
                grade={e.grade}
              />
            </>
          ),
        }))}
      />
    ),
  };
}

/**
 * A row of `_ReferenceBlock`: the right text takes up to half the width, the left the rest.
 * Counted at the right text's size for both, which errs on the tall side.
 */
function spreadRowHeight(left: string, right: string, rightSize: number): number {
  const rightWidth = Math.min(textWidth(right, rightSize, rightSize > 12) + 1, BlockTextWidth / 2);
  return Math.max(
    line(rightSize),
    lines(left, BlockTextWidth - rightWidth - CellGap, rightSize),
    lines(right, rightWidth, rightSize, rightSize > 12),
  );
}

function reference(data: ResumeData): Item {
  if (!exists(data.referenceDoc)) return absent('reference');
  const r = referenceEntry(data.referenceDoc);
  const blockHeight =
    Math.max(11.5, lines(r.companyName, BlockTitleWidth, 12, true)) +
    5 +
    spreadRowHeight(r.name, r.jobTitle, 14.4) +
    line() +
    5 +
    spreadRowHeight(r.email, r.phone, 12) +
    5 +
    10;
  return {
    key: 'reference',
    closing: SectionClosing,
    height: CategoryHeight + blockHeight + 10,
    node: (
      <Section
        title="Reference"
        entries={[
          {
            n: 1,
            height: blockHeight,
            node: (
              <>
                <_ReferenceBlock
                  name={r.name}
                  companyName={r.companyName}
                  phone={r.phone}
                  email={r.email}
                  jobTitle={r.jobTitle}
                />
              </>
            ),
          },
        ]}
      />
    ),
  };
}

/**
 * A side list's lines wrap a gap short of the side part's edges, so a long line that centres
 * the list wider does not run up to the main part.
 */
const SideListWidth = SideWidth - 2 * CellGap;

/** A side list: its lines left-aligned, the block centred in the side part. */
function SideList({ title, entries, top = 0 }: { title: string; entries: string[]; top?: number }) {
  return (
    <View style={{ alignItems: 'flex-start', maxWidth: SideListWidth }}>
      <Anchor />
      {top > 0 ? <Spacer height={top} /> : null}
      <_Category title={title} />
      {numbered(entries).map(({ n, item }) => (
        <View key={n} style={{ alignItems: 'flex-start' }}>
          <Txt>{`${n}. ${item}`}</Txt>
          <Spacer height={10} />
        </View>
      ))}
    </View>
  );
}

function sideHeight(data: ResumeData, languages: string[], skills: string[]): number {
  const listHeight = (entries: string[]) =>
    CategoryHeight + entries.reduce((sum, e, i) => sum + lines(`${i + 1}. ${e}`, SideListWidth) + 10, 0);
  return (
    (data.photo ? 120 : 100) +
    (languages.length > 0 ? 70 + listHeight(languages) : line()) +
    40 +
    (skills.length > 0 ? listHeight(skills) : line())
  );
}

function SidePart({ data }: { data: ResumeData }) {
  const languages = languageEntries(data.languageDoc);
  const skills = skillEntries(data.skillsDoc);
  // What follows the last drawn line: its spacer, or the 40-high spacer and the stand-in of
  // absent skills, after the last language or the photograph box.
  const closing = skills.length > 0 ? 10 : 40 + line() + (languages.length > 0 ? 10 : 0);
  return (
    <View style={{ width: SideWidth, alignItems: 'center' }}>
      <Anchor />
      <Piece height={sideHeight(data, languages, skills)} trailing={closing}>
        <View style={{ alignItems: 'center' }}>
          <Anchor />
          {/* The photograph keeps its 100 × 120 size; without one the box stays an empty 100 × 100. */}
          <View style={{ width: 100, minHeight: 100 }}>
            {data.photo ? <Photo bytes={data.photo} width={100} height={120} /> : <EmptyText />}
          </View>
          {languages.length > 0 ? <SideList title="Language" entries={languages} top={70} /> : <EmptyText />}
          <Spacer height={40} />
          {skills.length > 0 ? <SideList title="SKILLS :" entries={skills} /> : <EmptyText />}
        </View>
      </Piece>
    </View>
  );
}

/**
 * The main part's items up to the last one that draws something. Those after it cannot show
 * on a page with something else; their only effect would be a blank last page when they do
 * not fit.
 */
function mainItems(data: ResumeData): Item[] {
  return drawnItems([personalHeader(data), experience(data), education(data), reference(data)]);
}

/** The Format-4 résumé as a document element. */
export function renderFormat4(data: ResumeData): ReactElement {
  const main = mainItems(data);
  return (
    <ResumeDocument>
      <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
        <View style={{ width: MainWidth, alignItems: 'flex-start' }}>
          <Anchor />
          {main.map((item, i) => (
            <Piece
              key={item.key}
              height={item.height}
              trailing={i === main.length - 1 ? item.closing : undefined}
            >
              {item.node}
            </Piece>
          ))}
        </View>
        <SidePart data={data} />
      </View>
    </ResumeDocument>
  );
}

export const Format4 = {
  /** Gathers the session's profile and returns its Format-4 PDF. */
  async generateResume(options: LoadOptions): Promise<Uint8Array> {
    const data = await loadResumeData(options);
    return renderToBytes(renderFormat4(data));
  },
};
