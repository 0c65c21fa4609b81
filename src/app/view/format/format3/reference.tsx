/** @jsxImportSource @/app/view/pdf */
import { numbered } from '../pageFlow';
import type { PdfNode } from '../primitives';
import type { ReferenceEntry } from '../ResumeData';
import { Txt } from '../text';
import { Label, LabelledRow } from './cells';
import { ContentCellWidth, line, lines, Sizes } from './sizes';

// The reference's name, job, company, e-mail address and phone, one a line.

const referenceTexts = (r: ReferenceEntry) => [r.name, r.jobTitle, r.companyName, r.email, r.phone];

/**
 * Each of the five texts wraps separately over the content cell at the reference size, and their
 * heights add up. The label stands beside them, so its line is only a lower limit.
 */
export function referenceHeight(r: ReferenceEntry): number {
  return Math.max(
    line(Sizes.label),
    referenceTexts(r).reduce((sum, t) => sum + lines(t, ContentCellWidth, Sizes.reference), 0),
  );
}

/**
 * Keys come from the position, since two of the texts can be equal.
 */
export function reference(r: ReferenceEntry): PdfNode {
  return (
    <LabelledRow label={<Label>{'References :- '}</Label>}>
      {numbered(referenceTexts(r)).map(({ n, item }) => (
        <Txt key={n} size={Sizes.reference}>
          {item}
        </Txt>
      ))}
    </LabelledRow>
  );
}
