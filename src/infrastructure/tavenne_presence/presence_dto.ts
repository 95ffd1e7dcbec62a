import type { DocumentData } from '../core/document_store';

/** The server's `tavenne_presence/now` document: `{count}`, the only whole-number field of the store. */
export class PresenceDto {
  constructor(readonly count: number) {
    Object.freeze(this);
  }

  static fromJson(map: DocumentData): PresenceDto {
    const v = map.count;
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new TypeError(`Field "count" must be a whole number of at least 0, found ${v === undefined ? 'nothing' : JSON.stringify(v)}`);
    return new PresenceDto(v);
  }

  toDomain(): number {
    return this.count;
  }
}
