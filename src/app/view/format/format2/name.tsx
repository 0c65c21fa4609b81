/** @jsxImportSource @/app/view/pdf */
import { Cell, Column, Row } from '../boxes';
import { textHeight } from '../metrics';
import { Photo, photoAlt } from '../Photo';
import type { PersonalEntry } from '../ResumeData';
import { EmptyText, Txt } from '../text';
import { RightWidth, Sizes } from './sizes';

const PhotoSize = { width: 100, height: 120 } as const;

/** The photograph at the left, the name and e-mail address in the right column. */
export function PhotoAndName({
  personal,
  photo,
}: {
  personal: PersonalEntry | null;
  photo: Uint8Array | null;
}) {
  return (
    <Row spread>
      {/* No stand-in without a photograph: even an empty text's space pushes the name in. */}
      {photo ? (
        <Cell weight={3}>
          <Photo
            bytes={photo}
            width={PhotoSize.width}
            height={PhotoSize.height}
            alt={photoAlt(personal?.fullName)}
          />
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

export function nameHeight(personal: PersonalEntry | null, photo: Uint8Array | null): number {
  return Math.max(
    photo ? PhotoSize.height : 0,
    personal
      ? textHeight(personal.fullName, RightWidth, Sizes.name, true) +
          textHeight(personal.email, RightWidth, Sizes.email)
      : 0,
  );
}
