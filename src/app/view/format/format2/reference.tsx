/** @jsxImportSource @/app/view/pdf */
import { Cell, Column, Row, Spacer } from '../boxes';
import { textHeight } from '../metrics';
import { ContentWidth } from '../PageConventions';
import type { ReferenceEntry } from '../ResumeData';
import { EmptyText, Txt } from '../text';
import { Heading, LeftCell } from './parts';
import { lineOf, Sizes } from './sizes';

/**
 * Shared by the drawing and the height, so both see the same values in the same order.
 */
const referenceLines = (r: ReferenceEntry) => [r.name, r.jobTitle, r.companyName, r.email, r.phone];

/** The last row: the heading at the left, the reference's five lines beside it. */
export function Reference({ reference }: { reference: ReferenceEntry | null }) {
  // Returning before the row is built leaves out the heading as well.
  if (!reference) return <EmptyText />;
  return (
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
          {referenceLines(reference).map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the five lines are fixed
            <Txt key={i} size={Sizes.line}>
              {line}
            </Txt>
          ))}
        </Column>
      </Cell>
    </Row>
  );
}

/**
 * The width is five eighths of the content because the cells weigh 3 and 5. The heading is not
 * added, since it stands beside the lines: five single lines at size 16 are higher than one at 20.
 * The 50 is the spacer that opens both cells.
 */
export function referenceHeight(reference: ReferenceEntry | null): number {
  return reference
    ? 50 +
        referenceLines(reference).reduce((s, t) => s + textHeight(t, (ContentWidth * 5) / 8, Sizes.line), 0)
    : lineOf(Sizes.body);
}
