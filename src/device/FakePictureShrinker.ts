import type { PictureShrinker } from './Device';

/**
 * Plays the device's shrinking: by default the same bytes in a new JPEG-typed file, so a test can
 * tell the shrunk file from the picked one; `fail` makes every shrink reject with that error.
 */
export class FakePictureShrinker implements PictureShrinker {
  /** Each picture handed in, and what came out, in order. */
  readonly calls: { picture: Blob; shrunk: Blob }[] = [];
  fail: Error | null = null;

  async shrink(picture: Blob): Promise<Blob> {
    if (this.fail) throw this.fail;
    const shrunk = new Blob([await picture.arrayBuffer()], { type: 'image/jpeg' });
    this.calls.push({ picture, shrunk });
    return shrunk;
  }
}
