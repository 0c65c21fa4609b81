// A phone camera's photograph as the gallery hands it over: 12 megapixels, stored sideways with an
// EXIF orientation that says how to turn it, and the place it was taken in its GPS data.
import sharp from 'sharp';

export const cameraWidth = 4000;
export const cameraHeight = 3000;
/** The side of the red square in the top-left corner of the sensor's pixels. */
export const markerSide = 400;
/** "Turn 90° clockwise to show": the sensor's top-left corner is the picture's top-right. */
export const rotatedClockwise = 6;

/** The side of the blotches of the coarse grain, which survive the shrinking as detail does. */
const blotch = 4;

/**
 * A gradient with a red square in the sensor's top-left corner. `grain` adds noise pixel by pixel,
 * which makes the camera's file as big as a real one, and in blotches, which keeps the shrunk file
 * as big as a real photograph's.
 */
export async function cameraPhotograph({ grain = 0 }: { grain?: number } = {}): Promise<Buffer> {
  const raw = Buffer.alloc(cameraWidth * cameraHeight * 3);
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return grain ? ((seed >> 8) % (2 * grain + 1)) - grain : 0;
  };
  const blotches = new Int16Array(Math.ceil(cameraWidth / blotch));
  for (let y = 0; y < cameraHeight; y++) {
    if (y % blotch === 0) for (let b = 0; b < blotches.length; b++) blotches[b] = random();
    for (let x = 0; x < cameraWidth; x++) {
      const i = (y * cameraWidth + x) * 3;
      if (x < markerSide && y < markerSide) {
        raw[i] = 230;
        raw[i + 1] = 20;
        raw[i + 2] = 20;
        continue;
      }
      const noise = random() + blotches[Math.floor(x / blotch)];
      raw[i] = 40 + (x * 150) / cameraWidth + noise;
      raw[i + 1] = 60 + (y * 150) / cameraHeight + noise;
      raw[i + 2] = 128 + 60 * Math.sin(x / 37) * Math.cos(y / 23) + noise;
    }
  }
  return sharp(raw, { raw: { width: cameraWidth, height: cameraHeight, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: rotatedClockwise })
    .withExif({
      IFD0: { Make: 'Quillio', Model: 'Test camera' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '18/1 31/1 12/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '73/1 51/1 30/1',
      },
    })
    .toBuffer();
}

/** Whether EXIF bytes point to a GPS directory (tag 0x8825, in either byte order). */
export function hasGpsDirectory(exif: Buffer | undefined): boolean {
  if (!exif) return false;
  return exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]));
}

/** The colour of one pixel of a decoded picture. */
export async function pixelAt(picture: Buffer, x: number, y: number): Promise<[number, number, number]> {
  const { data } = await sharp(picture)
    .extract({ left: x, top: y, width: 1, height: 1 })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return [data[0], data[1], data[2]];
}

export const isRed = ([r, g, b]: [number, number, number]) => r > 180 && g < 80 && b < 80;
