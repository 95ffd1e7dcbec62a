import type { SignInFormBloc } from '../../application/auth/sign_in_form/sign_in_form_bloc';
import type { SignInFormState } from '../../application/auth/sign_in_form/sign_in_form_state';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { useBlocListener } from '../../platform/state/react_bloc';
import { useMessageBar, type MessageBarOptions } from '../core/message_bar';
import { refusalText } from './refusal_text';

/**
 * Reacts once to each answer of the account service that the form publishes: a refusal is told in a
 * bar in the screen's own colours (`noAccount` says what an unknown account means there), a success
 * runs `onSuccess`.
 */
export function useAuthResultListener(
  bloc: SignInFormBloc,
  refusalBar: Pick<MessageBarOptions, 'position' | 'background' | 'color'>,
  noAccount: (t: AppLocalizations) => string,
  onSuccess: (state: SignInFormState) => void,
): void {
  const l10n = useL10n();
  const bar = useMessageBar();
  useBlocListener(bloc, (s) => {
    const result = s.authFailureOrSuccessOption.toNullable();
    if (!result) return;
    result.fold(
      (failure) => bar.show({ ...refusalBar, message: refusalText(failure, l10n, noAccount(l10n)) }),
      () => onSuccess(s),
    );
  });
}
