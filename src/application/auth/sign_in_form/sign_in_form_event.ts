import { union, type UnionOf } from '../../../platform/union';

export const SignInFormEvent = union('SignInFormEvent', {
  lastNameChanged: (lastNameStr: string) => ({ lastNameStr }),
  localityChanged: (localityStr: string) => ({ localityStr }),
  emailAddressChanged: (emailAddress: string) => ({ emailAddress }),
  passwordChanged: (passwordStr: string) => ({ passwordStr }),
  birthDateChanged: (birthDate: string) => ({ birthDate }),
  genderChanged: (genderStr: string) => ({ genderStr }),
  switchRegisterAndLoginPressed: () => ({}),
  signInWithNameAndPasswordPressed: () => ({}),
  registerWithUserFields: () => ({}),
  resetPasswordWithEmailPressed: () => ({}),
});
export type SignInFormEvent = UnionOf<typeof SignInFormEvent>;
