import { Link, View } from '@react-pdf/renderer';
import type { ReactNode } from 'react';
import { familyFor } from './fallbackFont';
import { Colours } from './PageConventions';
import { EmptyText, Spacer, Txt } from './pdf';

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
      <Txt size={18}>{title}</Txt>
    </View>
  );
}

/**
 * Blue underlined text covered by a link to `url`. The text goes straight into the link: the
 * engine draws no underline for a text nested inside one.
 */
export function _UrlText({ text, url }: { text: string; url: string }) {
  return (
    <Link
      src={url}
      style={{ color: Colours.linkBlue, textDecoration: 'underline', fontFamily: familyFor(text) }}
    >
      {text}
    </Link>
  );
}

const NoBreakSpace = '\u00a0';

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
    <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
      <Bullet />
      <Txt bold>{title}</Txt>
      <View style={{ flexGrow: 1 }} />
    </View>
  );
}

/** A block spans its column; its title line's spacer takes the rest of the line. */
const BlockStyle = { alignItems: 'flex-start', alignSelf: 'stretch' } as const;

function DetailsBox({ children }: { children: ReactNode }) {
  return (
    <View
      style={{
        borderLeftWidth: 2,
        borderLeftColor: Colours.accentGreen,
        borderLeftStyle: 'solid',
        paddingLeft: 10,
        paddingTop: 5,
        paddingRight: 0,
        paddingBottom: 5,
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
        {/* The engine drops plain spaces at the start of a line; no-break spaces stay. */}
        <Txt>{`${NoBreakSpace.repeat(12)}${details}`}</Txt>
      </DetailsBox>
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
        <View style={{ flexDirection: 'row' }}>
          <Txt bold>{`Academic Year :${' '.repeat(17)}`}</Txt>
          <Txt>{period}</Txt>
        </View>
        <EmptyText />
        <View style={{ flexDirection: 'row' }}>
          <Txt bold>{`Percentage(%) :${' '.repeat(17)}`}</Txt>
          <Txt>{grade}</Txt>
        </View>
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
        <View
          style={{
            flexDirection: 'row',
            justifyContent: 'space-between',
            alignItems: 'flex-end',
            alignSelf: 'stretch',
          }}
        >
          <Txt>{name}</Txt>
          <Txt bold size={14.4} color={Colours.black}>
            {jobTitle}
          </Txt>
        </View>
        <EmptyText />
        <Spacer height={5} />
        <View
          style={{
            flexDirection: 'row',
            justifyContent: 'space-between',
            alignItems: 'center',
            alignSelf: 'stretch',
          }}
        >
          <_UrlText text={email} url={`mailto:${email}`} />
          <Txt>{phone}</Txt>
        </View>
      </DetailsBox>
    </View>
  );
}
