import type { Permission, PermissionStatus, Permissions } from './Device';

export type PermissionTable = Partial<Record<Permission, PermissionStatus>>;

/**
 * Permissions for tests. `statuses` is what a status check reports (granted when unset);
 * `answers` is what the user answers when asked (unset: the status stays as it is).
 */
export class FakePermissions implements Permissions {
  readonly statuses: Map<Permission, PermissionStatus>;
  readonly answers: Map<Permission, PermissionStatus>;
  /** Every permission asked for, in order. */
  readonly requests: Permission[] = [];
  /** Every permission whose status was checked, in order. */
  readonly checks: Permission[] = [];
  settingsOpened = 0;
  settingsAvailable = true;

  constructor(statuses: PermissionTable = {}, answers: PermissionTable = {}) {
    this.statuses = new Map(Object.entries(statuses) as [Permission, PermissionStatus][]);
    this.answers = new Map(Object.entries(answers) as [Permission, PermissionStatus][]);
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    this.checks.push(permission);
    return this.statuses.get(permission) ?? 'granted';
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.requests.push(permission);
    const current = this.statuses.get(permission) ?? 'granted';
    // As on a phone: only a permission that can still be asked for shows a question.
    if (current !== 'denied' && current !== 'limited') return current;
    const answer = this.answers.get(permission) ?? current;
    this.statuses.set(permission, answer);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.settingsAvailable;
  }
}
