import type { ZodMiniType } from 'zod/mini';

/**
 * A schema that is built on its first use, and is then that schema in every respect but identity.
 * Zod spends time building each schema; the app's start would otherwise build every
 * answer of the protocol on a phone's main thread, most of which it does not meet then.
 */
export function lazySchema<T extends ZodMiniType>(build: () => T): T {
  let built: T | undefined;
  const schema = (): T => (built ??= build());
  const bound = new WeakMap<object, unknown>();
  return new Proxy(Object.create(null) as T, {
    get(_target, key) {
      const s = schema();
      const value: unknown = Reflect.get(s, key, s);
      if (typeof value !== 'function') return value;
      // Its methods run on the schema itself, whoever calls them.
      let method = bound.get(value);
      if (method === undefined) bound.set(value, (method = (value as (...args: unknown[]) => unknown).bind(s)));
      return method;
    },
    has: (_target, key) => Reflect.has(schema(), key),
    set: (_target, key, value) => Reflect.set(schema(), key, value),
    getPrototypeOf: () => Reflect.getPrototypeOf(schema()),
  });
}
