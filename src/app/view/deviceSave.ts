import type { AppUtils } from '@/app/services/AppUtils';
import { debugPrint } from '@/app/services/debugPrint';
import type { LoadingOverlayService } from '@/app/services/LoadingOverlay';
import type { Device, FileSystem, Permission } from '@/device/Device';
import { withoutQuery } from '@/device/paths';

// The device-save and share procedures of the preview, the saved list and the stored résumé
// viewer. They talk to the device services only, so every platform branch runs through the fake.

// Kept on purpose: the odd wording is the overlay text users see.
const failedDownload = 'Failed with Downloaded';
const downloading = 'downloading...';
/** Android's share keeps a copy of the last shared PDF here; nothing reads it. */
const shareScratchName = 'share.pdf';

/** Storage, media location, all-files access: asked in this order, stopping at a refusal. */
const androidPermissions: readonly Permission[] = ['storage', 'accessMediaLocation', 'manageExternalStorage'];

const caught = (error: unknown) => debugPrint(`catch print..........  ${error}`);

/** What the procedures need of the run's services: the device, the overlay and the toast. */
export interface SaveServices {
  readonly device: Device;
  readonly toasts: Pick<AppUtils, 'showToast'>;
  readonly overlay: LoadingOverlayService;
}

/** Granted already, or granted when asked. */
export async function _requestPermission({ device }: SaveServices, permission: Permission): Promise<boolean> {
  const permissions = device.permissions;
  if ((await permissions.status(permission)) === 'granted') return true;
  return (await permissions.request(permission)) === 'granted';
}

async function grantedInTurn(services: SaveServices, permissions: readonly Permission[]): Promise<boolean> {
  for (const permission of permissions) {
    if (!(await _requestPermission(services, permission))) return false;
  }
  return true;
}

/** /storage/emulated/0/Android/data/…/files gives /storage/emulated/0/Quillio. */
function quillioFolder(externalStorage: string): string {
  let folder = '';
  for (const piece of externalStorage.split('/').slice(1)) {
    if (piece === 'Android') break;
    folder += `/${piece}`;
  }
  return `${folder}/Quillio`;
}

async function androidExternal(files: FileSystem): Promise<string> {
  const external = await files.externalStorageDirectory();
  if (external === null) throw new Error('No external storage directory on this device');
  return external;
}

async function androidFolder(files: FileSystem): Promise<string> {
  return quillioFolder(await androidExternal(files));
}

/** True when the directory exists, after creating it with its parents where it was missing. */
async function ensureDirectory(files: FileSystem, path: string): Promise<boolean> {
  if (!(await files.directoryExists(path))) await files.createDirectory(path);
  return files.directoryExists(path);
}

/** The preview's save of freshly made bytes as "<profile> <layout>.pdf"; true once written. */
export async function savePdfBytes(
  services: SaveServices,
  bytes: Uint8Array | null,
  fileName: string,
  layoutLabel: string,
): Promise<boolean> {
  try {
    const { platform, files } = services.device;
    if (!files) return false;
    if (!bytes) throw new Error('The PDF has not been made yet');
    let folder: string;
    if (platform === 'android') {
      if (!(await grantedInTurn(services, androidPermissions))) return false;
      folder = await androidFolder(files);
    } else {
      if (!(await _requestPermission(services, 'storage'))) return false;
      folder = await files.documentsDirectory();
    }
    if (!(await ensureDirectory(files, folder))) return false;
    // Awaited on every platform, so a failed write ends in the error message, not in success.
    await files.writeBytes(`${folder}/${fileName.slice(0, -4)} ${layoutLabel}.pdf`, bytes);
    return true;
  } catch (error) {
    debugPrint(`${error}`);
    return false;
  }
}

/** Where a saved file comes from: the saved list or the stored résumé viewer. */
export type WebSaveKind = 'list' | 'viewer';

