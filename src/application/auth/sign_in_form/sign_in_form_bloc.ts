import type { AuthFailure } from '../../../domain/auth/auth_failure';
import type { IAuthFacade } from '../../../domain/auth/i_auth_facade';
import { BirthDate, EmailAddress, Gender, LastName, Locality, Password } from '../../../domain/core/value_objects';
import { Maybe, type Done, type Outcome } from '../../../platform/outcome';
import { Bloc } from '../../../platform/state/bloc';
import type { SignInFormEvent } from './sign_in_form_event';
import { SignInFormState, type SignInFormFields } from './sign_in_form_state';

export { SignInFormEvent } from './sign_in_form_event';
export { SignInFormState } from './sign_in_form_state';

type Result = Maybe<Outcome<AuthFailure, Done>>;

/**
 * The sign-in, registration and password-reset form. Each submission publishes twice; the second
 * publication copies the state current at that moment, so text typed while the facade works survives.
 */
export class SignInFormBloc extends Bloc<SignInFormEvent, SignInFormState> {
  /** `minPasswordLength`: the server's minimum, checked for a new account's password only. */
  constructor(
    private readonly _authFacade: IAuthFacade,
    readonly minPasswordLength = 1,
  ) {
    super(SignInFormState.initial());
    const password = (text: string, isRegister: boolean) => new Password(text, isRegister ? this.minPasswordLength : 1);

    const changed = (fields: Partial<SignInFormFields>) => this.state.copyWith({ ...fields, authFailureOrSuccessOption: Maybe.none() });
    this.on('lastNameChanged', (e, emit) => emit(changed({ lastName: new LastName(e.lastNameStr) })));
    this.on('localityChanged', (e, emit) => emit(changed({ locality: new Locality(e.localityStr) })));
    this.on('emailAddressChanged', (e, emit) => emit(changed({ emailAddress: new EmailAddress(e.emailAddress) })));
    this.on('passwordChanged', (e, emit) => emit(changed({ password: password(e.passwordStr, this.state.isRegister) })));
    this.on('birthDateChanged', (e, emit) => emit(changed({ birthDate: new BirthDate(e.birthDate) })));
    this.on('genderChanged', (e, emit) => emit(changed({ gender: new Gender(e.genderStr) })));

    // The same password text is judged by the new mode's rule.
    this.on('switchRegisterAndLoginPressed', (_e, emit) => {
      const isRegister = !this.state.isRegister;
      const text = this.state.password.value.fold(
        (f) => (f.tag === 'invalidPassword' ? f.failedValue : ''),
        (v) => v,
      );
      emit(this.state.copyWith({ isRegister, showErrorMessages: false, password: password(text, isRegister) }));
    });

    this.on('signInWithNameAndPasswordPressed', async (_e, emit) => {
      let result: Result = Maybe.none();
      const s = this.state;
      if (s.emailAddress.isValid() && s.password.isValid()) {
        emit(s.copyWith({ isSubmitting: true, authFailureOrSuccessOption: Maybe.none() }));
        const { emailAddress, password } = this.state;
        result = Maybe.some(await this._authFacade.signInWithEmailAndPassword({ emailAddress, password }));
        // The screen may have gone (the signed-in member is taken home) before the answer arrived.
        if (this.isClosed) return;
      }
      emit(this.state.copyWith({ isSubmitting: false, showErrorMessages: true, authFailureOrSuccessOption: result }));
    });

    // No progress bar during a registration: isSubmitting is left alone.
    this.on('registerWithUserFields', async (_e, emit) => {
      let result: Result = Maybe.none();
      const s = this.state;
      if ([s.emailAddress, s.password, s.lastName, s.locality, s.gender, s.birthDate].every((v) => v.isValid())) {
        emit(s.copyWith({ isRegister: true, authFailureOrSuccessOption: Maybe.none() }));
        const c = this.state;
        result = Maybe.some(
          await this._authFacade.registerWithEmailAndPasswordPressed({
            emailAddress: c.emailAddress,
            password: c.password,
            lastName: c.lastName,
            locality: c.locality,
            gender: c.gender,
            birthDate: c.birthDate,
            present: false,
            isRegister: false,
          }),
        );
        if (this.isClosed) return;
      }
      emit(this.state.copyWith({ showErrorMessages: true, authFailureOrSuccessOption: result }));
    });

    this.on('resetPasswordWithEmailPressed', async (_e, emit) => {
      let result: Result = Maybe.none();
      if (this.state.emailAddress.isValid()) {
        emit(this.state.copyWith({ authFailureOrSuccessOption: Maybe.none() }));
        result = Maybe.some(await this._authFacade.resetPasswordWithEmail({ emailAddress: this.state.emailAddress }));
        if (this.isClosed) return;
      }
      emit(this.state.copyWith({ showErrorMessages: true, authFailureOrSuccessOption: result }));
    });
  }
}
