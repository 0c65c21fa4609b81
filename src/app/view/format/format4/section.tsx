/** @jsxImportSource @/app/view/pdf */
import { _Category, BlockTrailingSpace } from '../blocks';
import { Spacer } from '../boxes';
import { Anchor, Piece, Safety } from '../pageFlow';
import { type PdfNode, View } from '../primitives';
import { CategoryHeight } from './sizes';

// A labelled section of the main part: its category heading, then one block per entry.

/**
 * `height` includes the 10-high spacer that follows the entry's block. `opening`: the height of
 * the block's start that must share a page with the heading (its title line and first lines).
 */
export type SectionEntry = { n: number; height: number; opening: number; node: PdfNode };

/** A block, its 10-high spacer, then the section's own: blank space closing the section. */
export const SectionClosing = BlockTrailingSpace + 10 + 10;

/**
 * The label travels with the first entry so it never ends a page alone. An entry taller than
 * a page is let to continue across pages, and the label would then stay behind at the page
 * foot when the entry's first line goes on: the label asks for room for the entry's opening
 * as well, and goes to the next page with it where there is none.
 */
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
        <View wrap={false} minPresenceAhead={first.opening * Safety} style={{ alignItems: 'flex-start' }}>
          <_Category title={title} />
        </View>,
      )}
      {rest.map((e) => piece(e, null))}
      <Spacer height={10} />
    </View>
  );
}
