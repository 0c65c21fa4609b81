/** @jsxImportSource @/app/view/pdf */
import { CellGap, Spacer } from '../boxes';
import { mailLink, webLink } from '../linkTargets';
import { Colours } from '../PageConventions';
import { type PdfNode, View } from '../primitives';
import type { PersonalEntry } from '../ResumeData';
import { Txt } from '../text';
import { HeaderLink } from './headerLink';
import { ContactWidth, HeaderWidth, lines } from './sizes';

// The name, the date of birth, then the address beside the phone, e-mail and LinkedIn links.

/** The header's bottom padding closes it. */
export const PersonalClosing = 20;

// A date never picked is stored as null: nothing is shown, but its line stays.
const dateOfBirthOf = (p: PersonalEntry) => p.dateOfBirth || ' ';

export function personalHeaderHeight(p: PersonalEntry): number {
  // The address wraps short of the contact cell beside it.
  const addressWidth = (HeaderWidth * 3) / 5 - CellGap;
  return (
    lines(p.fullName, HeaderWidth, 24, true) +
    10 +
    lines(dateOfBirthOf(p), HeaderWidth, 14.4, true) +
    20 +
    Math.max(
      lines(p.address, addressWidth),
      lines(p.phoneNumber, ContactWidth) + lines(p.email, ContactWidth) + lines(p.linkedin, ContactWidth),
    ) +
    20
  );
}

export function personalHeader(p: PersonalEntry): PdfNode {
  return (
    <View style={{ paddingLeft: 30, paddingBottom: 20, paddingTop: 0, paddingRight: 0 }}>
      <View style={{ alignItems: 'flex-start' }}>
        <Txt size={24} bold tag="H1">
          {p.fullName}
        </Txt>
        <Spacer height={10} />
        <Txt size={14.4} bold color={Colours.accentGreen}>
          {dateOfBirthOf(p)}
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
            <HeaderLink text={p.email} url={mailLink(p.email)} />
            <HeaderLink text={p.linkedin} url={webLink(p.linkedin)} />
          </View>
          <View style={{ padding: 0 }} />
        </View>
      </View>
    </View>
  );
}
