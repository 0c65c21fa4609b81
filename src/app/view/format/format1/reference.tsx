/** @jsxImportSource @/app/view/pdf */
import { Cell, Row } from '../boxes';
import { textHeight } from '../metrics';
import type { ReferenceEntry } from '../ResumeData';
import { Txt } from '../text';
import { LabelB } from './labels';
import { ContentCell, Sizes } from './sizes';

/**
 * Both the view and `referenceHeight` read this list, so a line added here is drawn and measured
 * alike.
 */
const referenceLines = (r: ReferenceEntry) => [r.name, r.jobTitle, r.companyName, r.email, r.phone];

export function Reference({ reference }: { reference: ReferenceEntry }) {
  return (
    <Row>
      <Cell weight={2}>
        <LabelB>{'REFERENCE :'}</LabelB>
      </Cell>
      <Cell weight={4}>
        {referenceLines(reference).map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the five lines are fixed
          <Txt key={i} size={Sizes.reference}>
            {line}
          </Txt>
        ))}
      </Cell>
    </Row>
  );
}

/**
 * Each line is measured on its own, since a long one may wrap. `ContentCell` is 4/6 of the content
 * width, matching the weights 2 and 4 above; changing those weights means changing the measure
 * too.
 */
export function referenceHeight(reference: ReferenceEntry): number {
  return referenceLines(reference).reduce(
    (sum, line) => sum + textHeight(line, ContentCell, Sizes.reference),
    0,
  );
}
