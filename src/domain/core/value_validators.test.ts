import { ValueFailure } from './failures';
import {
  getCheckInMarker,
  setCheckInMarker,
  validateBirthDate,
  validateEmailAddress,
  validateGender,
  validatePassword,
  validateQRCode,
  valideTextField,
} from './value_validators';
import { Outcome } from '../../platform/outcome';

type Validator = (input: string) => Outcome<ValueFailure, string>;

function expectAccepts(validate: Validator, input: string): void {
  const result = validate(input);
  // Accepted input comes back unchanged: no trimming, no case folding.
  expect(result.equals(Outcome.success(input))).toBe(true);
}

describe('validateEmailAddress', () => {
  it.each([
    'a@b.c',
    'Jean.Dupont@example.com',
    'a@b.c and further words',
    "x!#$%&'*=?^_{|}~`@host.org",
    'a+b,c-d.e/f@host.org',
    'user@host.org-with-tail',
    'a@b.c1',
  ])('accepts %j', (input) => expectAccepts(validateEmailAddress, input));

  it.each(['', 'x', 'a@b', 'a@b-c.d', 'a@.b', '@b.c', ' a@b.c', 'a"b@c.d', 'a@b.1', 'a b@c.d', 'é@b.c'])('refuses %j with invalidEmailAddress', (input) => {
    expect(validateEmailAddress(input).equals(Outcome.failure(ValueFailure.invalidEmailAddress(input)))).toBe(true);
  });
});

describe('validatePassword and valideTextField', () => {
  it.each([' ', 'a', '   ', 'mot de passe'])('accept %j', (input) => {
    expectAccepts(validatePassword, input);
    expectAccepts(valideTextField, input);
  });

  it('refuse only the empty text, each with its own failure', () => {
    expect(validatePassword('').equals(Outcome.failure(ValueFailure.invalidPassword('')))).toBe(true);
    expect(valideTextField('').equals(Outcome.failure(ValueFailure.invalidTextField('')))).toBe(true);
  });
});

describe('validateGender', () => {
  it.each(['F', 'Femme', ' ', 'Nicht-binär'])('accepts %j', (input) => expectAccepts(validateGender, input));

  it('refuses the empty text with invalidGender carrying the empty text', () => {
    expect(validateGender('').equals(Outcome.failure(ValueFailure.invalidGender('')))).toBe(true);
  });
});

describe('validateBirthDate', () => {
  it.each(['01/01/1900', '31-12 2099', '31.02.2000', '15 06 1985', '29/02/2024', '10.10-2010'])('accepts %j', (input) => expectAccepts(validateBirthDate, input));

  it.each([
    ['day 00', '00/01/2000'],
    ['day 32', '32/01/2000'],
    ['month 00', '01/00/2000'],
    ['month 13', '01/13/2000'],
    ['year 1899', '01/01/1899'],
    ['year 2100', '01/01/2100'],
    ['trailing blank', '01/01/2000 '],
    ['leading blank', ' 01/01/2000'],
    ['one-digit day', '1/01/2000'],
    ['one-digit month', '01/1/2000'],
    ['two-digit year', '01/01/00'],
    ['other separator', '01_01_2000'],
    ['trailing line break', '01/01/2000\n'],
    ['empty', ''],
  ])('refuses %s', (_name, input) => {
    expect(validateBirthDate(input).equals(Outcome.failure(ValueFailure.invalidBirthDate(input)))).toBe(true);
  });
});

describe('validateQRCode', () => {
  const marker = 'Tavenne Lunebrak';

  it.each([marker, `https://example.org/${marker}`, `   ${marker}`, `x\n${marker}`])('accepts %j', (input) => {
    expect(validateQRCode(input, marker).equals(Outcome.success(input))).toBe(true);
  });

  it.each([`${marker} `, `${marker}\n`, 'tavenne lunebrak', 'TAVENNE LUNEBRAK', `${marker}!`, 'Lunebrak', ''])('refuses %j with invalidQR', (input) => {
    expect(validateQRCode(input, marker).equals(Outcome.failure(ValueFailure.invalidQR(input)))).toBe(true);
  });

  it('compares the marker as literal text', () => {
    expect(validateQRCode('venue a.b', 'a.b').isSuccess()).toBe(true);
    expect(validateQRCode('venue axb', 'a.b').isSuccess()).toBe(false);
    expect(validateQRCode('venue (x)*', '(x)*').isSuccess()).toBe(true);
  });

  it('uses the venue marker setting by default', () => {
    const previous = getCheckInMarker();
    try {
      setCheckInMarker('Salle Test');
      expect(validateQRCode('Salle Test').isSuccess()).toBe(true);
      expect(validateQRCode(previous).isSuccess()).toBe(false);
    } finally {
      setCheckInMarker(previous);
    }
  });
});
