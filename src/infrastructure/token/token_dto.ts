import { Token } from '../../domain/token/token';
import { UniqueId } from '../../domain/core/value_objects';
import type { DocumentData } from '../core/document_store';
import { readText } from '../core/fields';

/** The `users_token` document side of a token. The id is the document's name, never one of its fields. */
export class TokenDto {
  readonly id?: string;
  readonly token: string;

  constructor(fields: { id?: string; token: string }) {
    this.id = fields.id;
    this.token = fields.token;
    // Instances can't change after this, so copyWith builds a new one.
    Object.freeze(this);
  }

  static fromDomain(token: Token): TokenDto {
    return new TokenDto({ id: token.id.getOrCrash(), token: token.token });
  }

  static fromJson(map: DocumentData): TokenDto {
    return new TokenDto({ token: readText(map, 'token') });
  }

  static fromDocument(doc: { id: string; data: DocumentData }): TokenDto {
    return TokenDto.fromJson(doc.data).copyWith({ id: doc.id });
  }

  copyWith(changes: Partial<{ id: string; token: string }>): TokenDto {
    // Changes are spread last, so a key passed as undefined also overrides the present value.
    return new TokenDto({ id: this.id, token: this.token, ...changes });
  }

  toDomain(): Token {
    // Compares with undefined only, so an empty string would pass this check.
    if (this.id === undefined) throw new TypeError('TokenDto.toDomain: the record has no id');
    return new Token({ id: UniqueId.fromUniqueString(this.id), token: this.token });
  }

  toJson(): { token: string } {
    return { token: this.token };
  }

  equals(other: unknown): boolean {
    return other instanceof TokenDto && other.id === this.id && other.token === this.token;
  }

  toString(): string {
    return `TokenDto(id: ${this.id ?? 'null'}, token: ${this.token})`;
  }
}
