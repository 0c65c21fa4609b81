import type { Device, PickedFile, Platform } from './Device';
import { type FakeDirectories, FakeFileSystem, fakeDirectories } from './FakeFileSystem';
import { FakeHttp } from './FakeHttp';
import { FakePermissions, type PermissionTable } from './FakePermissions';
import { FakePicturePicker } from './FakePicturePicker';
import { FakePictureShrinker } from './FakePictureShrinker';
import { FakePreferences } from './FakePreferences';
import { FakeShareSheet } from './FakeShareSheet';

export interface FakeDevice extends Device {
  readonly preferences: FakePreferences;
  readonly sessionPreferences: FakePreferences;
  readonly permissions: FakePermissions;
  readonly picker: FakePicturePicker;
  readonly shrinker: FakePictureShrinker;
  readonly files: FakeFileSystem | null;
  readonly http: FakeHttp;
  readonly share: FakeShareSheet;
  exited: number;
}

export interface FakeDeviceOptions {
  platform?: Platform;
  preferences?: Record<string, boolean | string>;
  sessionPreferences?: Record<string, boolean | string>;
  /** What status checks report; unset permissions are granted. */
  permissions?: PermissionTable;
  /** What the user answers when a permission is asked for. */
  permissionAnswers?: PermissionTable;
  /** Pictures the picker hands out in order; null plays a cancelled picker. */
  picks?: (PickedFile | null)[];
  /** Null plays a platform without file access; otherwise overrides of the platform's directories. */
  files?: Partial<FakeDirectories> | null;
}

/** A device for tests: Android by default, every permission granted, nothing picked. */
export function createFakeDevice(options: FakeDeviceOptions = {}): FakeDevice {
  const platform = options.platform ?? 'android';
  const files =
    options.files === null ? null : new FakeFileSystem({ ...fakeDirectories[platform], ...options.files });
  const device: FakeDevice = {
    platform,
    preferences: new FakePreferences(options.preferences),
    sessionPreferences: new FakePreferences(options.sessionPreferences),
    permissions: new FakePermissions(options.permissions, options.permissionAnswers),
    picker: new FakePicturePicker(options.picks),
    shrinker: new FakePictureShrinker(),
    files,
    http: new FakeHttp(files),
    share: new FakeShareSheet(files),
    app: {
      exit() {
        device.exited++;
      },
    },
    exited: 0,
  };
  return device;
}
