/*
 * Tests the dashboard through the complete home screen, with a fake world whose feeds the tests
 * push into: the member's own record, forces, ticks, link state, internet state and scan events.
 * Results are read from what is on screen, from the writes collected in `w.users.updates`, from
 * the scan machine's state and from the top route. Scan outcomes are expected to be used once and
 * then reset, also when they arrive offline. The last group goes through the profile menu and the
 * picture, which is kept in browser storage between mounts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AuthEvent } from '../../../application/auth/auth_bloc';
import { ScanEvent } from '../../../application/scan/scan_bloc';
import type { User } from '../../../domain/auth/user';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { Force } from '../../../domain/tavenne_force/force';
import { localInstantOf } from '../../../platform/clock';
import { Outcome } from '../../../platform/outcome';
import { setAppSettingsForTesting } from '../../../settings';
import { member, rootWorld, showHome, topRoute, type RootWorld } from '../../testing/home_fixture';
import { imageStore } from '../../../platform/picker/image_store';

vi.mock('../../../l10n/use_l10n', () => ({ useL10n: () => AppLocalizationsEn }));

const t = AppLocalizationsEn;
const alice = member();

/**
 * Mounts the home screen for Alice unless a test passes another user.
 */
const show = (w: RootWorld, user: User = alice) => showHome(w, user);

/** The member's own watcher reports `present` (a list with the member) or not (an empty list). */
const reportMine = (w: RootWorld, present: boolean) => act(() => w.users.mine.push(Outcome.success(present ? [alice.copyWith({ present: true })] : [])));

beforeEach(() => {
  setAppSettingsForTesting({ adminEmail: 'admin@tavenne-lunebrak.example' });
  // The picture's preference is kept here, so without clearing it one test's picture would show up
  // in the next.
  localStorage.clear();
});
// Several tests fake the clock; leaving it faked would stall the later tests that wait on real
// timers.
afterEach(() => vi.useRealTimers());

describe('HomePageForm greeting and presence button', () => {
  it.each([
    [true, 'Welcome, Alice', t.homeCheckOut],
    [false, 'Hello Alice', t.homeCheckIn],
  ])('own watcher says present=%s: "%s" and the %s button', (present, greeting, button) => {
    const w = rootWorld();
    show(w);
    reportMine(w, present);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(greeting);
    expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
  });

  it.each([
    ['admin@tavenne-lunebrak.example', true],
    ['Admin@tavenne-lunebrak.example', false],
  ])('%s sees the administrator button: %s', (email, admin) => {
    const w = rootWorld();
    show(w, alice.copyWith({ email }));
    // Present is reported for both users, so the check-out button would be due for either; its
    // absence for the administrator is therefore down to the role.
    reportMine(w, true);
    expect(screen.queryByRole('button', { name: t.homeManageMembers }) !== null).toBe(admin);
    // The two buttons exclude each other: whoever manages members has no check-out button.
    expect(screen.queryByRole('button', { name: t.homeCheckOut }) !== null).toBe(!admin);
    if (admin) {
      fireEvent.click(screen.getByRole('button', { name: t.homeManageMembers }));
      expect(topRoute()).toBe('UserManageRoute');
    }
  });

  it('check-in opens the scan screen; check-out writes present=false with the time now', () => {
    // Faking Date alone fixes the written hour while timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 2 May 2026, 17:45:30. The expected hour is '17:45': the
    // seconds are dropped.
    vi.setSystemTime(new Date(2026, 4, 2, 17, 45, 30));
    const w = rootWorld();
    show(w);
    reportMine(w, false);
    fireEvent.click(screen.getByRole('button', { name: t.homeCheckIn }));
    expect(topRoute()).toBe('ScanRoute');
    // Back to the dashboard by hand, since the check-in click has put the scan screen on top.
    act(() => w.nav.pop());
    reportMine(w, true);
    fireEvent.click(screen.getByRole('button', { name: t.homeCheckOut }));
    // The whole list is compared, so this also proves that opening the scan screen wrote nothing.
    expect(w.users.updates).toEqual([alice.copyWith({ present: false, hour: '17:45' })]);
  });
});

