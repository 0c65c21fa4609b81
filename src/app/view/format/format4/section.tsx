/** @jsxImportSource @/app/view/pdf */
import { _Category, BlockTrailingSpace } from '../blocks';
import { Spacer } from '../boxes';
import { Anchor, Piece } from '../pageFlow';
import { type PdfNode, View } from '../primitives';
import { CategoryHeight } from './sizes';

// A labelled section of the main part: its category heading, then one block per entry.

/** `height` includes the 10-high spacer that follows the entry's block. */
export type SectionEntry = { n: number; height: number; node: PdfNode };

/** A block, its 10-high spacer, then the section's own: blank space closing the section. */
export const SectionClosing = BlockTrailingSpace + 10 + 10;

/** The label travels with the first entry so it never ends a page alone. */
export function Section({ title, entries }: { title: string; entries: SectionEntry[] }) {
  const [first, ...rest] = entries;
  const piece = (e: SectionEntry, head: PdfNode) => (
    <Piece key={e.n} height={(e.n === 1 ? CategoryHeight : 0) + e.height}>
      {head}
      {e.node}
      <Spacer height={10} />
    </Piece>
  );
  return (
    <View style={{ alignItems: 'flex-start' }}>
      <Anchor />
      {piece(
        first,
        <View style={{ alignItems: 'flex-start' }}>
          <_Category title={title} />
        </View>,
      )}
      {rest.map((e) => piece(e, null))}
      <Spacer height={10} />
    </View>
  );
}
