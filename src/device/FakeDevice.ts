import type { Device, PermissionStatus, Platform } from './Device';
import { FakePreferences } from './FakePreferences';

export interface FakeDevice extends Device {
  readonly preferences: FakePreferences;
  exited: number;
}

/** A device for tests: Android by default, every permission granted, nothing picked. */
export function createFakeDevice(
  options: { platform?: Platform; preferences?: Record<string, boolean | string> } = {},
): FakeDevice {
  const granted: PermissionStatus = 'granted';
  const device: FakeDevice = {
    platform: options.platform ?? 'android',
    preferences: new FakePreferences(options.preferences),
    permissions: {
      status: async () => granted,
      request: async () => granted,
      openAppSettings: async () => true,
    },
    picker: { pickImage: async () => null },
    app: {
      exit() {
        device.exited++;
      },
    },
    exited: 0,
  };
  return device;
}
