import { deepEquals, hashOf, show } from './show';

/**
 * Tagged unions: `const S = union('S', { a: () => ({}), b: (x: number) => ({ x }) })`.
 * Values are frozen, print as "S.b(x: 1)", compare structurally, and `match` is checked exhaustive by the compiler.
 */
type Fields = Record<string, unknown>;
type Ctors = Record<string, (...args: never[]) => Fields>;

export interface UnionMethods {
  toString(): string;
  equals(other: unknown): boolean;
  hashCode(): number;
}

export type Variant<Tag extends string, F> = { readonly tag: Tag } & { readonly [K in keyof F]: F[K] } & UnionMethods;

export type UnionDef<C extends Ctors> = {
  readonly [K in keyof C & string]: (...args: Parameters<C[K]>) => Variant<K, ReturnType<C[K]>>;
} & { readonly unionName: string };

/** The value type of a union definition: `type S = UnionOf<typeof S>`. */
export type UnionOf<D> = D extends UnionDef<infer C> ? { [K in keyof C & string]: Variant<K, ReturnType<C[K]>> }[keyof C & string] : never;

const UNION = Symbol('union');

/**
 * Printed names that differ from the code's names: a published print form can keep its historical spelling
 * (logs and tests read it) while the variant or field is spelt correctly in code.
 */
export interface PrintNames {
  readonly variants?: Readonly<Record<string, string>>;
  readonly fields?: Readonly<Record<string, string>>;
}

export function union<C extends Ctors>(unionName: string, ctors: C, printNames: PrintNames = {}): UnionDef<C> {
  const def: Record<string, unknown> = { unionName };
  const fieldName = (k: string) => printNames.fields?.[k] ?? k;
  for (const tag of Object.keys(ctors)) {
    const printedTag = printNames.variants?.[tag] ?? tag;
    const proto = {
      [UNION]: unionName,
      toString(this: Fields & { tag: string }): string {
        const parts = Object.keys(this)
          .filter((k) => k !== 'tag')
          .map((k) => `${fieldName(k)}: ${show(this[k])}`);
        return `${unionName}.${printedTag}(${parts.join(', ')})`;
      },
      equals(this: Fields, other: unknown): boolean {
        if (this === other) return true;
        if (typeof other !== 'object' || other === null) return false;
        const o = other as Fields & { [UNION]?: string };
        if (o[UNION] !== unionName || o.tag !== tag) return false;
        const keys = Object.keys(this);
        if (keys.length !== Object.keys(o).length) return false;
        return keys.every((k) => deepEquals(this[k], o[k]));
      },
      hashCode(this: Fields): number {
        return hashOf(String(this));
      },
    };
    const make = ctors[tag] as (...args: unknown[]) => Fields;
    const nullary = make.length === 0 ? Object.freeze(Object.assign(Object.create(proto), { tag })) : undefined;
    def[tag] = (...args: unknown[]) => {
      if (nullary && args.length === 0) return nullary;
      return Object.freeze(Object.assign(Object.create(proto), { tag }, make(...args)));
    };
  }
  return Object.freeze(def) as UnionDef<C>;
}

type Handlers<U extends { tag: string }, R> = { [K in U['tag']]: (value: Extract<U, { tag: K }>) => R };

/** Exhaustive dispatch: one handler per variant, or the code does not compile. */
export function match<U extends { tag: string }, R>(value: U, handlers: Handlers<U, R>): R {
  const h = (handlers as unknown as Record<string, (v: U) => R>)[value.tag];
  return h(value);
}

/** For `switch (v.tag)` defaults: the compiler proves this is unreachable. */
export function assertNever(value: never): never {
  throw new Error(`Unhandled variant: ${String(value)}`);
}
