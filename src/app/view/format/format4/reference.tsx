/** @jsxImportSource @/app/view/pdf */
import { _ReferenceBlock } from '../blocks';
import { CellGap } from '../boxes';
import { textWidth } from '../metrics';
import type { PdfNode } from '../primitives';
import type { ReferenceEntry } from '../ResumeData';
import { Section } from './section';
import { BlockTextWidth, BlockTitleWidth, CategoryHeight, line, lines, titleLineHeight } from './sizes';

// "Reference": one block, the name and job above the e-mail address and phone.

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

function blockHeight(r: ReferenceEntry): number {
  return (
    Math.max(11.5, lines(r.companyName, BlockTitleWidth, 12, true)) +
    5 +
    spreadRowHeight(r.name, r.jobTitle, 14.4) +
    line() +
    5 +
    spreadRowHeight(r.email, r.phone, 12) +
    5 +
    10
  );
}

export function referenceHeight(r: ReferenceEntry): number {
  return CategoryHeight + blockHeight(r) + 10;
}

export function reference(r: ReferenceEntry): PdfNode {
  return (
    <Section
      title="Reference"
      entries={[
        {
          n: 1,
          height: blockHeight(r),
          opening: titleLineHeight(r.companyName) + spreadRowHeight(r.name, r.jobTitle, 14.4),
          node: (
            <_ReferenceBlock
              name={r.name}
              companyName={r.companyName}
              phone={r.phone}
              email={r.email}
              jobTitle={r.jobTitle}
            />
          ),
        },
      ]}
    />
  );
}
