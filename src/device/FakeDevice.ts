import type { Device, PickedFile, Platform } from './Device';
import { FakePermissions, type PermissionTable } from './FakePermissions';
import { FakePicturePicker } from './FakePicturePicker';
import { FakePreferences } from './FakePreferences';

export interface FakeDevice extends Device {
  readonly preferences: FakePreferences;
  readonly sessionPreferences: FakePreferences;
  readonly permissions: FakePermissions;
  readonly picker: FakePicturePicker;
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
}

/** A device for tests: Android by default, every permission granted, nothing picked. */
export function createFakeDevice(options: FakeDeviceOptions = {}): FakeDevice {
  const device: FakeDevice = {
    platform: options.platform ?? 'android',
    preferences: new FakePreferences(options.preferences),
    sessionPreferences: new FakePreferences(options.sessionPreferences),
    permissions: new FakePermissions(options.permissions, options.permissionAnswers),
    picker: new FakePicturePicker(options.picks),
    app: {
      exit() {
        device.exited++;
      },
    },
    exited: 0,
  };
  return device;
}
