/** @jsxImportSource @/app/view/pdf */
import { Image } from './primitives';

/** The photograph at exactly the given size, cover-fitted; a screen reader hears `alt`. */
export function Photo({
  bytes,
  width,
  height,
  alt = 'Photograph',
}: {
  bytes: Uint8Array;
  width: number;
  height: number;
  alt?: string;
}) {
  return <Image src={bytes} alt={alt} style={{ width, height, objectFit: 'cover' }} />;
}
