import { deepEquals, hashOf } from '../../platform/show';
import type { UniqueId } from '../core/value_objects';

export interface UserFields {
  id: UniqueId;
  name: string;
  email: string;
  locality: string;
  genre: string;
  birthDate: string;
  present: boolean;
  hour: string;
  isRegister: boolean;
}

const fieldOrder = ['id', 'name', 'email', 'locality', 'genre', 'birthDate', 'present', 'hour', 'isRegister'] as const;

/** The member record: what was typed at registration plus the presence flag and its time. */
export class User implements UserFields {
  readonly id!: UniqueId;
  readonly name!: string;
  readonly email!: string;
  readonly locality!: string;
  readonly genre!: string;
  readonly birthDate!: string;
  readonly present!: boolean;
  readonly hour!: string;
  readonly isRegister!: boolean;

  constructor(fields: UserFields) {
    for (const k of fieldOrder) (this as Record<string, unknown>)[k] = fields[k];
    Object.freeze(this);
  }

  copyWith(changes: Partial<UserFields>): User {
    return new User({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof User && fieldOrder.every((k) => deepEquals(this[k], other[k]));
  }

  hashCode(): number {
    return hashOf(this.toString());
  }

  toString(): string {
    return `User(id: ${String(this.id)}, name: ${this.name}, email: ${this.email}, locality: ${this.locality}, genre: ${this.genre}, birthDate: ${this.birthDate}, present: ${this.present}, hour: ${this.hour}, isRegister: ${this.isRegister})`;
  }
}

/** "HH:mm" of a local time, as written with the presence flag. */
export function formatHourMinute(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
