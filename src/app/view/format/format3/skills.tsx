/** @jsxImportSource @/app/view/pdf */
import { Spacer } from '../boxes';
import { numbered } from '../pageFlow';
import type { PdfNode } from '../primitives';
import { Txt } from '../text';
import { Label, LabelledRow } from './cells';
import { Flow, flowHeight, indent } from './numberedFlow';
import { ListDrop, line, Sizes } from './sizes';

// The numbered skills beside the "Skills" label, flowing across the content cell.

const skillTexts = (entries: string[]) =>
  numbered(entries).map(({ n, item }) => ({ n, text: `${indent(1, `${n} ${item}`)}   ` }));

/**
 * The arguments 0, 10 and 30 repeat the spacers in skills: the gap's width and height, then the
 * closing height. The closing spacer shares the last row, so it raises a row lower than 30 to 30
 * and is not added below it; an empty list gives ListDrop + 30.
 */
export function skillsHeight(entries: string[]): number {
  return Math.max(
    line(Sizes.label),
    ListDrop +
      flowHeight(
        skillTexts(entries).map((t) => t.text),
        0,
        10,
        30,
      ),
  );
}

/**
 * The gaps have no width here: the three spaces ending each text separate the skills.
 */
export function skills(entries: string[]): PdfNode {
  return (
    <LabelledRow label={<Label>{'Skills : '}</Label>} drop={ListDrop}>
      <Flow>
        {skillTexts(entries).flatMap(({ n, text }) => [
          <Txt key={`text-${n}`} tag="LI">
            {text}
          </Txt>,
          <Spacer key={`gap-${n}`} width={0} height={10} />,
        ])}
        <Spacer height={30} />
      </Flow>
    </LabelledRow>
  );
}
