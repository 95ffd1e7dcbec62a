import { Outcome } from '../../platform/outcome';
import { ValueFailure } from './failures';
import { formAcceptsEmail } from '../../../protocol/email_pattern.js';

type Validated = Outcome<ValueFailure, string>;

const birthDatePattern = /^(0[1-9]|[12][0-9]|3[01])[- /.](0[1-9]|1[012])[- /.](19|20)\d\d$/;

let checkInMarker = 'Tavenne Lunebrak';

/** The venue's check-in marker comes from the venue settings at start. */
export function setCheckInMarker(marker: string): void {
  checkInMarker = marker;
}

export function getCheckInMarker(): string {
  return checkInMarker;
}

export function validateEmailAddress(input: string): Validated {
  return formAcceptsEmail(input) ? Outcome.success(input) : Outcome.failure(ValueFailure.invalidEmailAddress(input));
}

/** `minLength` counts characters (code points), as the server does; sign-in only needs a non-empty text. */
export function validatePassword(input: string, minLength = 1): Validated {
  return input.length > 0 && [...input].length >= minLength ? Outcome.success(input) : Outcome.failure(ValueFailure.invalidPassword(input));
}

export function valideTextField(input: string): Validated {
  return input.length > 0 ? Outcome.success(input) : Outcome.failure(ValueFailure.invalidTextField(input));
}

export function validateGender(input: string): Validated {
  return input !== '' ? Outcome.success(input) : Outcome.failure(ValueFailure.invalidGender(''));
}

export function validateBirthDate(input: string): Validated {
  return birthDatePattern.test(input) ? Outcome.success(input) : Outcome.failure(ValueFailure.invalidBirthDate(input));
}

export function validateQRCode(input: string, marker: string = checkInMarker): Validated {
  return input.endsWith(marker) ? Outcome.success(input) : Outcome.failure(ValueFailure.invalidQR(input));
}
