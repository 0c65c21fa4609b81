/** @jsxImportSource @/app/view/pdf */
import { Cell, Row } from '../boxes';
import { textHeight } from '../metrics';
import { Photo, photoAlt } from '../Photo';
import { type PersonalEntry, personalEntry, type ResumeData } from '../ResumeData';
import { EmptyText, Txt } from '../text';
import { Sizes, width } from './sizes';

/**
 * Used both to draw the photograph and in `nameHeight`, so the estimate follows a change of size.
 */
const PhotoSize = { width: 110, height: 130 } as const;

/** The name and e-mail address, with the photograph at the right. */
export function NameRow({ data }: { data: ResumeData }) {
  // Without a personal document this is null: an empty cell then holds the name column's weight,
  // and the photograph can still be drawn.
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
          <Photo
            bytes={data.photo}
            width={PhotoSize.width}
            height={PhotoSize.height}
            alt={photoAlt(personal?.fullName)}
          />
        </Cell>
      ) : (
        <EmptyText />
      )}
    </Row>
  );
}

/**
 * The row is as high as its taller side. With one line each for name and address the text needs 20
 * + 27.5 + 22 = 69.5, so a photograph decides with 130. The text is measured at 3/5 of the width
 * even without a photograph, when the cell is in fact wider.
 */
export function nameHeight(personal: PersonalEntry | null, photo: Uint8Array | null): number {
  return Math.max(
    personal
      ? 20 +
          textHeight(personal.fullName, width(3, 5), Sizes.name, true) +
          textHeight(personal.email, width(3, 5), Sizes.email)
      : 0,
    photo ? PhotoSize.height : 0,
  );
}
