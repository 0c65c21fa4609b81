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

/** The longest side, in pixels, of a photograph as it leaves the device. */
export const pictureMaxSide = 1200;

/**
 * Makes a picked picture fit to send: upright (its orientation applied), at most `pictureMaxSide`
 * on its longest side, JPEG, with no location or other metadata. Every picture is re-encoded, even
 * one already small and upright, since that is what drops the metadata. Rejects when the picture
 * cannot be decoded.
 */
export interface PictureShrinker {
  shrink(picture: Blob): Promise<Blob>;
}

export interface AppControl {
  /** Ends the app (on the web: closes the window where allowed). */
  exit(): void;
}

/**
 * The app's directories and file writes. Paths are absolute, "/"-separated; the last segment of a
 * file's path is its own name.
 */
export interface FileSystem {
  /** The application's own folder on the shared storage: Android only, null elsewhere. */
  externalStorageDirectory(): Promise<string | null>;
  /** Where files the user keeps are written; on the web a write there is a browser download. */
  documentsDirectory(): Promise<string>;
  /** Scratch files, for example the copy handed to the share sheet. */
  temporaryDirectory(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory with every missing parent; an existing directory is left as it is. */
  createDirectory(path: string): Promise<void>;
  /** Creates the file or replaces it; its directory must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

export interface HttpResponse {
  readonly status: number;
  readonly bytes: Uint8Array;
}

/** Bytes received so far and bytes in total; total is 0 when the server does not say. */
export type DownloadProgress = (received: number, total: number) => void;

export interface HttpClient {
  /** Any status answers; only a network failure rejects. */
  get(url: string): Promise<HttpResponse>;
  /**
   * Fetches the address into the file at `path` (created or replaced), reporting progress as the
   * body arrives. A status outside 200–299, a network failure or a failed write rejects.
   */
  download(url: string, path: string, onProgress?: DownloadProgress): Promise<void>;
}

/** `dismissed`: the user closed the sheet; `unavailable`: this device cannot share that here. */
export type ShareResult = 'shared' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  /** Whether these written files can go to the share sheet here. */
  canShareFiles(paths: readonly string[]): Promise<boolean>;
  /** Offers the written files (types taken from their names); resolves when the sheet closes. */
  shareFiles(paths: readonly string[]): Promise<ShareResult>;
  shareText(text: string, subject?: string): Promise<ShareResult>;
}

export interface Device {
  readonly platform: Platform;
  /** Null on a platform without file access. */
  readonly files: FileSystem | null;
  readonly http: HttpClient;
  readonly share: ShareSheet;
  readonly preferences: Preferences;
  /**
   * Preferences that last as long as this tab (or app task) does: they survive a reload or a
   * discarded tab, and are gone once it is closed. Session storage on the web.
   */
  readonly sessionPreferences: Preferences;
  readonly permissions: Permissions;
  readonly picker: PicturePicker;
  readonly shrinker: PictureShrinker;
  readonly app: AppControl;
}
