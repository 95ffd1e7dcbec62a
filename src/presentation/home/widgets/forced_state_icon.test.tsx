/*
 * Drives the administrator's icon through the whole home screen: outcomes pushed into the world's
 * force feed should change the icon's title and colour. The first test is one long sequence on a
 * single mounted screen, so each expectation depends on the pushes before it. The second checks
 * who gets to see the icon.
 */
import { act, screen } from '@testing-library/react';
import type { User } from '../../../domain/auth/user';
import { UniqueId } from '../../../domain/core/value_objects';
import { Force } from '../../../domain/tavenne_force/force';
import { ForceHourFailure } from '../../../domain/tavenne_force/force_hour_failure';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { Outcome } from '../../../platform/outcome';
import { setAppSettingsForTesting } from '../../../settings';
import { primaryColor } from '../../core/theme';
import { member, rootWorld, showHome, type RootWorld } from '../../testing/home_fixture';
import { forcedOpenOnWhite } from './status_colours';
import { red } from './tavenne_state';

vi.mock('../../../l10n/use_l10n', () => ({ useL10n: () => AppLocalizationsEn }));

const t = AppLocalizationsEn;
const ADMIN = 'admin@tavenne-lunebrak.example';
const force = (open: boolean, close: boolean) => new Force({ id: UniqueId.fromUniqueString('uid-admin'), open, close });

const show = (w: RootWorld, user: User) => showHome(w, user);
const icon = () => {
  // The title comes from the icon's `titleAccess`, and the colour is read as computed, so both are
  // what a member would get.
  const svg = screen.getByTestId('forced-state-icon').querySelector('svg')!;
  return { name: svg.querySelector('title')?.textContent, colour: getComputedStyle(svg).color };
};
/**
 * Computed colours come back in rgb form, so '#20544C' is turned into 'rgb(32, 84, 76)' from the
 * digit pairs starting at 1, 3 and 5.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

beforeEach(() => setAppSettingsForTesting({ adminEmail: ADMIN }));

describe('the administrator’s forced-state icon', () => {
  it('starts as the clock, follows the first override, and keeps its look outside a loaded, non-empty list', () => {
    const w = rootWorld();
    show(w, member({ email: ADMIN }));
    const push = (o: Outcome<ForceHourFailure, readonly Force[]>) => act(() => w.forces.forces.push(o));
    expect(icon()).toEqual({ name: t.tavenneScheduleIcon, colour: rgb(primaryColor) });
    push(Outcome.success([force(false, true)]));
    expect(icon()).toEqual({ name: t.tavenneForcedClosedIcon, colour: rgb(red) });
    // With both flags set, closed wins, as `close` is tested first.
    push(Outcome.success([force(true, true)]));
    expect(icon().name).toBe(t.tavenneForcedClosedIcon);
    push(Outcome.success([force(true, false)]));
    expect(icon()).toEqual({ name: t.tavenneForcedOpenIcon, colour: rgb(forcedOpenOnWhite) });
    // An empty list and, below, a failure leave the remembered look alone, so the open door stays.
    push(Outcome.success([]));
    expect(icon().name).toBe(t.tavenneForcedOpenIcon);
    push(Outcome.failure(ForceHourFailure.serverError()));
    expect(icon().name).toBe(t.tavenneForcedOpenIcon);
    // A loaded override with neither flag set does change the look, back to the clock.
    push(Outcome.success([force(false, false)]));
    expect(icon().name).toBe(t.tavenneScheduleIcon);
  });

  it('is not shown to a member whose e-mail differs only in letter case', () => {
    show(rootWorld(), member({ email: 'Admin@tavenne-lunebrak.example' }));
    expect(screen.queryByTestId('forced-state-icon')).toBeNull();
  });
});
