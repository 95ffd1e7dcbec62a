/**
 * The service registry: a table of factories and lazy singletons keyed by a class or a token.
 * Filling it constructs nothing; an unknown key is a programming error that names the key.
 */
export class InjectionToken<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ctor<T> = abstract new (...args: any[]) => T;
export type RegistryKey<T> = InjectionToken<T> | Ctor<T>;

type Entry = { lifetime: 'factory' | 'lazySingleton'; create: () => unknown; instance?: unknown; created: boolean };

export class ServiceRegistry {
  private readonly _entries = new Map<RegistryKey<unknown>, Entry>();

  registerFactory<T>(key: RegistryKey<T>, create: () => T): void {
    this._entries.set(key, { lifetime: 'factory', create, created: false });
  }

  registerLazySingleton<T>(key: RegistryKey<T>, create: () => T): void {
    this._entries.set(key, { lifetime: 'lazySingleton', create, created: false });
  }

  isRegistered(key: RegistryKey<unknown>): boolean {
    return this._entries.has(key);
  }

  get<T>(key: RegistryKey<T>): T {
    const entry = this._entries.get(key);
    if (!entry) throw new Error(`No registration for type ${key.name} in the service registry`);
    if (entry.lifetime === 'factory') return entry.create() as T;
    if (!entry.created) {
      entry.instance = entry.create();
      entry.created = true;
    }
    return entry.instance as T;
  }

  reset(): void {
    this._entries.clear();
  }
}

/** The process-wide registry. */
export const getIt = new ServiceRegistry();
