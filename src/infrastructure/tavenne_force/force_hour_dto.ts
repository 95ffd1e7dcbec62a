/*
 * Converts between the Force domain object and the document stored for it, as an immutable record
 * in between. Reading takes the two flags from the fields and then adds the document's name as id;
 * writing gives the flags back without the id, which the caller must use as the document name.
 */
import { UniqueId } from '../../domain/core/value_objects';
import { Force } from '../../domain/tavenne_force/force';
import type { DocumentData } from '../core/document_store';
import { readBool } from '../core/fields';

/** The `tavenne_force` document side of an override. The id is the document's name, never one of its fields. */
export class ForceHourDto {
  readonly id?: string;
  readonly open: boolean;
  readonly close: boolean;

  constructor(fields: { id?: string; open: boolean; close: boolean }) {
    this.id = fields.id;
    this.open = fields.open;
    this.close = fields.close;
    Object.freeze(this);
  }

  static fromDomain(force: Force): ForceHourDto {
    // Throws if the force's id is invalid, so a record made here has a usable document name.
    return new ForceHourDto({ id: force.id.getOrCrash(), open: force.open, close: force.close });
  }

  static fromJson(map: DocumentData): ForceHourDto {
    return new ForceHourDto({ open: readBool(map, 'open'), close: readBool(map, 'close') });
  }

  static fromDocument(doc: { id: string; data: DocumentData }): ForceHourDto {
    return ForceHourDto.fromJson(doc.data).copyWith({ id: doc.id });
  }

  copyWith(changes: Partial<{ id: string; open: boolean; close: boolean }>): ForceHourDto {
    // Changes are spread last and win, even a key that is present with the value undefined.
    return new ForceHourDto({ id: this.id, open: this.open, close: this.close, ...changes });
  }

  toDomain(): Force {
    // A record made by fromJson alone has no id; fromDocument is the way to one that can become a
    // Force.
    if (this.id === undefined) throw new TypeError('ForceHourDto.toDomain: the record has no id');
    return new Force({ id: UniqueId.fromUniqueString(this.id), open: this.open, close: this.close });
  }

  toJson(): { open: boolean; close: boolean } {
    return { open: this.open, close: this.close };
  }

  equals(other: unknown): boolean {
    return other instanceof ForceHourDto && other.id === this.id && other.open === this.open && other.close === this.close;
  }

  toString(): string {
    return `ForceHourDto(id: ${this.id ?? 'null'}, open: ${this.open}, close: ${this.close})`;
  }
}
