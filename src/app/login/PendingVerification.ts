import type { Preferences } from '@/device/Device';

/** A code that was sent and not yet used: enough to take the code again after a reload. */
export interface PendingVerification {
  readonly verificationId: string;
  readonly phoneNumber: string;
  /** When the server stops taking the code, in epoch milliseconds. */
  readonly expiresAt: number;
}

/** How long the server takes a code after sending it. */
export const codeLifetimeMs = 5 * 60_000;

// Kept for the tab only, and never with the code itself: whoever reads the storage later finds
// at most an identifier that is useless without the text message.
const key = 'pendingVerification';

function parse(raw: string | null): PendingVerification | null {
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw) as Partial<PendingVerification>;
    if (
      typeof value.verificationId === 'string' &&
      value.verificationId !== '' &&
      typeof value.phoneNumber === 'string' &&
      typeof value.expiresAt === 'number'
    ) {
      return {
        verificationId: value.verificationId,
        phoneNumber: value.phoneNumber,
        expiresAt: value.expiresAt,
      };
    }
  } catch {
    // Not ours, or damaged: treated as nothing pending.
  }
  return null;
}

/** `tab` is the device's preferences that last as long as the tab. */
export async function keepPendingVerification(tab: Preferences, pending: PendingVerification): Promise<void> {
  const store = await tab.open();
  await store.setString(key, JSON.stringify(pending));
}

/** The verification still waiting for its code, or null once it has expired (it is then dropped). */
export async function readPendingVerification(
  tab: Preferences,
  now = Date.now(),
): Promise<PendingVerification | null> {
  const store = await tab.open();
  const pending = parse(store.getString(key));
  if (pending && now < pending.expiresAt) return pending;
  if (store.containsKey(key)) await store.remove(key);
  return null;
}

export async function forgetPendingVerification(tab: Preferences): Promise<void> {
  const store = await tab.open();
  await store.remove(key);
}