describe('HomePageForm and the live connection', () => {
  it('a silent or long-closed connection shows "Reconnecting…" and greys the presence and status, until the link is fresh', () => {
    // Timers are faked before the screen mounts, so the delay that follows can be stepped to the
    // millisecond.
    vi.useFakeTimers();
    const w = rootWorld();
    show(w);
    reportMine(w, true);
    const bar = screen.getByTestId('reconnecting');
    const block = screen.getByTestId('profile-block');
    expect(bar).toHaveTextContent('');
    // A closed link gets three seconds of grace: nothing shows at 2999 ms, and the notice appears
    // at 3000 ms.
    act(() => w.link.say('down'));
    act(() => vi.advanceTimersByTime(2999));
    expect(bar).toHaveTextContent('');
    act(() => vi.advanceTimersByTime(1));
    expect(bar).toHaveTextContent(t.liveReconnecting);
    expect(block).toHaveAttribute('aria-busy', 'true');
    expect(block).toHaveStyle({ filter: 'grayscale(1)' });
    expect(screen.getByRole('heading', { level: 1 }).parentElement).toHaveStyle({ filter: 'grayscale(1)' });
    // The last presence stays readable meanwhile.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Welcome, Alice');
    act(() => w.link.say('fresh'));
    expect(bar).toHaveTextContent('');
    expect(block).not.toHaveAttribute('aria-busy');
    // A silent link has no such grace: the notice is up without the clock being moved.
    act(() => w.link.say('silent'));
    expect(bar).toHaveTextContent(t.liveReconnecting);
  });
});

describe('HomePageForm scan outcomes', () => {
  it('a valid scan writes the member present at the scan time and resets the scan machine, without a bar', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // At 09:05:59 the written hour must be '09:05', so minutes are cut rather than rounded up and
    // the hour keeps its leading zero.
    vi.setSystemTime(new Date(2026, 4, 2, 9, 5, 59));
    const w = rootWorld();
    show(w);
    act(() => w.scan.add(ScanEvent.scanCheckRequested('Entrée Tavenne Lunebrak')));
    expect(w.users.updates).toEqual([alice.copyWith({ present: true, hour: '09:05' })]);
    // The machine must be back at its start, or the next scan with the same result would not count
    // as a change.
    expect(String(w.scan.state)).toBe('ScanState.initial()');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['forced closed on a Tuesday afternoon', new Date(2026, 0, 6, 15, 0), [true], 'Opens again today, 19:30 to 23:00'],
    ['closed by the schedule on a Monday', new Date(2026, 0, 5, 10, 0), [], 'Opens again tomorrow, 14:00 to 18:00'],
  ])('a valid scan while the badge shows the venue closed (%s) writes nothing and says when it opens; the check-in button stays', (_n, at, forcedClosed, reopens) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    const w = rootWorld();
    // The world's clock is set to the same moment as Date, and before mounting, so the badge and
    // the code that reads Date agree on the time.
    w.clock = { now: () => localInstantOf(at) };
    show(w);
    reportMine(w, false);
    // Each `true` in the row becomes one override that forces the venue closed. The Monday row
    // pushes an empty list, which leaves the decision to the schedule.
    act(() => w.forces.forces.push(Outcome.success(forcedClosed.map((close) => new Force({ id: alice.id, open: false, close })))));
    act(() => w.ticks.push(0));
    act(() => w.scan.add(ScanEvent.scanCheckRequested('Entrée Tavenne Lunebrak')));
    expect(w.users.updates).toEqual([]);
    // A scan turned down for a closed venue is used up as well, so it cannot take effect later
    // once the venue opens.
    expect(String(w.scan.state)).toBe('ScanState.initial()');
    const bar = screen.getByRole('status');
    expect(bar).toHaveTextContent(t.homeVenueClosedTitle);
    expect(bar).toHaveTextContent(reopens);
    expect(screen.getByRole('button', { name: t.homeCheckIn })).toBeInTheDocument();
  });

  it('once the schedule says open, a valid scan checks in again', () => {
    const w = rootWorld();
    show(w);
    act(() => w.forces.forces.push(Outcome.success([])));
    act(() => w.ticks.push(0));
    act(() => w.scan.add(ScanEvent.scanCheckRequested('Entrée Tavenne Lunebrak')));
    // Just `present` is compared, because this test fixes no time and the hour would vary from run
    // to run.
    expect(w.users.updates.map((u) => u.present)).toEqual([true]);
  });

  it.each([
    ['a wrong code', ScanEvent.scanCheckRequested('Tavenne Lunebrak '), t.homeScanFailTitle, t.homeScanFailMessage],
    ['the time-out', ScanEvent.scanDisplayErrorRequested(), t.homeScanTimeoutTitle, t.homeScanTimeoutMessage],
  ])('%s: resets, writes nothing, shows its bar for 3 s on the primary colour', (_n, event, title, message) => {
    vi.useFakeTimers();
    const w = rootWorld();
    show(w);
    act(() => w.scan.add(event));
    // Failed outcomes are cleared in the same way as accepted ones. In the first row the trailing
    // space alone is enough to make the code wrong.
    expect(String(w.scan.state)).toBe('ScanState.initial()');
    expect(w.users.updates).toEqual([]);
    const bar = screen.getByRole('status');
    expect(bar).toHaveTextContent(title);
    expect(bar).toHaveTextContent(message);
    expect(bar).toHaveStyle({ backgroundColor: '#20544C', color: '#FFFFFF' });
    // The bar lives exactly 3000 ms: it is still there at 2999 and gone one millisecond later.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('the bar of a wrong code shows over the home screen the scan screen returns to', () => {
    const w = rootWorld();
    show(w);
    fireEvent.click(screen.getByRole('button', { name: t.homeCheckIn }));
    // As the scan screen does it: the outcome first (the dashboard is still covered), then back home.
    act(() => w.scan.add(ScanEvent.scanCheckRequested('other')));
    act(() => w.nav.popUntil('HomeRoute'));
    expect(topRoute()).toBe('HomeRoute');
    expect(screen.getByRole('status')).toHaveTextContent(t.homeScanFailTitle);
  });

  it('two accepted scans in a row write twice (the reset makes the second visible)', () => {
    const w = rootWorld();
    show(w);
    // Each scan has its own act, so the first outcome is handled and reset before the second,
    // identical one arrives.
    act(() => w.scan.add(ScanEvent.scanCheckRequested('Tavenne Lunebrak')));
    act(() => w.scan.add(ScanEvent.scanCheckRequested('Tavenne Lunebrak')));
    expect(w.users.updates).toHaveLength(2);
  });
});

