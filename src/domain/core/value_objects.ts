import { v1 as uuidV1 } from 'uuid';
import { Outcome } from '../../platform/outcome';
import { UnexpectedValueError } from './errors';
import type { ValueFailure } from './failures';
import { validateBirthDate, validateEmailAddress, validateGender, validatePassword, validateQRCode, valideTextField } from './value_validators';

/** A validated input: either the accepted text, unchanged, or the failure of its validator. */
export abstract class ValueObject<T> {
  abstract readonly value: Outcome<ValueFailure, T>;

  isValid(): boolean {
    return this.value.isSuccess();
  }

  getOrCrash(): T {
    return this.value.fold(
      (f) => {
        throw new UnexpectedValueError(f);
      },
      (v) => v,
    );
  }

  /** Equal to any value object with an equal value, whatever its class. */
  equals(other: unknown): boolean {
    return other instanceof ValueObject && this.value.equals(other.value);
  }

  hashCode(): number {
    return this.value.hashCode();
  }

  toString(): string {
    return `Value(value: ${String(this.value)})`;
  }
}

abstract class TextValue extends ValueObject<string> {
  readonly value: Outcome<ValueFailure, string>;

  protected constructor(value: Outcome<ValueFailure, string>) {
    super();
    this.value = value;
    Object.freeze(this);
  }
}

export class EmailAddress extends TextValue {
  constructor(input: string) {
    super(validateEmailAddress(input));
  }
}

export class Password extends TextValue {
  /** `minLength`: the server's minimum for a new account's password; any non-empty text signs in. */
  constructor(input: string, minLength = 1) {
    super(validatePassword(input, minLength));
  }
}

export class LastName extends TextValue {
  constructor(input: string) {
    super(valideTextField(input));
  }
}

/** Only ever built from the empty text by the sign-in form. */
export class FirstName extends TextValue {
  constructor(input: string) {
    super(validateGender(input));
  }
}

export class Locality extends TextValue {
  constructor(input: string) {
    super(valideTextField(input));
  }
}

export class Gender extends TextValue {
  constructor(input: string) {
    super(validateGender(input));
  }
}

export class BirthDate extends TextValue {
  constructor(input: string) {
    super(validateBirthDate(input));
  }
}

export class CodeQR extends TextValue {
  constructor(input: string) {
    super(validateQRCode(input));
  }
}

/** Identifier of a document: a new version-1 UUID, or an existing id wrapped unchanged. */
export class UniqueId extends TextValue {
  constructor(text?: string) {
    super(Outcome.success(text ?? uuidV1()));
  }

  static fromUniqueString(text: string): UniqueId {
    return new UniqueId(text);
  }
}
