/*
 * Pins down both sides of a device token: the domain Token and its document form TokenDto. A
 * shared frozen-in-place sample, id A with token T1, goes through printing, comparing, writing and
 * reading back. The cases together fix the rule that the id travels as the document's name while
 * the stored body holds the token alone.
 */
import { TokenDto } from './token_dto';
import { Token } from '../../domain/token/token';
import { TokenFailure } from '../../domain/token/token_failure';
import { EmailAddress, UniqueId } from '../../domain/core/value_objects';
import { UnexpectedValueError } from '../../domain/core/errors';

const token = new Token({ id: UniqueId.fromUniqueString('A'), token: 'T1' });

describe('Token and TokenDto', () => {
  it('print and compare', () => {
    expect(String(token)).toBe('Token(id: Value(value: success(A)), token: T1)');
    expect(token.equals(new Token({ id: UniqueId.fromUniqueString('A'), token: 'T1' }))).toBe(true);
    expect(token.equals(token.copyWith({ token: 'T2' }))).toBe(false);
    expect(token.equals(token.copyWith({ id: UniqueId.fromUniqueString('B') }))).toBe(false);
    expect(String(TokenDto.fromDomain(token))).toBe('TokenDto(id: A, token: T1)');
    // A DTO read from fields alone has no id yet, and prints it as null.
    expect(String(TokenDto.fromJson({ token: 'T1' }))).toBe('TokenDto(id: null, token: T1)');
    expect(String(TokenFailure.serverError())).toBe('TokenFailure.serverError()');
  });

  // The way back needs both halves: the body written by toJson and the name A given beside it.
  it('writes only the token, and reads the id from the document name', () => {
    expect(TokenDto.fromDomain(token).toJson()).toEqual({ token: 'T1' });
    const back = TokenDto.fromDocument({ id: 'A', data: { token: 'T1' } });
    expect(back.equals(TokenDto.fromDomain(token))).toBe(true);
    expect(back.toDomain().equals(token)).toBe(true);
  });

  // Covers an absent key, a number, a null and a misspelt key; none of them falls back to a
  // default.
  it.each([[{}], [{ token: 7 }], [{ token: null }], [{ tokens: 'T1' }]])('raises a TypeError for %j', (data) => {
    expect(() => TokenDto.fromJson(data)).toThrow(TypeError);
  });

  it('needs an id to build a Token, and a valid id to build a record', () => {
    expect(() => TokenDto.fromJson({ token: 'T1' }).toDomain()).toThrow(TypeError);
    // The cast puts a failed EmailAddress where the id belongs, so getOrCrash inside fromDomain
    // throws before a DTO exists.
    expect(() => TokenDto.fromDomain(token.copyWith({ id: new EmailAddress('x') as unknown as UniqueId }))).toThrow(UnexpectedValueError);
  });
});
