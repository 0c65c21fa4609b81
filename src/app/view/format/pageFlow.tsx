/** @jsxImportSource @/app/view/pdf */

import { ContentHeight, type Style } from './PageConventions';
import type { PdfNode } from './primitives';
import { View } from './primitives';

/**
 * The engine moves a container to the next page when its first child goes there, except when
 * the container is itself its parent's first child on that page: it then takes the page for
 * empty and keeps the container, squeezed and cut, and drops what follows. A zero-high first
 * child keeps every container present on the page where it starts, so the move happens.
 * Put one first in every container that may continue across pages.
 */
export function Anchor() {
  return <View style={{ height: 0 }} />;
}

/**
 * One page-flow item: moved whole to the next page when it does not fit. An item estimated
 * taller than a page may not be kept whole (the engine would cut it and drop the overflow),
 * so it is let to continue across pages instead, opened by an `Anchor`.
 *
 * `trailing`: the blank space that closes the item (bottom paddings, spacers), given for the
 * last item of its flow only. The engine opens a page for anything past a page's foot, even
 * blank space alone; the last item's closing space is therefore left out of its flow's height,
 * so where it does not fit it is dropped at the page end, and where it fits nothing moves. An
 * item after it would overlap that space. The item must sit in a container of its flow, not
 * straight on the page.
 */
export function FlowItem({
  children,
  estimatedHeight,
  available = ContentHeight,
  trailing = 0,
  style,
}: {
  children: PdfNode;
  estimatedHeight: number;
  available?: number;
  trailing?: number;
  style?: Style;
}) {
  const splittable = estimatedHeight > available;
  return (
    // No shrinking: an item keeps the height its content needs, whatever room the page has left.
    <View
      wrap={splittable}
      style={{ flexShrink: 0, ...style, ...(trailing > 0 ? { marginBottom: -trailing } : {}) }}
    >
      {splittable && <Anchor />}
      {children}
    </View>
  );
}

/** Height estimates err on the tall side: an item wrongly kept whole is cut at the page foot. */
export const Safety = 1.15;

/**
 * A page-flow item, or an entry of a section that continues across pages, at the full width
 * of its column: it moves whole to the next page when it does not fit, unless its estimated
 * `height` (before the safety margin) is taller than `available`. `trailing` as for `FlowItem`.
 */
export function Piece({
  height,
  available = ContentHeight,
  trailing,
  style,
  children,
}: {
  height: number;
  available?: number;
  trailing?: number;
  style?: Style;
  children: PdfNode;
}) {
  return (
    <FlowItem
      estimatedHeight={height * Safety}
      available={available}
      trailing={trailing}
      style={{ alignSelf: 'stretch', ...style }}
    >
      {children}
    </FlowItem>
  );
}

/**
 * The page-flow items up to the last one that draws something. Those after it (spacers,
 * stand-ins of absent sections) cannot share a page with anything drawn; their only effect
 * would be a blank last page when they do not fit on the page before.
 */
export function drawnItems<T extends { blank?: boolean }>(items: T[]): T[] {
  return items.slice(0, items.findLastIndex((item) => !item.blank) + 1);
}

/** Stored lists carry no identities; an entry's number (from 1) is its key and its label. */
export function numbered<T>(list: T[]): { n: number; item: T }[] {
  return list.map((item, index) => ({ n: index + 1, item }));
}
