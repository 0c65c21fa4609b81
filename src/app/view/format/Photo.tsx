import { Image } from '@react-pdf/renderer';

/** The photograph at exactly the given size, cover-fitted. */
export function Photo({ bytes, width, height }: { bytes: Uint8Array; width: number; height: number }) {
  return <Image src={dataUri(bytes)} style={{ width, height, objectFit: 'cover' }} />;
}

const uriCache = new WeakMap<Uint8Array, string>();

function dataUri(bytes: Uint8Array): string {
  let uri = uriCache.get(bytes);
  if (!uri) {
    const png = bytes[0] === 0x89 && bytes[1] === 0x50;
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    uri = `data:image/${png ? 'png' : 'jpeg'};base64,${btoa(binary)}`;
    uriCache.set(bytes, uri);
  }
  return uri;
}
