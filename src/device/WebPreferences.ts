import type { PreferenceStore, Preferences } from './Device';

// Values are stored as JSON under a common prefix so other data of the origin is left alone.
export const preferenceKeyPrefix = 'quillio.pref.';
const prefix = preferenceKeyPrefix;

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

class WebPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: KeyValueStorage) {}

  private read(key: string): unknown {
    const raw = this.storage.getItem(prefix + key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return null;
    }
  }

  containsKey(key: string): boolean {
    return this.storage.getItem(prefix + key) !== null;
  }

  getBool(key: string): boolean | null {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  getString(key: string): string | null {
    const value = this.read(key);
    return typeof value === 'string' ? value : null;
  }

  private async write(key: string, value: unknown): Promise<boolean> {
    try {
      this.storage.setItem(prefix + key, JSON.stringify(value));
      return true;
    } catch {
      // Quota exceeded or storage disabled (private mode).
      return false;
    }
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  async remove(key: string): Promise<boolean> {
    this.storage.removeItem(prefix + key);
    return true;
  }

  async clear(): Promise<boolean> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    for (const key of keys) this.storage.removeItem(key);
    return true;
  }
}

/**
 * Preferences kept in a browser storage area: local storage by default, which survives the browser
 * closing; session storage for values that belong to one tab.
 */
export class WebPreferences implements Preferences {
  private store: WebPreferenceStore | undefined;

  constructor(private readonly storage: KeyValueStorage = globalThis.localStorage) {}

  async open(): Promise<PreferenceStore> {
    this.store ??= new WebPreferenceStore(this.storage);
    return this.store;
  }
}
