import type { AppControl, Device } from './Device';
import { WebPermissions } from './WebPermissions';
import { WebPicturePicker } from './WebPicturePicker';
import { WebPreferences } from './WebPreferences';

const webApp: AppControl = {
  exit() {
    window.close();
  },
};

export function createWebDevice(): Device {
  return {
    platform: 'web',
    preferences: new WebPreferences(),
    sessionPreferences: new WebPreferences(globalThis.sessionStorage),
    permissions: new WebPermissions(),
    picker: new WebPicturePicker(),
    app: webApp,
  };
}
