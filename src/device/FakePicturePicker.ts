import type { PickedFile, PicturePicker, PictureSource } from './Device';

// The smallest valid PNG (1×1), so uploads pass the store's content check.
const onePixelPng = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/** A picked picture as a phone delivers it: a cache path ending with the file's own name. */
export function pickedFile(name: string, bytes: Uint8Array = onePixelPng): PickedFile {
  return {
    path: `/data/user/0/app.quillio/cache/image_picker/${name}`,
    name,
    file: new Blob([bytes as BlobPart]),
  };
}

/** Hands out queued picks in order (null plays a cancelled picker) and records each source asked. */
export class FakePicturePicker implements PicturePicker {
  readonly queue: (PickedFile | null)[];
  readonly sources: PictureSource[] = [];

  constructor(picks: (PickedFile | null)[] = []) {
    this.queue = [...picks];
  }

  async pickImage(source: PictureSource): Promise<PickedFile | null> {
    this.sources.push(source);
    return this.queue.shift() ?? null;
  }
}
