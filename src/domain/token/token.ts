import { deepEquals, hashOf } from '../../platform/show';
import type { UniqueId } from '../core/value_objects';

/** A member's device push token; `id` is the member's id. */
export class Token {
  readonly id: UniqueId;
  readonly token: string;

  constructor(fields: { id: UniqueId; token: string }) {
    this.id = fields.id;
    this.token = fields.token;
    Object.freeze(this);
  }

  copyWith(changes: Partial<{ id: UniqueId; token: string }>): Token {
    return new Token({ id: this.id, token: this.token, ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof Token && deepEquals(this.id, other.id) && this.token === other.token;
  }

  hashCode(): number {
    return hashOf(this.toString());
  }

  toString(): string {
    return `Token(id: ${String(this.id)}, token: ${this.token})`;
  }
}
