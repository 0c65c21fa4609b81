/** @jsxImportSource @/app/view/pdf */

import { FillRest, Spacer, SpreadRow } from './boxes';
import { mailLink } from './linkTargets';
import { Colours, DefaultFontSize } from './PageConventions';
import type { PdfNode } from './primitives';
import { Link, View } from './primitives';
import { EmptyText, Txt } from './text';

// The bullet-and-rule blocks of the side-by-side layout. Every argument is a text; none of
// them reads the store.

/** A section heading label, as wide as its text plus its padding. */
export function _Category({ title }: { title: string }) {
  return (
    <View
      style={{
        alignSelf: 'flex-start',
        backgroundColor: Colours.lightGreen,
        borderRadius: 6,
        paddingLeft: 10,
        paddingTop: 4,
        paddingRight: 10,
        paddingBottom: 4,
        marginTop: 20,
        marginBottom: 10,
      }}
    >
      <Txt size={18} tag="H2">
        {title}
      </Txt>
    </View>
  );
}

/**
 * Blue underlined text covered by a link to `url`. The text goes straight into the link, so its
 * one link area covers the text and nothing else. An empty text gets no link: it would be a link
 * of no size that no reader can tap.
 */
export function _UrlText({ text, url }: { text: string; url: string }) {
  if (text.trim() === '') return <Txt>{text}</Txt>;
  return (
    <Link src={url} style={{ color: Colours.linkBlue, textDecoration: 'underline' }}>
      {text}
    </Link>
  );
}

/**
 * The details open with the width of 12 spaces of their own size (Helvetica's space is 278/1000
 * of it), as a first-line indent. No-break spaces would show the same, but the engine's line
 * breaking leaves their width out and the first line then runs past the box.
 */
export const DetailsIndent = 12 * 0.278 * DefaultFontSize;

/** Blank space closing every block: the bottom padding of its details box. */
export const BlockTrailingSpace = 5;

function Bullet() {
  return (
    <View
      style={{
        width: 6,
        height: 6,
        borderRadius: 3,
        backgroundColor: Colours.accentGreen,
        marginLeft: 2,
        marginTop: 5.5,
        marginRight: 5,
        marginBottom: 0,
      }}
    />
  );
}

function TitleLine({ title }: { title: string }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start', alignSelf: 'stretch' }}>
      <Bullet />
      {/* The title takes the rest of the line from a zero basis, in place of a flexible spacer
          after it, so a long one wraps inside the block beside the bullet. */}
      <Txt bold style={FillRest}>
        {title}
      </Txt>
    </View>
  );
}

/** A block spans its column; its title line's spacer takes the rest of the line. */
const BlockStyle = { alignItems: 'flex-start', alignSelf: 'stretch' } as const;

function DetailsBox({ children }: { children: PdfNode }) {
  return (
    <View
      style={{
        borderLeftWidth: 2,
        borderLeftColor: Colours.accentGreen,
        borderLeftStyle: 'solid',
        paddingLeft: 10,
        paddingTop: 5,
        paddingRight: 0,
        paddingBottom: BlockTrailingSpace,
        marginLeft: 5,
        alignItems: 'flex-start',
        // As wide as the block, so the reference's rows can spread to its two ends.
        alignSelf: 'stretch',
      }}
    >
      {children}
    </View>
  );
}

/** One experience entry. */
export function _Block({
  jobTitle,
  companyName,
  period,
  details,
}: {
  jobTitle: string;
  companyName: string;
  period: string;
  details: string;
}) {
  return (
    <View style={BlockStyle}>
      <TitleLine title={companyName} />
      <DetailsBox>
        <Txt>{jobTitle}</Txt>
        <Txt>{period}</Txt>
        <EmptyText />
        <Txt bold>{'Details : '}</Txt>
        <EmptyText />
        <Txt style={{ textIndent: DetailsIndent }}>{details}</Txt>
      </DetailsBox>
    </View>
  );
}

function LabelledValue({ label, value }: { label: string; value: string }) {
  return (
    <View style={{ flexDirection: 'row', alignSelf: 'stretch' }}>
      <Txt bold>{`${label}${' '.repeat(17)}`}</Txt>
      <Txt style={FillRest}>{value}</Txt>
    </View>
  );
}

/** One education entry. */
export function _Block2({
  course,
  school,
  period,
  grade,
}: {
  course: string;
  school: string;
  period: string;
  grade: string;
}) {
  return (
    <View style={BlockStyle}>
      <TitleLine title={school} />
      <DetailsBox>
        <Txt>{course}</Txt>
        <LabelledValue label="Academic Year :" value={period} />
        <EmptyText />
        <LabelledValue label="Percentage(%) :" value={grade} />
      </DetailsBox>
    </View>
  );
}

/** The reference, with a link that opens a new mail to the reference's own address. */
export function _ReferenceBlock({
  name,
  companyName,
  phone,
  email,
  jobTitle,
}: {
  name: string;
  companyName: string;
  phone: string;
  email: string;
  jobTitle: string;
}) {
  return (
    <View style={BlockStyle}>
      <TitleLine title={companyName} />
      <DetailsBox>
        <SpreadRow align="flex-end">
          <Txt>{name}</Txt>
          <Txt bold size={14.4} color={Colours.black}>
            {jobTitle}
          </Txt>
        </SpreadRow>
        <EmptyText />
        <Spacer height={5} />
        <SpreadRow align="center">
          <_UrlText text={email} url={mailLink(email) ?? ''} />
          <Txt>{phone}</Txt>
        </SpreadRow>
      </DetailsBox>
    </View>
  );
}
