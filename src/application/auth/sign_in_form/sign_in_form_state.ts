import type { AuthFailure } from '../../../domain/auth/auth_failure';
import { BirthDate, EmailAddress, FirstName, Gender, LastName, Locality, Password } from '../../../domain/core/value_objects';
import { Maybe, type Done, type Outcome } from '../../../platform/outcome';
import { deepEquals, hashOf } from '../../../platform/show';

export interface SignInFormFields {
  lastName: LastName;
  firstName: FirstName;
  locality: Locality;
  emailAddress: EmailAddress;
  birthDate: BirthDate;
  gender: Gender;
  password: Password;
  showErrorMessages: boolean;
  isSubmitting: boolean;
  isMen: boolean;
  isWommen: boolean;
  authFailureOrSuccessOption: Maybe<Outcome<AuthFailure, Done>>;
  isRegister: boolean;
}

const fieldOrder = [
  'lastName',
  'firstName',
  'locality',
  'emailAddress',
  'birthDate',
  'gender',
  'password',
  'showErrorMessages',
  'isSubmitting',
  'isMen',
  'isWommen',
  'authFailureOrSuccessOption',
  'isRegister',
] as const;

/** Everything the sign-in and registration form holds; changed only by copying. */
export class SignInFormState implements SignInFormFields {
  readonly lastName!: LastName;
  readonly firstName!: FirstName;
  readonly locality!: Locality;
  readonly emailAddress!: EmailAddress;
  readonly birthDate!: BirthDate;
  readonly gender!: Gender;
  readonly password!: Password;
  readonly showErrorMessages!: boolean;
  readonly isSubmitting!: boolean;
  readonly isMen!: boolean;
  readonly isWommen!: boolean;
  readonly authFailureOrSuccessOption!: Maybe<Outcome<AuthFailure, Done>>;
  readonly isRegister!: boolean;

  constructor(fields: SignInFormFields) {
    for (const k of fieldOrder) (this as Record<string, unknown>)[k] = fields[k];
    Object.freeze(this);
  }

  static initial(): SignInFormState {
    return new SignInFormState({
      lastName: new LastName(''),
      firstName: new FirstName(''),
      locality: new Locality(''),
      emailAddress: new EmailAddress(''),
      birthDate: new BirthDate(''),
      gender: new Gender(''),
      password: new Password(''),
      showErrorMessages: false,
      isSubmitting: false,
      isMen: true,
      isWommen: false,
      authFailureOrSuccessOption: Maybe.none(),
      isRegister: false,
    });
  }

  copyWith(changes: Partial<SignInFormFields>): SignInFormState {
    return new SignInFormState({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof SignInFormState && fieldOrder.every((k) => deepEquals(this[k], other[k]));
  }

  hashCode(): number {
    return hashOf(this.toString());
  }

  toString(): string {
    return (
      `SignInFormState(lastName: ${String(this.lastName)}, firstName: ${String(this.firstName)}, locality: ${String(this.locality)}, ` +
      `emailAddress: ${String(this.emailAddress)}, birthDate: ${String(this.birthDate)}, gender: ${String(this.gender)}, ` +
      `password: ${String(this.password)}, showErrorMessages: ${this.showErrorMessages}, isSubmitting: ${this.isSubmitting}, ` +
      `isMen: ${this.isMen}, isWommen: ${this.isWommen}, authFailureOrSuccessOption: ${String(this.authFailureOrSuccessOption)}, ` +
      `isRegister: ${this.isRegister})`
    );
  }
}