describe('HomePageForm offline', () => {
  it('shows the offline notice instead of the dashboard, keeps the links button, and comes back', () => {
    const w = rootWorld();
    show(w);
    reportMine(w, true);
    act(() => w.internet.set(false));
    // The heading belongs to the dashboard, so its absence shows that the notice replaces the
    // dashboard instead of covering it.
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(screen.getByText(t.noInternetTitle)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: t.homeSpeedDialTooltip })).toBeInTheDocument();
    act(() => w.internet.set(true));
    // No new report is pushed after the return, so the greeting has to come from the presence
    // known before the connection went.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Welcome, Alice');
    expect(screen.queryByText(t.noInternetTitle)).toBeNull();
  });

  it.each([
    ['a valid scan', ScanEvent.scanCheckRequested('Tavenne Lunebrak'), 1, null],
    ['a wrong code', ScanEvent.scanCheckRequested('other'), 0, t.homeScanFailTitle],
    ['the time-out', ScanEvent.scanDisplayErrorRequested(), 0, t.homeScanTimeoutTitle],
  ])('%s that arrives while offline is acted on exactly once when the dashboard comes back', (_n, event, writes, title) => {
    const w = rootWorld();
    show(w);
    act(() => w.internet.set(false));
    act(() => w.scan.add(event));
    // While the notice is up nothing acts on the scan; the outcome waits in the scan machine's
    // state.
    expect(w.users.updates).toHaveLength(0);
    act(() => w.internet.set(true));
    expect(w.users.updates).toHaveLength(writes);
    expect(String(w.scan.state)).toBe('ScanState.initial()');
    if (title) expect(screen.getByRole('status')).toHaveTextContent(title);
    else expect(screen.queryByRole('status')).toBeNull();
    // A second round offline and back brings the dashboard up again. Because the state was reset,
    // the number of writes must stay as it was.
    act(() => w.internet.set(false));
    act(() => w.internet.set(true));
    expect(w.users.updates).toHaveLength(writes);
  });
});

