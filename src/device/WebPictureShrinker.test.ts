/*
 * Checks the size calculation by itself, then the whole shrinking sequence through a recording
 * kit, since real decoding and canvas encoding are not needed to see which steps are asked for.
 * The kit writes each step as a line of text, so one array comparison covers order, sizes and
 * settings together. A second list tracks which bitmaps were closed.
 */
import { describe, expect, it } from 'vitest';
import {
  type EncodingCanvas,
  jpegQuality,
  type PictureCanvasKit,
  shrunkSize,
  WebPictureShrinker,
} from './WebPictureShrinker';

describe('shrunkSize', () => {
  it.each([
    [4000, 3000, 1200, 900],
    [3000, 4000, 900, 1200],
    [1200, 1200, 1200, 1200],
    [1201, 1201, 1200, 1200],
    [800, 600, 800, 600],
    // A sliver keeps at least one pixel.
    [12000, 2, 1200, 1],
  ])('%i×%i is sent at %i×%i', (width, height, sentWidth, sentHeight) => {
    // The longer side is capped at 1200 and the other follows the same ratio: 4000×3000 scales by
    // 0.3 to 1200×900. Smaller pictures are not enlarged. For 12000×2 the factor 0.1 would leave
    // 0.2 of a pixel, hence the minimum of one.
    expect(shrunkSize(width, height)).toEqual({ width: sentWidth, height: sentHeight });
  });
});

/** A drawing kit that records what the shrinker asks of it, with bitmaps of the given size. */
function recordingKit(width: number, height: number, { encodeFails = false } = {}) {
  const log: string[] = [];
  const closed: string[] = [];
  const bitmap = (name: string, w: number, h: number) =>
    ({ name, width: w, height: h, close: () => closed.push(name) }) as unknown as ImageBitmap;
  const encoded = new Blob(['jpeg'], { type: 'image/jpeg' });
  const kit: PictureCanvasKit = {
    async createImageBitmap(source, options) {
      // The source type tells the two calls apart: a Blob is the first decoding, while an existing
      // bitmap is being resampled.
      if (source instanceof Blob) {
        log.push(`decode orientation=${options.imageOrientation}`);
        return bitmap('upright', width, height);
      }
      log.push(`resize ${options.resizeWidth}×${options.resizeHeight} ${options.resizeQuality}`);
      return bitmap('scaled', options.resizeWidth ?? 0, options.resizeHeight ?? 0);
    },
    canvas(w, h): EncodingCanvas {
      log.push(`canvas ${w}×${h}`);
      const context = {
        fillStyle: '',
        fillRect: (x: number, y: number, fw: number, fh: number) =>
          log.push(`fill ${context.fillStyle} ${x},${y} ${fw}×${fh}`),
        drawImage: (image: { name: string }, x: number, y: number, dw: number, dh: number) =>
          log.push(`draw ${image.name} ${x},${y} ${dw}×${dh}`),
      };
      return {
        getContext: () => context as never,
        async toBlob(type, quality) {
          log.push(`encode ${type} ${quality}`);
          if (encodeFails) throw new Error('out of memory');
          return encoded;
        },
      };
    },
  };
  return { kit, log, closed, encoded };
}

describe('WebPictureShrinker', () => {
  it('decodes upright, resamples to 1,200 px, draws on white and encodes a JPEG', async () => {
    const { kit, log, closed, encoded } = recordingKit(3000, 4000);
    const out = await new WebPictureShrinker(kit).shrink(new Blob(['camera']));
    expect(out).toBe(encoded);
    // 3000×4000 scales by 1200 / 4000 = 0.3 to 900×1200. The fill must precede the drawing, or it
    // would cover the picture; JPEG has no transparency, so see-through areas need a background.
    expect(log).toEqual([
      'decode orientation=from-image',
      'resize 900×1200 high',
      'canvas 900×1200',
      'fill #ffffff 0,0 900×1200',
      'draw scaled 0,0 900×1200',
      `encode image/jpeg ${jpegQuality}`,
    ]);
    // Sorted because the order of closing does not matter, only that both bitmaps are released.
    expect(closed.sort()).toEqual(['scaled', 'upright']);
  });

  it('re-encodes a picture already small, so that its metadata goes too', async () => {
    const { kit, log, closed } = recordingKit(640, 480);
    await new WebPictureShrinker(kit).shrink(new Blob(['small']));
    // No resize line appears, as 640×480 is already within the limit; the decoded bitmap is drawn
    // directly and is the single one to close.
    expect(log).toEqual([
      'decode orientation=from-image',
      'canvas 640×480',
      'fill #ffffff 0,0 640×480',
      'draw upright 0,0 640×480',
      `encode image/jpeg ${jpegQuality}`,
    ]);
    expect(closed).toEqual(['upright']);
  });

  it('lets go of the decoded pictures when encoding fails', async () => {
    const { kit, closed } = recordingKit(4000, 3000, { encodeFails: true });
    await expect(new WebPictureShrinker(kit).shrink(new Blob(['camera']))).rejects.toThrow('out of memory');
    // Encoding is the last step, so both bitmaps exist when it throws. They hold decoded pixels,
    // which must be released on this path too.
    expect(closed.sort()).toEqual(['scaled', 'upright']);
  });
});
