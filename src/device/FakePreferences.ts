/*
 * Plays the preference opener and the opened store as one object over a single map. Values given
 * to the constructor or set before `open` are therefore visible afterwards, and opening again
 * loses nothing. Setters replace what a key held, whichever of the two types it was.
 */
import type { PreferenceStore, Preferences } from './Device';

/** In-memory preferences for tests; `failOpen` makes opening the store fail. */
export class FakePreferences implements Preferences, PreferenceStore {
  readonly values = new Map<string, boolean | string>();
  failOpen = false;
  opens = 0;

  constructor(initial: Record<string, boolean | string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async open(): Promise<PreferenceStore> {
    // Counted before the failure check, so a failed attempt also shows in `opens`.
    this.opens++;
    if (this.failOpen) throw new Error('preference store unavailable');
    return this;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    // A value of the other type reads as null: after `setString('a', 'true')`, `getBool('a')` is
    // null. A stored false still comes back as false.
    return typeof value === 'boolean' ? value : null;
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return true;
  }

  async clear(): Promise<boolean> {
    this.values.clear();
    return true;
  }
}
