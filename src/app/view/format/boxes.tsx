/** @jsxImportSource @/app/view/pdf */

import type { Style } from './PageConventions';
import type { PdfNode } from './primitives';
import { View } from './primitives';

// The boxes the layouts arrange their sections in: spacers, rows of weighted cells, columns.

export function Spacer({ height = 0, width = 0 }: { height?: number; width?: number }) {
  return <View style={{ height, width }} />;
}

export function Row({ children, spread }: { children: PdfNode; spread?: boolean }) {
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'flex-start',
        justifyContent: spread ? 'space-between' : 'flex-start',
        alignSelf: 'stretch',
      }}
    >
      {children}
    </View>
  );
}

/**
 * A cell reaches down its whole row, its content still at the top. When the row continues on
 * the next page, a cell whose content ended keeps its (empty) place there, so the cells beside
 * it keep their columns; otherwise the engine gives the row's whole width to what is left.
 */
export function Cell({
  weight,
  children,
  alignEnd,
  style,
}: {
  weight: number;
  children: PdfNode;
  alignEnd?: boolean;
  style?: Style;
}) {
  return (
    <View
      style={{
        flex: weight,
        alignItems: alignEnd ? 'flex-end' : 'flex-start',
        alignSelf: 'stretch',
        ...style,
      }}
    >
      {children}
    </View>
  );
}

/** The least room between two texts side by side; a text that needs more wraps in its cell. */
export const CellGap = 6;

/**
 * A value beside a label: it takes the room the label leaves and wraps there. From a zero basis
 * its share is that room, however long the value is.
 */
export const FillRest = { flexGrow: 1, flexShrink: 1, flexBasis: 0 } as const;

/**
 * Two children spread to the two ends of the row. Each wraps inside its own share instead of
 * running into the other: the right one takes the room it needs up to half the row, the left
 * one the rest less `CellGap`.
 * Wrapped lines stay left-aligned: the engine aligns them to the width it measured the text
 * at, which may be wider than the box it then gets.
 */
export function SpreadRow({
  align,
  children,
}: {
  align: 'flex-end' | 'center';
  children: [PdfNode, PdfNode];
}) {
  const [left, right] = children;
  return (
    <View
      style={{
        flexDirection: 'row',
        justifyContent: 'space-between',
        alignItems: align,
        alignSelf: 'stretch',
      }}
    >
      <View style={{ ...FillRest, alignItems: 'flex-start', paddingRight: CellGap }}>{left}</View>
      <View style={{ flexGrow: 0, flexShrink: 0, maxWidth: '50%', alignItems: 'flex-end' }}>{right}</View>
    </View>
  );
}

export function Column({ children, style }: { children: PdfNode; style?: Style }) {
  return <View style={{ alignItems: 'flex-start', alignSelf: 'stretch', ...style }}>{children}</View>;
}
