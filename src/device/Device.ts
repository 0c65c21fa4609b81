// Device services. The app reaches the platform only through these, so a native shell can
// replace the web implementation without touching the screens.

export type Platform = 'android' | 'ios' | 'web';

/** An opened key-value store: reads are synchronous, writes return when persisted. */
export interface PreferenceStore {
  containsKey(key: string): boolean;
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
}

export interface Preferences {
  open(): Promise<PreferenceStore>;
}

export type Permission = 'storage' | 'photos' | 'camera' | 'accessMediaLocation' | 'manageExternalStorage';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  status(permission: Permission): Promise<PermissionStatus>;
  request(permission: Permission): Promise<PermissionStatus>;
  /** Opens the app's settings page; resolves false when that is not possible. */
  openAppSettings(): Promise<boolean>;
}

export type PictureSource = 'gallery' | 'camera';

/** A picture the user picked: its local path (last segment is the file's own name) and bytes. */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
  readonly file: Blob;
}

export interface PicturePicker {
  /** Resolves null when the user cancels. */
  pickImage(source: PictureSource): Promise<PickedFile | null>;
}

export interface AppControl {
  /** Ends the app (on the web: closes the window where allowed). */
  exit(): void;
}

export interface Device {
  readonly platform: Platform;
  readonly preferences: Preferences;
  /**
   * Preferences that last as long as this tab (or app task) does: they survive a reload or a
   * discarded tab, and are gone once it is closed. Session storage on the web.
   */
  readonly sessionPreferences: Preferences;
  readonly permissions: Permissions;
  readonly picker: PicturePicker;
  readonly app: AppControl;
}

let current: Device | undefined;

export function setDevice(device: Device | undefined): void {
  current = device;
}

export function getDevice(): Device {
  if (!current) throw new Error('No device services installed');
  return current;
}
