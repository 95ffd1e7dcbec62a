import { act, screen } from '@testing-library/react';
import { AuthEvent } from '../../application/auth/auth_bloc';
import { aUser, done, serverError } from '../../application/testing/fake_auth_facade';
import { usersTexts } from '../../l10n/texts/users';
import { Maybe } from '../../platform/outcome';
import { renderSignIn } from '../testing/sign_in_harness';

const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('the sign-in screen after an account deletion', () => {
  it.each([
    ['refused by the service', 'fr', () => serverError(), true],
    ['failing outright', 'de', () => new Error('network down'), true],
    ['done', 'en', () => done(), false],
  ] as const)('tells the member when the deletion was %s (%s)', async (_what, locale, answer, told) => {
    const { facade, authBloc } = renderSignIn({ locale });
    const user = aUser();
    facade.answers.getSignedInUser = Maybe.some(user);
    act(() => authBloc()!.add(AuthEvent.authCheckRequested()));
    await flush();
    expect(authBloc()!.state.tag).toBe('authenticated');

    facade.answers.unRegister = answer();
    act(() => authBloc()!.add(AuthEvent.unRegister(user)));
    await flush();
    const bar = screen.queryByRole('status');
    if (!told) return expect(bar).not.toBeInTheDocument();
    const t = usersTexts[locale];
    expect(bar).toHaveTextContent(t.usersDeletionFailedTitle);
    expect(bar).toHaveTextContent(t.usersDeletionFailedMessage);
  });
});
