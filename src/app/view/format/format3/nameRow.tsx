/** @jsxImportSource @/app/view/pdf */
import { Spacer } from '../boxes';
import { Photo, photoAlt } from '../Photo';
import { type PdfNode, View } from '../primitives';
import { personalEntry, type ResumeData } from '../ResumeData';
import { EmptyText, Txt } from '../text';
import { BodyWidth, line, lines, Sizes } from './sizes';

// The name and e-mail address, the photograph to their right.

const personalOf = (data: ResumeData) => (data.personalDoc ? personalEntry(data.personalDoc) : null);

/**
 * Adds up by hand what nameRow draws, so the 15 and 20 spacers, the text sizes and the photo's 130
 * must change in both together. With a photo, the 3 : 2 flex split leaves the texts three fifths
 * of BodyWidth to wrap in, hence the narrower width here. The photo stands beside the texts, so
 * the taller side counts: a short name and address still give 130.
 */
export function nameRowHeight(data: ResumeData): number {
  const personal = personalOf(data);
  const nameWidth = data.photo ? (BodyWidth * 3) / 5 : BodyWidth;
  return Math.max(
    personal
      ? 15 +
          lines(personal.fullName, nameWidth, Sizes.name, true) +
          lines(personal.email, nameWidth, Sizes.email) +
          20
      : line(),
    data.photo ? 130 : 0,
  );
}

/**
 * Either half can be absent on its own: without personal data the photo is still drawn, and
 * photoAlt then gets undefined for the name.
 */
export function nameRow(data: ResumeData): PdfNode {
  const personal = personalOf(data);
  return (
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
          <Photo bytes={data.photo} width={110} height={130} alt={photoAlt(personal?.fullName)} />
        </View>
      ) : (
        <EmptyText />
      )}
    </View>
  );
}