function downloadInto(
  { device, overlay }: SaveServices,
  url: string,
  path: string,
  onProgress?: (fraction: number) => void,
) {
  return device.http.download(url, path, (received, total) => {
    // Without a length there is no fraction to show, only that the download runs.
    if (total <= 0) {
      overlay.show(downloading);
      return;
    }
    const fraction = received / total;
    onProgress?.(fraction);
    overlay.showProgress(fraction, downloading);
  });
}

/**
 * The saved list's and the viewer's save of an uploaded PDF under its file name; reports the
 * download's fraction to the screen as it goes. True once written.
 */
export async function savePdfFromWeb(
  services: SaveServices,
  webAddress: string,
  fileName: string,
  kind: WebSaveKind,
  onProgress?: (fraction: number) => void,
): Promise<boolean> {
  try {
    const { device } = services;
    const files = device.files;
    if (device.platform === 'android' && files) {
      if (!(await grantedInTurn(services, androidPermissions))) return false;
      const folder = await androidFolder(files);
      if (!(await ensureDirectory(files, folder))) return false;
      await downloadInto(services, webAddress, `${folder}/${fileName}`, onProgress);
      if (kind === 'viewer') services.overlay.showSuccess('Great Success!');
      return true;
    }
    if (!files && kind === 'viewer') return false;
    if (!(await _requestPermission(services, 'storage'))) return false;
    if (!files) throw new Error('No documents directory on this device');
    const folder = await files.documentsDirectory();
    if (!(await ensureDirectory(files, folder))) return false;
    await downloadInto(services, webAddress, `${folder}/${fileName}`, onProgress);
    return true;
  } catch (error) {
    caught(error);
    return false;
  }
}

/** The result of a screen's download as the overlay's message, and its debug log line. */
export function showSaveOutcome(overlay: LoadingOverlayService, saved: boolean): void {
  if (saved) {
    overlay.showSuccess('Downloaded Success!');
    debugPrint('File Downloaded');
  } else {
    overlay.showError(failedDownload);
    debugPrint('Problem Downloading File');
  }
}

/** Where files cannot go to the share sheet, the user still gets the file, as a download. */
async function downloadInstead(
  toasts: SaveServices['toasts'],
  files: FileSystem,
  fileName: string,
  bytes: Uint8Array,
): Promise<void> {
  const folder = await files.documentsDirectory();
  if (!(await ensureDirectory(files, folder))) throw new Error(`No documents directory at ${folder}`);
  await files.writeBytes(`${folder}/${fileName}`, bytes);
  toasts.showToast('Sharing is not available here; the file was downloaded.');
}

/** Hands the uploaded PDF to the share sheet; resolves when the share has ended. */
export async function saveAndShared(
  services: SaveServices,
  webAddress: string,
  fileName: string,
): Promise<void> {
  const { device, overlay } = services;
  overlay.show('loading...');
  try {
    const files = device.files;
    if (!files) {
      await device.share.shareText('Hey! Checkout the Share Files repo', 'URL conversion + Share');
      overlay.dismiss();
      return;
    }
    const reply = await device.http.get(webAddress);
    if (reply.status < 200 || reply.status > 299) {
      throw new Error(`Fetch of ${withoutQuery(webAddress)} answered status ${reply.status}`);
    }
    const copy = `${await files.temporaryDirectory()}/${fileName}`;
    if (device.platform === 'android') {
      await files.writeBytes(`${await androidExternal(files)}/${shareScratchName}`, reply.bytes);
      await files.writeBytes(copy, reply.bytes);
      // The sheet is not waited for on Android; its own failure only reaches the log.
      device.share.shareFiles([copy]).catch(caught);
      overlay.dismiss();
      return;
    }
    await files.writeBytes(copy, reply.bytes);
    const shared = (await device.share.canShareFiles([copy])) && (await device.share.shareFiles([copy]));
    if (!shared || shared === 'unavailable')
      await downloadInstead(services.toasts, files, fileName, reply.bytes);
    overlay.dismiss();
  } catch (error) {
    caught(error);
    overlay.dismiss();
    overlay.showError(failedDownload);
  }
}
