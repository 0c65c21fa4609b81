/*
 * Assembles the browser's implementation of the device interface, with two preference stores that
 * differ only in the storage area behind them.
 */
import type { AppControl, Device } from './Device';
import { WebFileSystem } from './WebFileSystem';
import { WebHttp } from './WebHttp';
import { WebPermissions } from './WebPermissions';
import { WebPicturePicker } from './WebPicturePicker';
import { WebPictureShrinker } from './WebPictureShrinker';
import { WebPreferences } from './WebPreferences';
import { WebShareSheet } from './WebShareSheet';

const webApp: AppControl = {
  exit() {
    window.close();
  },
};

export function createWebDevice(): Device {
  // One instance serves `files`, `http` and `share`: the share sheet looks paths up in it, and
  // would not find files written to another.
  const files = new WebFileSystem();
  return {
    platform: 'web',
    preferences: new WebPreferences(),
    sessionPreferences: new WebPreferences(globalThis.sessionStorage),
    permissions: new WebPermissions(),
    picker: new WebPicturePicker(),
    shrinker: new WebPictureShrinker(),
    files,
    http: new WebHttp(files),
    share: new WebShareSheet(files),
    app: webApp,
  };
}
