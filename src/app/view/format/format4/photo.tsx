/** @jsxImportSource @/app/view/pdf */
import { Photo, photoAlt } from '../Photo';
import { type PdfNode, View } from '../primitives';
import { EmptyText } from '../text';

// The photograph keeps its 100 × 120 size; without one the box stays an empty 100 × 100.

export function photoBoxHeight(photo: Uint8Array | null): number {
  return photo ? 120 : 100;
}

export function photoBox(photo: Uint8Array | null, name?: string): PdfNode {
  return (
    <View style={{ width: 100, minHeight: 100 }}>
      {photo ? <Photo bytes={photo} width={100} height={120} alt={photoAlt(name)} /> : <EmptyText />}
    </View>
  );
}
