// biome-ignore lint/suspicious/noExplicitAny: a registry key is any class, whatever its constructor takes
export type ServiceClass<T> = abstract new (...args: any[]) => T;

const services = new Map<ServiceClass<unknown>, unknown>();

/** The process-wide registry of singletons, keyed by class. */
export const ServiceRegistry = {
  register<T>(type: ServiceClass<T>, instance: T): void {
    if (services.has(type)) throw new Error(`${type.name} is already registered`);
    services.set(type, instance);
  },

  get<T>(type: ServiceClass<T>): T {
    if (!services.has(type)) throw new Error(`${type.name} is not registered`);
    return services.get(type) as T;
  },

  isRegistered(type: ServiceClass<unknown>): boolean {
    return services.has(type);
  },

  /** For tests only: the app never unregisters anything. */
  reset(): void {
    services.clear();
  },
};
