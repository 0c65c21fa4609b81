/** @jsxImportSource @/app/view/pdf */
import { Cell, CellGap } from '../boxes';
import { numbered } from '../pageFlow';
import type { PdfNode } from '../primitives';
import { View } from '../primitives';
import { Txt } from '../text';
import { Sizes } from './sizes';

// The pieces the sections of this layout share.

export function Heading({ children }: { children: string }) {
  return (
    <Txt size={Sizes.heading} bold tag="H2">
      {children}
    </Txt>
  );
}

/** A left cell (weight 3): its texts keep `CellGap` from the right cell without moving it. */
export function LeftCell({ children }: { children: PdfNode }) {
  return (
    <Cell weight={3}>
      <View style={{ alignSelf: 'stretch', paddingRight: CellGap }}>{children}</View>
    </Cell>
  );
}

/** Lines "1. English" and so on, each followed by a spacer `gap` high (its bottom margin). */
export function numberedLines(items: string[], gap: number) {
  return (
    <View tag="L" style={{ alignSelf: 'stretch', alignItems: 'flex-start' }}>
      {numbered(items).map(({ n, item }) => (
        <Txt key={n} tag="LI" style={{ marginBottom: gap }}>{`${n}. ${item}`}</Txt>
      ))}
    </View>
  );
}
