import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

const noSubscription = () => () => {};

/**
 * Re-renders the caller whenever the notifier notifies (unless `listen` is false) and returns the
 * notifier itself.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T, listen = true): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    listen ? subscribe : noSubscription,
    () => (listen ? notifier.changeCount : 0),
    () => (listen ? notifier.changeCount : 0),
  );
  return notifier;
}
