import { User } from '../../domain/auth/user';
import { UniqueId } from '../../domain/core/value_objects';
import { deepEquals } from '../../platform/show';
import type { DocumentData } from '../core/document_store';
import { readBool, readText } from '../core/fields';

/** A `users` document's fields, as the app writes them (a type, so it passes as a plain record). */
export type UserDocumentFields = {
  nom: string;
  email: string;
  genre: string;
  localite: string;
  naissance: string;
  present: boolean;
  arrive: string;
  isRegister: boolean;
};

/**
 * Adds the id as optional, because a record read from its fields alone does not have one yet.
 */
type UserDtoFields = UserDocumentFields & { id?: string };

/**
 * The constructor copies and equals compares just the keys listed here. A new field left out of
 * this list would stay undefined on every instance and be ignored in comparisons. The writing and
 * printing methods spell out their own fields and need the same addition.
 */
const order = ['id', 'nom', 'email', 'genre', 'localite', 'naissance', 'present', 'arrive', 'isRegister'] as const;

/** The `users` document side of a member. The id is the document's name, never one of its fields. */
export class UserDto implements UserDtoFields {
  readonly id?: string;
  /**
   * The exclamation marks are needed because the constructor assigns through a loop, which the
   * compiler can't recognise as setting each field.
   */
  readonly nom!: string;
  readonly email!: string;
  readonly genre!: string;
  readonly localite!: string;
  readonly naissance!: string;
  readonly present!: boolean;
  readonly arrive!: string;
  readonly isRegister!: boolean;

  constructor(fields: UserDtoFields) {
    // Copying by listed key drops any surplus property of the argument. An absent id is assigned
    // as undefined.
    for (const k of order) (this as Record<string, unknown>)[k] = fields[k];
    // Has to follow the loop, since assigning to a frozen object throws in module code.
    Object.freeze(this);
  }

  /**
   * Throws when the user's id failed validation, so a record made here always has an id.
   */
  static fromDomain(user: User): UserDto {
    return new UserDto({
      id: user.id.getOrCrash(),
      nom: user.name,
      email: user.email,
      genre: user.genre,
      localite: user.locality,
      naissance: user.birthDate,
      present: user.present,
      arrive: user.hour,
      isRegister: user.isRegister,
    });
  }

  /** Every key must be there with its type; no defaults are filled in. */
  static fromJson(map: DocumentData): UserDto {
    // The first bad key throws, so no half-filled record comes out. An 'id' key in the map is
    // never read.
    return new UserDto({
      nom: readText(map, 'nom'),
      email: readText(map, 'email'),
      genre: readText(map, 'genre'),
      localite: readText(map, 'localite'),
      naissance: readText(map, 'naissance'),
      present: readBool(map, 'present'),
      arrive: readText(map, 'arrive'),
      isRegister: readBool(map, 'isRegister'),
    });
  }

  static fromDocument(doc: { id: string; data: DocumentData }): UserDto {
    // The name is added after the fields are read, so a stray id among the fields can't replace
    // it.
    return UserDto.fromJson(doc.data).copyWith({ id: doc.id });
  }

  copyWith(changes: Partial<UserDtoFields>): UserDto {
    // Spreading this works because the fields are own properties of the instance. A change given
    // as undefined overrides too, and would clear a required field.
    return new UserDto({ ...this, ...changes });
  }

  toDomain(): User {
    // Records from fromJson stop here; those from fromDocument carry the document name and pass.
    if (this.id === undefined) throw new TypeError('UserDto.toDomain: the record has no id');
    return new User({
      id: UniqueId.fromUniqueString(this.id),
      name: this.nom,
      email: this.email,
      locality: this.localite,
      genre: this.genre,
      birthDate: this.naissance,
      present: this.present,
      hour: this.arrive,
      isRegister: this.isRegister,
    });
  }

  /**
   * Returns the full set of eight fields each time, so a write with it can also create the
   * document anew.
   */
  toJson(): UserDocumentFields {
    return {
      nom: this.nom,
      email: this.email,
      genre: this.genre,
      localite: this.localite,
      naissance: this.naissance,
      present: this.present,
      arrive: this.arrive,
      isRegister: this.isRegister,
    };
  }

  equals(other: unknown): boolean {
    // Two records that both lack an id count as equal if the other fields match.
    return other instanceof UserDto && order.every((k) => deepEquals(this[k], other[k]));
  }

  toString(): string {
    return `UserDto(id: ${this.id ?? 'null'}, nom: ${this.nom}, email: ${this.email}, genre: ${this.genre}, localite: ${this.localite}, naissance: ${this.naissance}, present: ${this.present}, arrive: ${this.arrive}, isRegister: ${this.isRegister})`;
  }
}
