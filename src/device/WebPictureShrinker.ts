import { type PictureShrinker, pictureMaxSide } from './Device';

/** What the shrinker draws with; the browser's own by default, plain stand-ins in tests. */
export interface PictureCanvasKit {
  createImageBitmap(source: Blob | ImageBitmap, options: ImageBitmapOptions): Promise<ImageBitmap>;
  /** A 2D canvas of that size that can hand its pixels out as an encoded file. */
  canvas(width: number, height: number): EncodingCanvas;
}

export interface EncodingCanvas {
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'drawImage'> | null;
  toBlob(type: string, quality: number): Promise<Blob>;
}

export const jpegQuality = 0.82;

/** The size a picture of `width`×`height` is sent at: scaled to fit `maxSide`, never enlarged. */
export function shrunkSize(width: number, height: number, maxSide = pictureMaxSide) {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function browserKit(): PictureCanvasKit {
  return {
    createImageBitmap: (source, options) => globalThis.createImageBitmap(source, options),
    canvas(width, height) {
      if (typeof OffscreenCanvas === 'function') {
        const canvas = new OffscreenCanvas(width, height);
        return {
          getContext: () => canvas.getContext('2d'),
          toBlob: (type, quality) => canvas.convertToBlob({ type, quality }),
        };
      }
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return {
        getContext: () => canvas.getContext('2d'),
        toBlob: (type, quality) =>
          new Promise((resolve, reject) =>
            canvas.toBlob(
              (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
              type,
              quality,
            ),
          ),
      };
    },
  };
}

/**
 * Shrinks through the browser's decoder and a canvas. A canvas holds only pixels, so the file it
 * encodes carries no EXIF, location or colour-profile data of the original.
 */
export class WebPictureShrinker implements PictureShrinker {
  constructor(private readonly kit: PictureCanvasKit = browserKit()) {}

  async shrink(picture: Blob): Promise<Blob> {
    // Asked for explicitly: an older default drew the sensor's pixels sideways.
    const upright = await this.kit.createImageBitmap(picture, { imageOrientation: 'from-image' });
    let scaled: ImageBitmap | null = null;
    try {
      const { width, height } = shrunkSize(upright.width, upright.height);
      // The browser's own resampling at "high" averages the pixels a plain drawImage would skip.
      scaled =
        width === upright.width && height === upright.height
          ? upright
          : await this.kit.createImageBitmap(upright, {
              resizeWidth: width,
              resizeHeight: height,
              resizeQuality: 'high',
            });
      const canvas = this.kit.canvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas for the picture');
      // JPEG has no transparency: what was see-through becomes white rather than black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(scaled, 0, 0, width, height);
      return await canvas.toBlob('image/jpeg', jpegQuality);
    } finally {
      if (scaled && scaled !== upright) scaled.close();
      upright.close();
    }
  }
}
