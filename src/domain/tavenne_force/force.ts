import { deepEquals, hashOf } from '../../platform/show';
import type { UniqueId } from '../core/value_objects';

/** The administrator's override of the weekly schedule; readers test `close` before `open`. */
export class Force {
  readonly id: UniqueId;
  readonly open: boolean;
  readonly close: boolean;

  constructor(fields: { id: UniqueId; open: boolean; close: boolean }) {
    this.id = fields.id;
    this.open = fields.open;
    this.close = fields.close;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof Force && deepEquals(this.id, other.id) && this.open === other.open && this.close === other.close;
  }

  hashCode(): number {
    return hashOf(this.toString());
  }

  toString(): string {
    return `Force(id: ${String(this.id)}, open: ${this.open}, close: ${this.close})`;
  }
}
