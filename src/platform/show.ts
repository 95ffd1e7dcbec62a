/** Print form of a field value: lists as "[a, b]", absent values as "null", everything else by its own toString. */
export function show(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  return String(value);
}

interface WithEquals {
  equals(other: unknown): boolean;
}

function hasEquals(v: unknown): v is WithEquals {
  return typeof v === 'object' && v !== null && typeof (v as WithEquals).equals === 'function';
}

/** Structural equality: values with an `equals` method decide themselves, lists compare element by element. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => deepEquals(x, b[i]));
  }
  if (hasEquals(a)) return a.equals(b);
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !deepEquals(v, b.get(k))) return false;
    return true;
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null && Object.getPrototypeOf(a) === Object.prototype && Object.getPrototypeOf(b) === Object.prototype) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    return ka.every((k) => deepEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
  }
  return Number.isNaN(a) && Number.isNaN(b);
}

/** A hash that agrees with deepEquals for the values of this app (texts, flags, lists, records with toString). */
export function hashOf(value: unknown): number {
  const text = typeof value === 'string' ? `s:${value}` : `v:${show(value)}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}
