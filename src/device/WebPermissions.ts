import type { Permission, PermissionStatus, Permissions } from './Device';

/**
 * The browser asks for file and camera access itself when a picker opens, so every permission
 * counts as granted; there is no settings page an app can open.
 */
export class WebPermissions implements Permissions {
  async status(_permission: Permission): Promise<PermissionStatus> {
    return 'granted';
  }

  async request(_permission: Permission): Promise<PermissionStatus> {
    return 'granted';
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
