/*
 * Fixes the mapping between a User and its stored `users` document in both directions. Two
 * matching samples, a domain user and the document it should become, are compared after each
 * conversion. The failing cases show that reading is strict: a missing key or a wrong type throws
 * instead of being replaced by a default.
 */
import { UserDto } from './user_dto';
import { User } from '../../domain/auth/user';
import { EmailAddress, UniqueId } from '../../domain/core/value_objects';
import { UnexpectedValueError } from '../../domain/core/errors';
import type { UserFields } from '../../domain/auth/user';

/**
 * Builds a valid user with id A; overrides are spread last and so win over the sample values.
 */
function user(overrides: Partial<UserFields> = {}): User {
  return new User({
    id: UniqueId.fromUniqueString('A'),
    name: 'Dupont',
    email: 'jean@example.org',
    locality: 'Lyon',
    genre: 'Frau',
    birthDate: '01/02/2003',
    present: true,
    hour: '09:05',
    isRegister: false,
    ...overrides,
  });
}

/**
 * The document that user() without overrides must turn into. The names differ on the two sides:
 * hour 09:05 is stored as arrive, birthDate as naissance.
 */
const documentFields = {
  nom: 'Dupont',
  email: 'jean@example.org',
  genre: 'Frau',
  localite: 'Lyon',
  naissance: '01/02/2003',
  present: true,
  arrive: '09:05',
  isRegister: false,
};

describe('UserDto', () => {
  it('maps a User field by field', () => {
    const dto = UserDto.fromDomain(user());
    expect(String(dto)).toBe(
      'UserDto(id: A, nom: Dupont, email: jean@example.org, genre: Frau, localite: Lyon, naissance: 01/02/2003, present: true, arrive: 09:05, isRegister: false)',
    );
  });

  it('prints an absent id as null', () => {
    expect(String(UserDto.fromJson(documentFields))).toMatch(/^UserDto\(id: null, nom: Dupont,/);
  });

  it('writes exactly the eight fields in order, never the id', () => {
    const json = UserDto.fromDomain(user()).toJson();
    // toEqual ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(json)).toEqual(['nom', 'email', 'genre', 'localite', 'naissance', 'present', 'arrive', 'isRegister']);
    expect(json).toEqual(documentFields);
    expect('id' in json).toBe(false);
  });

  it('reads the id from the document name, not from its fields', () => {
    const dto = UserDto.fromDocument({ id: 'A', data: documentFields });
    expect(dto.id).toBe('A');
    expect(dto.toDomain().id.getOrCrash()).toBe('A');
    // A stray "id" field changes nothing.
    expect(UserDto.fromDocument({ id: 'A', data: { ...documentFields, id: 'B' } }).toDomain().id.getOrCrash()).toBe('A');
  });

  // The domain value goes through toJson and back with the id supplied again as the document name.
  // Both values of present are covered, as a lost or inverted flag would show in one of them.
  it.each([
    ['present', { present: true, hour: '21:40' }],
    ['absent', { present: false, hour: '14:03', genre: 'Femme' }],
  ])('round-trips a %s member through the document', (_name, change) => {
    const u = user(change);
    const back = UserDto.fromDocument({ id: 'A', data: UserDto.fromDomain(u).toJson() }).toDomain();
    expect(back.equals(u)).toBe(true);
  });

  // Changing the id alone or a single field alone breaks equality, and so does an id that was
  // never set.
  it('is equal by all nine fields, id included', () => {
    const a = UserDto.fromDocument({ id: 'A', data: documentFields });
    expect(a.equals(UserDto.fromDocument({ id: 'A', data: documentFields }))).toBe(true);
    expect(a.equals(a.copyWith({ id: 'B' }))).toBe(false);
    expect(a.equals(a.copyWith({ present: false }))).toBe(false);
    expect(UserDto.fromJson(documentFields).equals(a)).toBe(false);
  });

  // Gives one case per stored key, eight in all. Each works on a copy, so the shared sample stays
  // whole for the next case.
  it.each(Object.keys(documentFields))('raises a TypeError when "%s" is missing', (key) => {
    const data: Record<string, unknown> = { ...documentFields };
    delete data[key];
    expect(() => UserDto.fromJson(data)).toThrow(TypeError);
  });

  // Nothing is converted on reading: the text 'true' and the number 1 are not booleans, 42 and
  // true are not texts, and null counts as a wrong type.
  it.each([
    ['present', 'true'],
    ['isRegister', 'false'],
    ['present', 1],
    ['nom', 42],
    ['arrive', true],
    ['email', null],
  ])('raises a TypeError when "%s" holds %j', (key, value) => {
    expect(() => UserDto.fromJson({ ...documentFields, [key]: value })).toThrow(TypeError);
  });

  it('cannot build a User without an id', () => {
    expect(() => UserDto.fromJson(documentFields).toDomain()).toThrow(TypeError);
  });

  it('refuses a User whose id failed validation', () => {
    // UniqueId is always valid; an invalid value object in its place shows the strict accessor is used.
    const bad = user({ id: new EmailAddress('x') as unknown as UniqueId });
    expect(() => UserDto.fromDomain(bad)).toThrow(UnexpectedValueError);
  });
});
