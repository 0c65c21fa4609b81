// The signed-in session, kept in local storage so the user is known synchronously after a reload.

/** The subset of `window.localStorage` the session needs. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Session {
  token: string;
  uid: string;
  phoneNumber: string | null;
}

export const SESSION_KEY = 'quillio.session';
/**
 * The device key of the last sign-in on this device. It outlives sign-out on purpose: with it the
 * server counts this device's code requests as the owner's, which strangers' requests cannot use up.
 */
export const DEVICE_KEY = 'quillio.deviceKey';

export function saveSession(storage: KeyValueStorage, session: Session): void {
  storage.setItem(SESSION_KEY, JSON.stringify(session));
}

export function loadSession(storage: KeyValueStorage): Session | null {
  try {
    const raw = storage.getItem(SESSION_KEY);
    if (!raw) return null;
    const parsed = JSON.parse(raw) as Partial<Session>;
    if (typeof parsed.token !== 'string' || typeof parsed.uid !== 'string') return null;
    return {
      token: parsed.token,
      uid: parsed.uid,
      phoneNumber: typeof parsed.phoneNumber === 'string' ? parsed.phoneNumber : null,
    };
  } catch {
    return null;
  }
}

export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  };
}

export function defaultStorage(): KeyValueStorage {
  try {
    if (typeof window !== 'undefined' && window.localStorage) return window.localStorage;
  } catch {
    // localStorage can throw when the browser blocks it; the session then lasts one run.
  }
  return memoryStorage();
}
