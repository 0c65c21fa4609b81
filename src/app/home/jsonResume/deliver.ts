import type { Device } from '@/device/Device';

/** How a file reached the person: through the share sheet, as a download, or not at all. */
export type Delivery = 'shared' | 'downloaded' | 'dismissed' | 'failed';

/**
 * Hands a written file to the share sheet where this device can share files (a phone), and
 * downloads it everywhere else or when the sheet turns out unavailable.
 */
export async function deliverFile(device: Device, fileName: string, bytes: Uint8Array): Promise<Delivery> {
  const files = device.files;
  if (!files) return 'failed';
  const copy = `${await files.temporaryDirectory()}/${fileName}`;
  await files.writeBytes(copy, bytes);
  if (await device.share.canShareFiles([copy])) {
    const result = await device.share.shareFiles([copy]);
    if (result !== 'unavailable') return result;
  }
  const folder = await files.documentsDirectory();
  if (!(await files.directoryExists(folder))) await files.createDirectory(folder);
  await files.writeBytes(`${folder}/${fileName}`, bytes);
  return 'downloaded';
}
