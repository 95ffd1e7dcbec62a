import type { AuthFailure } from '../../domain/auth/auth_failure';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { tooManyAttemptsText } from '../../l10n/texts/notices';

/**
 * The refusal bar's text for a failure of the account service. `noAccount` is what an unknown
 * account or a wrong password means on that screen (wrong credentials, or no account for a reset).
 */
export function refusalText(failure: AuthFailure, t: AppLocalizations, noAccount: string): string {
  switch (failure.tag) {
    case 'invalidNameAndPasswordCombination':
      return noAccount;
    case 'emailAlreadyInUse':
      return t.signInEmailInUse;
    case 'tooManyRequests':
      return tooManyAttemptsText(t, failure.retryAfterSeconds);
    case 'serverError':
      return t.signInServerError;
  }
}
