import type { AppControl, Device, Permissions, PicturePicker } from './Device';
import { WebPreferences } from './WebPreferences';

// The browser asks for camera and file access itself when the picker opens.
const webPermissions: Permissions = {
  status: async () => 'granted',
  request: async () => 'granted',
  openAppSettings: async () => false,
};

const webPicker: PicturePicker = {
  pickImage: async () => null,
};

const webApp: AppControl = {
  exit() {
    window.close();
  },
};

export function createWebDevice(): Device {
  return {
    platform: 'web',
    preferences: new WebPreferences(),
    permissions: webPermissions,
    picker: webPicker,
    app: webApp,
  };
}