describe('ProfileView menu and picture', () => {
  beforeEach(() => {
    let n = 0;
    // Numbered addresses let a test tell the picture of the first mount, `picture-1`, from the one
    // made after a restart, `picture-2`. The count begins again for each test.
    URL.createObjectURL = vi.fn(() => `blob:picture-${++n}`);
    URL.revokeObjectURL = vi.fn();
  });

  it('the menu holds "Logout" then "My profile"; "Logout" signs the member out', async () => {
    const w = rootWorld();
    show(w);
    fireEvent.click(screen.getByRole('button', { name: t.homeMenu }));
    // The menu is awaited, and the later queries are limited to it, so buttons elsewhere on the
    // page cannot match.
    const menu = await screen.findByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Logout', 'My profile']);
    // The theme's dark primary colour is black.
    const entry = getComputedStyle(within(menu).getByRole('menuitem', { name: 'Logout' }));
    expect([entry.color, entry.fontSize]).toEqual(['rgb(0, 0, 0)', '1.25rem']); // 20 px at the default text size
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Logout' }));
    expect(w.auth.events).toEqual([AuthEvent.signedOut()]);
  });

  it('first start shows the placeholder; a gallery pick is stored under "img" and shown, also after a restart; delete empties the preferences', async () => {
    // An entry outside the picture's preferences, planted to prove at the end that deleting the
    // photo leaves other stored data alone.
    localStorage.setItem('tavenne.session', 'keep');
    const w = rootWorld();
    const view = show(w);
    expect(screen.getByTestId('profile-placeholder')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: t.homeProfilePicture }));
    const sheet = await screen.findByRole('presentation');
    // A named sheet whose list holds items, each with its one button.
    const items = within(within(sheet).getByRole('dialog', { name: t.homeProfilePicture })).getAllByRole('listitem');
    expect(items.map((item) => within(item).getByRole('button').textContent)).toEqual([t.homePickGallery, t.homePickCamera, t.homeDeletePhoto, t.homeCancel]);
    fireEvent.click(within(sheet).getByText(t.homePickGallery));
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    // Without a `capture` attribute the browser offers its ordinary file choice, which is what
    // separates the gallery entry from the camera one.
    expect(input.getAttribute('capture')).toBeNull();
    // `files` cannot simply be assigned an array, so the property is redefined on this one input
    // before the change event makes the picker read it.
    Object.defineProperty(input, 'files', { value: [new File(['png'], 'me.png', { type: 'image/png' })] });
    fireEvent.change(input);
    await waitFor(() => expect(screen.getByRole('img', { name: t.homeProfilePicture })).toHaveAttribute('src', 'blob:picture-1'));
    // The preference holds a reference into the image store, not the picture's own bytes.
    expect(localStorage.getItem('tavenne.prefs.img')).toMatch(/^idb:\/\/profile\//);

    // Unmounting and mounting with a new world plays the restart: what survives is the browser
    // storage, so the picture must come from there.
    view.unmount();
    show(rootWorld());
    await waitFor(() => expect(screen.getByRole('img', { name: t.homeProfilePicture })).toHaveAttribute('src', 'blob:picture-2'));

    fireEvent.click(screen.getByRole('button', { name: t.homeProfilePicture }));
    fireEvent.click(within(await screen.findByRole('presentation')).getByText(t.homeDeletePhoto));
    await waitFor(() => expect(screen.getByTestId('profile-placeholder')).toBeInTheDocument());
    // The reference is removed along with the picture; otherwise the next start would look for an
    // image that is gone.
    expect(localStorage.getItem('tavenne.prefs.img')).toBeNull();
    expect(localStorage.getItem('tavenne.session')).toBe('keep');
  });

  it('a picture the device refuses to keep is told, and the placeholder stays', async () => {
    // The store refuses one save, as a browser may when it cannot keep a file. Later calls would
    // go through to the real method.
    const save = vi.spyOn(imageStore(), 'save').mockRejectedValueOnce(new DOMException('Error preparing Blob/File data', 'UnknownError'));
    const w = rootWorld();
    show(w);
    fireEvent.click(screen.getByRole('button', { name: t.homeProfilePicture }));
    fireEvent.click(within(await screen.findByRole('presentation')).getByText(t.homePickGallery));
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    Object.defineProperty(input, 'files', { value: [new File(['png'], 'me.png', { type: 'image/png' })] });
    fireEvent.change(input);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(t.pictureNotKept));
    expect(screen.getByTestId('profile-placeholder')).toBeInTheDocument();
    // No reference may be written for a picture that was not stored.
    expect(localStorage.getItem('tavenne.prefs.img')).toBeNull();
    // The afterEach above resets timers but not spies, so this one is undone here.
    save.mockRestore();
  });

  it('the camera entry asks the picker for the camera; cancelling changes nothing', async () => {
    const w = rootWorld();
    show(w);
    fireEvent.click(screen.getByRole('button', { name: t.homeProfilePicture }));
    fireEvent.click(within(await screen.findByRole('presentation')).getByText(t.homePickCamera));
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    // The value 'environment' asks a phone for its rear camera.
    expect(input.getAttribute('capture')).toBe('environment');
    // Browsers send this event when the file dialog is closed without a choice, so no change event
    // follows and the placeholder must remain.
    fireEvent(input, new Event('cancel'));
    expect(screen.getByTestId('profile-placeholder')).toBeInTheDocument();
    expect(localStorage.getItem('tavenne.prefs.img')).toBeNull();
  });
});
