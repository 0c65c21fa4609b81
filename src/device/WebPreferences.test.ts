import { describe, expect, it } from 'vitest';
import { WebPreferences } from './WebPreferences';

/**
 * Map order supplies the index that `key(i)` needs, and `length` is a getter so that the loop in
 * `clear` sees the current size.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    key: (i: number) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
    map,
  };
}

describe('WebPreferences', () => {
  it('keeps typed values across reopening and clears only its own keys', async () => {
    const storage = memoryStorage();
    storage.setItem('other-app', 'kept');
    const store = await new WebPreferences(storage).open();
    await store.setBool('login', false);
    await store.setString('number', '+919876543210');

    // A second instance builds its own store, so these values can only come from storage.
    const reopened = await new WebPreferences(storage).open();
    expect(reopened.containsKey('login')).toBe(true);
    expect(reopened.getBool('login')).toBe(false);
    expect(reopened.getString('number')).toBe('+919876543210');
    // The stored JSON is `false`, a boolean, so the string getter answers null rather than
    // "false".
    expect(reopened.getString('login')).toBeNull();

    await reopened.clear();
    expect(reopened.containsKey('login')).toBe(false);
    expect(reopened.containsKey('number')).toBe(false);
    expect(storage.getItem('other-app')).toBe('kept');
  });

  it('reports a failed write instead of throwing', async () => {
    const storage = memoryStorage();
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const store = await new WebPreferences(storage).open();
    expect(await store.setString('number', '+1')).toBe(false);
  });
});
