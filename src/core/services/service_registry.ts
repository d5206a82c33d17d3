import { createContext, useContext } from 'react';

// A class (or abstract class) is the key under which its one instance is provided.
// biome-ignore lint/suspicious/noExplicitAny: constructor parameters are irrelevant to the key
export type ServiceType<T> = abstract new (...args: any[]) => T;

/**
 * The app's long-lived services, provided by type. Instances are registered at start-up; lazy
 * factories build their instance the first time anything asks, and the registry keeps it.
 */
export class ServiceRegistry {
  private readonly _instances = new Map<ServiceType<unknown>, unknown>();
  private readonly _factories = new Map<ServiceType<unknown>, (r: ServiceRegistry) => unknown>();

  provide<T>(type: ServiceType<T>, instance: T): this {
    if (this._instances.has(type) || this._factories.has(type)) {
      throw new Error(`service ${type.name} is already provided`);
    }
    this._instances.set(type, instance);
    return this;
  }

  provideLazy<T>(type: ServiceType<T>, factory: (registry: ServiceRegistry) => T): this {
    if (this._instances.has(type) || this._factories.has(type)) {
      throw new Error(`service ${type.name} is already provided`);
    }
    this._factories.set(type, factory);
    return this;
  }

  has(type: ServiceType<unknown>): boolean {
    return this._instances.has(type) || this._factories.has(type);
  }

  get<T>(type: ServiceType<T>): T {
    if (this._instances.has(type)) return this._instances.get(type) as T;
    const factory = this._factories.get(type);
    if (!factory) throw new Error(`no service ${type.name} is provided`);
    this._factories.delete(type);
    const instance = factory(this) as T;
    this._instances.set(type, instance);
    return instance;
  }
}

export const ServicesContext = createContext<ServiceRegistry | null>(null);

/** The one instance of a service, from the registry above the calling component. */
export function useService<T>(type: ServiceType<T>): T {
  const registry = useContext(ServicesContext);
  if (!registry) throw new Error('useService outside the app root');
  return registry.get(type);
}
