/*
 * Checks which token strings reach the profile band as token lists are published. A mocked
 * ProfileView records each `listToken` it renders with; the test pushes outcomes into the
 * fixture's token stream and reads the latest record, so the dashboard's listener and the state it
 * keeps are exercised together.
 */
import { act } from '@testing-library/react';
import { TokenFailure } from '../../../domain/token/token_failure';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { Outcome } from '../../../platform/outcome';
import { setAppSettingsForTesting } from '../../../settings';
import { member, rootWorld, showHome, tokenOf } from '../../testing/home_fixture';

vi.mock('../../../l10n/use_l10n', () => ({ useL10n: () => AppLocalizationsEn }));

// The profile band gets the device tokens the dashboard keeps; it is stood in for to see what it gets.
const seen: (readonly string[])[] = [];
// Vitest hoists this call above the `seen` constant; that works because `seen` is read only when
// the component renders.
vi.mock('./profile_view', () => ({
  ProfileView: ({ listToken }: { listToken: readonly string[] }) => {
    seen.push(listToken);
    return null;
  },
}));

beforeEach(() => {
  setAppSettingsForTesting({ adminEmail: 'admin@tavenne-lunebrak.example' });
  seen.length = 0;
});

describe('the device tokens the dashboard keeps', () => {
  it('are those of the last list published; a failure leaves them as they were', () => {
    const w = rootWorld();
    showHome(w, member());
    expect(seen.at(-1)).toEqual([]);
    act(() => w.tokens.tokens.push(Outcome.success([tokenOf('a', 'T-a'), tokenOf('b', 'T-b')])));
    expect(seen.at(-1)).toEqual(['T-a', 'T-b']);
    act(() => w.tokens.tokens.push(Outcome.success([tokenOf('c', 'T-c')])));
    expect(seen.at(-1)).toEqual(['T-c']);
    // The dashboard's listener copies tokens only on loadSuccess, so ['T-c'] stays.
    act(() => w.tokens.tokens.push(Outcome.failure(TokenFailure.serverError())));
    expect(seen.at(-1)).toEqual(['T-c']);
  });
});
