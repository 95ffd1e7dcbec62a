import type { ReactNode } from 'react';
import type { SignInNotice } from '../routes/route_args';
import { SignInFormBloc } from '../../application/auth/sign_in_form/sign_in_form_bloc';
import { getIt } from '../../platform/registry';
import { BlocProvider } from '../../platform/state/react_bloc';
import { AccountDeletionNotice } from './account_deletion_notice';
import { SignInForm } from './sign_in_form';

/** The sign-in screen: a fresh form state of its own, no title bar. */
export function SignInPage({ notice }: { notice?: SignInNotice }): ReactNode {
  return (
    <BlocProvider type={SignInFormBloc} create={() => getIt.get(SignInFormBloc)}>
      <SignInForm notice={notice} />
      <AccountDeletionNotice />
    </BlocProvider>
  );
}
