/** @jsxImportSource @/app/view/pdf */
import { _Category } from '../blocks';
import { CellGap, Spacer } from '../boxes';
import { Anchor, numbered } from '../pageFlow';
import { View } from '../primitives';
import { Txt } from '../text';
import { CategoryHeight, lines, SideWidth } from './sizes';

/**
 * A side list's lines wrap a gap short of the side part's edges, so a long line that centres
 * the list wider does not run up to the main part.
 */
const SideListWidth = SideWidth - 2 * CellGap;

export function sideListHeight(entries: string[]): number {
  return CategoryHeight + entries.reduce((sum, e, i) => sum + lines(`${i + 1}. ${e}`, SideListWidth) + 10, 0);
}

/** A side list: its lines left-aligned, the block centred in the side part. */
export function SideList({ title, entries, top = 0 }: { title: string; entries: string[]; top?: number }) {
  return (
    <View tag="L" style={{ alignItems: 'flex-start', maxWidth: SideListWidth }}>
      <Anchor />
      {top > 0 ? <Spacer height={top} /> : null}
      <_Category title={title} />
      {numbered(entries).map(({ n, item }) => (
        <View key={n} tag="LI" style={{ alignItems: 'flex-start' }}>
          <Txt>{`${n}. ${item}`}</Txt>
          <Spacer height={10} />
        </View>
      ))}
    </View>
  );
}
