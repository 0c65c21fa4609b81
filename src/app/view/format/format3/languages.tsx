/** @jsxImportSource @/app/view/pdf */
import { Spacer } from '../boxes';
import { numbered } from '../pageFlow';
import type { PdfNode } from '../primitives';
import { Txt } from '../text';
import { Label, LabelledRow } from './cells';
import { Flow, flowHeight, indent } from './numberedFlow';
import { ListDrop, line, Sizes } from './sizes';

// The numbered languages beside the "Language" label, flowing across the content cell.

const languageTexts = (entries: string[]) =>
  numbered(entries).map(({ n, item }) => ({ n, text: indent(1, `${n} ${item}`) }));

export function languagesHeight(entries: string[]): number {
  return Math.max(
    line(Sizes.label),
    ListDrop +
      flowHeight(
        languageTexts(entries).map((t) => t.text),
        15,
        0,
        40,
      ),
  );
}

export function languages(entries: string[]): PdfNode {
  return (
    <LabelledRow label={<Label>{'Language :'}</Label>} drop={ListDrop}>
      <Flow>
        {languageTexts(entries).flatMap(({ n, text }) => [
          <Txt key={`text-${n}`} tag="LI">
            {text}
          </Txt>,
          // As high as the texts, so it changes no line: a flow continued on the next page
          // drops gaps that have no height.
          <Spacer key={`gap-${n}`} width={15} height={line()} />,
        ])}
        <Spacer height={40} />
      </Flow>
    </LabelledRow>
  );
}
