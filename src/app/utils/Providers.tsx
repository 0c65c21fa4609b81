import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';
import type { ServiceClass } from './ServiceRegistry';
import { useNotifier } from './useNotifier';

type ProvidedMap = ReadonlyMap<ServiceClass<unknown>, ChangeNotifier>;

const ProvidedContext = createContext<ProvidedMap>(new Map());

/** Provides a change-notifying state object to the tree below, looked up by its class. */
export function NotifierProvider<T extends ChangeNotifier>({
  type,
  value,
  children,
}: {
  type: ServiceClass<T>;
  value: T;
  children?: ReactNode;
}) {
  const outer = useContext(ProvidedContext);
  const map = useMemo(() => new Map(outer).set(type, value), [outer, type, value]);
  return <ProvidedContext.Provider value={map}>{children}</ProvidedContext.Provider>;
}

/**
 * The state object of the given class provided above the caller. With `listen` (the default) the
 * caller re-renders on every change notification.
 */
export function useProvider<T extends ChangeNotifier>(type: ServiceClass<T>, listen = true): T {
  const found = useContext(ProvidedContext).get(type) as T | undefined;
  if (!found) throw new Error(`No ${type.name} is provided above this screen`);
  return useNotifier(found, listen);
}
