/** @jsxImportSource @/app/view/pdf */
import { Cell, CellGap } from '../boxes';
import { numbered } from '../pageFlow';
import type { PdfNode } from '../primitives';
import { View } from '../primitives';
import { Txt } from '../text';
import { Sizes } from './sizes';

// The pieces the sections of this layout share.

/**
 * A section's heading. `keepWith`: the height of what must share its page with it, the start
 * of the section's first entry; where that has no room, the heading goes to the next page too.
 */
export function Heading({ children, keepWith }: { children: string; keepWith?: number }) {
  const heading = (
    <Txt size={Sizes.heading} bold tag="H2">
      {children}
    </Txt>
  );
  if (keepWith === undefined) return heading;
  return (
    <View wrap={false} minPresenceAhead={keepWith} style={{ alignItems: 'flex-start', alignSelf: 'stretch' }}>
      {heading}
    </View>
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
