import { UnexpectedValueError, NotAuthenticatedError } from './errors';
import { ValueFailure } from './failures';
import { BirthDate, CodeQR, EmailAddress, FirstName, Gender, LastName, Locality, Password, UniqueId, type ValueObject } from './value_objects';
import { getCheckInMarker } from './value_validators';
import { Outcome } from '../../platform/outcome';

describe('ValueFailure', () => {
  it.each([
    [ValueFailure.invalidEmailAddress('x'), 'ValueFailure<String>.invalidEmailAddress(failedValue: x)'],
    [ValueFailure.invalidPassword(''), 'ValueFailure<String>.invalidPassword(failedValue: )'],
    [ValueFailure.invalidTextField(''), 'ValueFailure<String>.invalidTextField(failedValue: )'],
    [ValueFailure.invalidGender(''), 'ValueFailure<String>.invalidGender(failedValue: )'],
    [ValueFailure.invalidBirthDate('1/1/99'), 'ValueFailure<String>.invalidBirthDate(failedValue: 1/1/99)'],
    [ValueFailure.invalidQR('abc'), 'ValueFailure<String>.invalidQR(failedValue: abc)'],
  ])('prints %s', (failure, printed) => {
    expect(String(failure)).toBe(printed);
  });

  it('is equal by variant and failed value, with agreeing hashes', () => {
    expect(ValueFailure.invalidQR('a').equals(ValueFailure.invalidQR('a'))).toBe(true);
    expect(ValueFailure.invalidQR('a').hashCode()).toBe(ValueFailure.invalidQR('a').hashCode());
    expect(ValueFailure.invalidQR('a').equals(ValueFailure.invalidQR('b'))).toBe(false);
    expect(ValueFailure.invalidQR('a').equals(ValueFailure.invalidPassword('a'))).toBe(false);
  });
});

describe('value objects', () => {
  const marker = getCheckInMarker();

  it.each<[string, ValueObject<string>, ValueFailure | null]>([
    ['EmailAddress of the empty text', new EmailAddress(''), ValueFailure.invalidEmailAddress('')],
    ['EmailAddress of an address', new EmailAddress('a@b.c'), null],
    ['Password of the empty text', new Password(''), ValueFailure.invalidPassword('')],
    ['Password of one blank', new Password(' '), null],
    ['LastName of the empty text', new LastName(''), ValueFailure.invalidTextField('')],
    ['Locality of the empty text', new Locality(''), ValueFailure.invalidTextField('')],
    ['Locality of a town', new Locality('Lyon'), null],
    ['Gender of the empty text', new Gender(''), ValueFailure.invalidGender('')],
    ['Gender of one letter', new Gender('F'), null],
    ['FirstName of the empty text', new FirstName(''), ValueFailure.invalidGender('')],
    ['BirthDate with slashes', new BirthDate('01/01/1900'), null],
    ['BirthDate of day 00', new BirthDate('00/01/1900'), ValueFailure.invalidBirthDate('00/01/1900')],
    ['CodeQR of the marker', new CodeQR(marker), null],
    ['CodeQR of the marker and a blank', new CodeQR(`${marker} `), ValueFailure.invalidQR(`${marker} `)],
  ])('%s', (_name, object, failure) => {
    expect(object.isValid()).toBe(failure === null);
    if (failure !== null) expect(object.value.equals(Outcome.failure(failure))).toBe(true);
  });

  it('keeps accepted input unchanged', () => {
    expect(new Locality('  Lyon ').getOrCrash()).toBe('  Lyon ');
    expect(new EmailAddress('A@B.C rest').getOrCrash()).toBe('A@B.C rest');
  });

  it('prints as Value(value: outcome)', () => {
    const valid = new Password('secret');
    const invalid = new EmailAddress('x');
    expect(String(valid)).toBe(`Value(value: ${String(valid.value)})`);
    expect(String(invalid)).toBe(`Value(value: ${String(invalid.value)})`);
    expect(String(invalid)).toContain('ValueFailure<String>.invalidEmailAddress(failedValue: x)');
    expect(String(valid)).toContain('secret');
  });

  it('compares by value only, whatever the concrete class', () => {
    expect(new EmailAddress('a@b.c').equals(new Password('a@b.c'))).toBe(true);
    expect(new EmailAddress('a@b.c').hashCode()).toBe(new Password('a@b.c').hashCode());
    expect(new LastName('a').equals(new Locality('a'))).toBe(true);
    expect(new LastName('a').equals(new LastName('b'))).toBe(false);
    // Same text, one side valid and one side a failure.
    expect(new EmailAddress('a').equals(new Password('a'))).toBe(false);
    expect(new Password('').equals(new LastName(''))).toBe(false);
    expect(new Password('').equals(new Password(''))).toBe(true);
    expect(new Password('a').equals('a')).toBe(false);
  });

  it('is immutable', () => {
    const p = new Password('a');
    expect(Object.isFrozen(p)).toBe(true);
  });
});

describe('getOrCrash and UnexpectedValueError', () => {
  it('raises UnexpectedValueError with the exact quoted print form', () => {
    let caught: unknown;
    try {
      new EmailAddress('x').getOrCrash();
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(UnexpectedValueError);
    const error = caught as UnexpectedValueError;
    expect(error.valueFailure.equals(ValueFailure.invalidEmailAddress('x'))).toBe(true);
    expect(String(error)).toBe('"Encountered a ValueFailure at an unrecoverable point.Terminating. Failure was: ValueFailure<String>.invalidEmailAddress(failedValue: x)"');
  });

  it('escapes quotes, backslashes and control characters as in JSON', () => {
    const error = new UnexpectedValueError(ValueFailure.invalidQR('a"b\\c\nd\te\u0001'));
    expect(String(error)).toBe(
      '"Encountered a ValueFailure at an unrecoverable point.Terminating. Failure was: ValueFailure<String>.invalidQR(failedValue: a\\"b\\\\c\\nd\\te\\u0001)"',
    );
  });

  it('returns the accepted text of a valid value', () => {
    expect(new Password(' ').getOrCrash()).toBe(' ');
  });

  it('NotAuthenticatedError has no fields and prints its name', () => {
    const e = new NotAuthenticatedError();
    expect(e).toBeInstanceOf(Error);
    expect(String(e)).toBe('NotAuthenticatedError');
  });
});

describe('UniqueId', () => {
  it('is a fresh version-1 UUID text, different each time', () => {
    const a = new UniqueId();
    const b = new UniqueId();
    expect(a.getOrCrash()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.getOrCrash()).toHaveLength(36);
    expect(a.equals(b)).toBe(false);
  });

  it.each(['abc', '', ' x ', 'not-a-uuid'])('fromUniqueString wraps %j unchanged and is valid', (text) => {
    const id = UniqueId.fromUniqueString(text);
    expect(id.isValid()).toBe(true);
    expect(id.getOrCrash()).toBe(text);
    expect(id.equals(UniqueId.fromUniqueString(text))).toBe(true);
  });
});
