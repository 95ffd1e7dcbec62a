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
  constructor(private readonly _authFacade: IAuthFacade) {
    super(SignInFormState.initial());

    const changed = (fields: Partial<SignInFormFields>) => this.state.copyWith({ ...fields, authFailureOrSuccessOption: Maybe.none() });
    this.on('lastNameChanged', (e, emit) => emit(changed({ lastName: new LastName(e.lastNameStr) })));
    this.on('localityChanged', (e, emit) => emit(changed({ locality: new Locality(e.localityStr) })));
    this.on('emailAddressChanged', (e, emit) => emit(changed({ emailAddress: new EmailAddress(e.emailAddress) })));
    this.on('passwordChanged', (e, emit) => emit(changed({ password: new Password(e.passwordStr) })));
    this.on('birthDateChanged', (e, emit) => emit(changed({ birthDate: new BirthDate(e.birthDate) })));
    this.on('genderChanged', (e, emit) => emit(changed({ gender: new Gender(e.genderStr) })));

    this.on('switchRegisterAndLoginPressed', (_e, emit) => emit(this.state.copyWith({ isRegister: !this.state.isRegister, showErrorMessages: false })));

    this.on('signInWithNameAndPasswordPressed', async (_e, emit) => {
      let result: Result = Maybe.none();
      const s = this.state;
      if (s.emailAddress.isValid() && s.password.isValid()) {
        emit(s.copyWith({ isSubmitting: true, authFailureOrSuccessOption: Maybe.none() }));
        const { emailAddress, password } = this.state;
        result = Maybe.some(await this._authFacade.signInWithEmailAndPassword({ emailAddress, password }));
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
      }
      emit(this.state.copyWith({ showErrorMessages: true, authFailureOrSuccessOption: result }));
    });

    this.on('resetPasswordWithEmailPressed', async (_e, emit) => {
      let result: Result = Maybe.none();
      if (this.state.emailAddress.isValid()) {
        emit(this.state.copyWith({ authFailureOrSuccessOption: Maybe.none() }));
        result = Maybe.some(await this._authFacade.resetPasswordWithEmail({ emailAddress: this.state.emailAddress }));
      }
      emit(this.state.copyWith({ showErrorMessages: true, authFailureOrSuccessOption: result }));
    });
  }
}
