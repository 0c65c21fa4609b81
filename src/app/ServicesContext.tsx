import { createContext, type ReactNode, useContext } from 'react';
import type { AppServices } from '@/app/AppServices';
import { useNotifier } from '@/app/shell/useNotifier';

const ServicesContext = createContext<AppServices | null>(null);

/** Hands the run's services to every screen below. */
export function ServicesProvider({ services, children }: { services: AppServices; children?: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The run's services, as the root provides them. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('No services are provided above this screen');
  return services;
}

/** The services that tell their screens when they change. */
export type NotifyingService = 'login' | 'home';

/**
 * One of the two state objects of the run. With `listen` (the default) the caller re-renders on
 * every change notification.
 */
export function useProvider<K extends NotifyingService>(key: K, listen = true): AppServices[K] {
  return useNotifier(useServices()[key], listen);
}
