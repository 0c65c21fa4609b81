import sharp from 'sharp';
import { PhotoMaxSide, type PhotoShrinker } from '@/app/view/format/ResumeData';

// Node only (tests, benchmark, command line); the browser shrinks with a canvas instead.

/** Decodes any picture sharp reads and re-encodes it as a JPEG at most 600 px on its long side. */
export const sharpShrinker: PhotoShrinker = async (bytes) => {
  const out = await sharp(bytes)
    .rotate()
    .resize(PhotoMaxSide, PhotoMaxSide, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 82 })
    .toBuffer();
  return new Uint8Array(out);
};
