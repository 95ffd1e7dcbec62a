/*
 * Checks the force record in both directions, between the domain object and the stored document,
 * along with printing, equality and the inputs that must be refused. The id is the thread through
 * these cases: it is absent from the written fields, comes back from the document's name, and is
 * required before a domain object can be built.
 */
import { ForceHourDto } from './force_hour_dto';
import { Force } from '../../domain/tavenne_force/force';
import { ForceHourFailure } from '../../domain/tavenne_force/force_hour_failure';
import { EmailAddress, UniqueId } from '../../domain/core/value_objects';
import { UnexpectedValueError } from '../../domain/core/errors';

const force = new Force({ id: UniqueId.fromUniqueString('A'), open: true, close: false });

describe('Force and ForceHourDto', () => {
  it('print and compare', () => {
    expect(String(force)).toBe('Force(id: Value(value: success(A)), open: true, close: false)');
    expect(force.equals(new Force({ id: UniqueId.fromUniqueString('A'), open: true, close: false }))).toBe(true);
    expect(force.equals(new Force({ id: UniqueId.fromUniqueString('B'), open: true, close: false }))).toBe(false);
    expect(force.equals(new Force({ id: UniqueId.fromUniqueString('A'), open: true, close: true }))).toBe(false);
    // Equal values must give equal hash codes; the reverse is not claimed.
    expect(force.hashCode()).toBe(new Force({ id: UniqueId.fromUniqueString('A'), open: true, close: false }).hashCode());
    expect(String(ForceHourDto.fromDomain(force))).toBe('ForceHourDto(id: A, open: true, close: false)');
    expect(String(ForceHourDto.fromJson({ open: false, close: true }))).toBe('ForceHourDto(id: null, open: false, close: true)');
    expect(String(ForceHourFailure.serverError())).toBe('ForceHourFailure.serverError()');
  });

  it('writes exactly "open" and "close", and reads the id from the document name', () => {
    expect(ForceHourDto.fromDomain(force).toJson()).toEqual({ open: true, close: false });
    // toEqual ignores keys whose value is undefined, so the key list is checked too: a stray id
    // would show up here.
    expect(Object.keys(ForceHourDto.fromDomain(force).toJson())).toEqual(['open', 'close']);
    const back = ForceHourDto.fromDocument({ id: 'A', data: { open: true, close: false } });
    expect(back.equals(ForceHourDto.fromDomain(force))).toBe(true);
    expect(back.toDomain().equals(force)).toBe(true);
  });

  // Both fields are required and must be real booleans: the text 'true' and null are refused, not
  // converted.
  it.each([[{ open: true }], [{ close: false }], [{ open: 'true', close: false }], [{ open: true, close: null }], [{}]])('raises a TypeError for %j', (data) => {
    expect(() => ForceHourDto.fromJson(data)).toThrow(TypeError);
  });

  it('needs an id to build a Force, and a valid id to build a record', () => {
    expect(() => ForceHourDto.fromJson({ open: true, close: false }).toDomain()).toThrow(TypeError);
    // An invalid e-mail address stands in for an invalid id; the cast gets it past the type
    // checker, and unwrapping it throws.
    const badId = new Force({ id: new EmailAddress('x') as unknown as UniqueId, open: true, close: false });
    expect(() => ForceHourDto.fromDomain(badId)).toThrow(UnexpectedValueError);
  });
});
