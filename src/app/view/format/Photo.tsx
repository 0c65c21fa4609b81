/** @jsxImportSource @/app/view/pdf */
import { Image } from './primitives';

/** What a screen reader says of the photograph of the person named `name`. */
export function photoAlt(name: string | undefined): string {
  return name && name.trim() !== '' ? `Photograph of ${name.trim()}` : 'Photograph';
}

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
