/** @jsxImportSource @/app/view/pdf */
import { Colours } from '../PageConventions';
import { Piece as PageFlowPiece } from '../pageFlow';
import { type PdfNode, Text, View } from '../primitives';
import { Txt } from '../text';
import { PageRoom, Sizes } from './sizes';

// The cells every labelled row of this layout is made of.

const DottedRule = '.'.repeat(101);

export function Label({ children }: { children: string }) {
  // Line spacing only separates wrapped lines; the labels are one line each.
  return (
    <Txt size={Sizes.label} letterSpacing={1} align="left" tag="H2">
      {children}
    </Txt>
  );
}

/**
 * The dotted rule: its 101 full stops on one line, shown only as far as the cell reaches (the
 * rest of that line is cut off, as the rest of a text limited to one line is).
 */
export function Dots() {
  return (
    <View style={{ alignSelf: 'stretch', overflow: 'hidden' }}>
      <Text
        tag="Artifact"
        hyphenationCallback={(word) => [word]}
        style={{ color: Colours.grey, maxLines: 1 }}
      >
        {DottedRule}
      </Text>
    </View>
  );
}

/**
 * The left cell of a row. It reaches down the whole row, its content still at the top: a row
 * continued on the next page then keeps this cell, and with it the place of the cell beside it.
 */
export function StretchedCell({ weight, children }: { weight: number; children: PdfNode }) {
  return <View style={{ flex: weight, alignItems: 'flex-start', alignSelf: 'stretch' }}>{children}</View>;
}

/**
 * A row of a label cell (weight 3) and a content cell (weight 6), both top-aligned; the content
 * may start `drop` lower.
 */
export function LabelledRow({ label, drop, children }: { label: PdfNode; drop?: number; children: PdfNode }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
      <StretchedCell weight={3}>{label}</StretchedCell>
      <View style={{ flex: 6, alignItems: 'flex-start', paddingTop: drop }}>{children}</View>
    </View>
  );
}

/** Every page's body lies between the two insets, so a piece must fit in that room. */
export function Piece({ height, children }: { height: number; children: PdfNode }) {
  return (
    <PageFlowPiece height={height} available={PageRoom}>
      {children}
    </PageFlowPiece>
  );
}
