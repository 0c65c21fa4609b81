import type { Permission } from '@/device/Device';

// The device-save and share procedures of the preview, the saved list and the stored résumé
// viewer. They talk to the device services only, so every platform branch runs through the fake.

/** Granted already, or granted when asked. */
export async function _requestPermission(_permission: Permission): Promise<boolean> {
  return false;
}

/** The preview's save of freshly made bytes as "<profile> <layout>.pdf"; true once written. */
export async function savePdfBytes(
  _bytes: Uint8Array | null,
  _fileName: string,
  _layoutLabel: string,
): Promise<boolean> {
  return false;
}

/** Where a saved file comes from: the saved list or the stored résumé viewer. */
export type WebSaveKind = 'list' | 'viewer';

/**
 * The saved list's and the viewer's save of an uploaded PDF under its file name; reports the
 * download's fraction to the screen as it goes. True once written.
 */
export async function savePdfFromWeb(
  _webAddress: string,
  _fileName: string,
  _kind: WebSaveKind,
  _onProgress?: (fraction: number) => void,
): Promise<boolean> {
  return false;
}

/** Hands the uploaded PDF to the share sheet; resolves when the share has ended. */
export async function saveAndShared(_webAddress: string, _fileName: string): Promise<void> {}
