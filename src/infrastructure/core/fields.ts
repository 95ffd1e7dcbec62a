import type { DocumentData } from './document_store';

/** Strict field readers for document mappings: a missing field or one of another kind is a type error. */
export function readText(map: DocumentData, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`Field "${key}" must be a text, found ${v === undefined ? 'nothing' : typeof v}`);
  return v;
}

export function readBool(map: DocumentData, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw new TypeError(`Field "${key}" must be a truth value, found ${v === undefined ? 'nothing' : typeof v}`);
  return v;
}
