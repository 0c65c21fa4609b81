import type { Auth, Sync, Unsubscribe, User } from '@/cloud';

/**
 * Asks the browser to keep the local copy (and the changes waiting in it) under storage
 * pressure, each time someone is signed in: at a signed-in start and after a sign-in. A refusal
 * or a browser without the request changes nothing.
 */
export function keepLocalCopyWhenSignedIn(
  auth: Pick<Auth, 'onAuthStateChanged'>,
  sync: Pick<Sync, 'persist'>,
): Unsubscribe {
  let last: User | null = null;
  return auth.onAuthStateChanged((user) => {
    const before = last;
    last = user;
    if (user === null || before !== null) return;
    try {
      sync.persist().catch(() => {});
    } catch {
      // Nothing to do: the copy is kept as long as the browser lets it.
    }
  });
}
