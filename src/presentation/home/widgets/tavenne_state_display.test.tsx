/*
 * Mounts the home screen on a fixture world and pushes ticks, overrides and member lists into it
 * by hand, then checks the badge's word and colour and the writes that send members out. The order
 * of the pushes is part of each case: a redraw sends out only the members known at that moment,
 * and the schedule counts as grounds only after an override has loaded and a tick has come. The
 * second group taps the badge and checks which override is written.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { User } from '../../../domain/auth/user';
import { UniqueId } from '../../../domain/core/value_objects';
import { Force } from '../../../domain/tavenne_force/force';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { localInstantOf } from '../../../platform/clock';
import { Outcome } from '../../../platform/outcome';
import { setAppSettingsForTesting } from '../../../settings';
import { member, rootWorld, showHome, type RootWorld } from '../../testing/home_fixture';
import { ActionSheetOnDemand } from '../../core/action_sheet_on_demand';
import { closedOnGreen } from './status_colours';
import { amber } from './tavenne_state';

// The badge draws its "closed" word in a light coral that reads on its green.
const red = closedOnGreen;

// Vitest lifts this call above the imports, so the widgets already get the English texts when they
// load; the expectations below build on the same object.
vi.mock('../../../l10n/use_l10n', () => ({ useL10n: () => AppLocalizationsEn }));

// The sheet's code comes on demand; here it is there before the first tap, as after a pointer or focus on the badge.
beforeAll(() => ActionSheetOnDemand.prefetch());

const t = AppLocalizationsEn;
const ADMIN = 'admin@tavenne-lunebrak.example';
const alice = member();
/**
 * The email equals the adminEmail setting made before each test, which makes this member the
 * administrator.
 */
const admin = member({ id: UniqueId.fromUniqueString('uid-admin'), name: 'Admin', email: ADMIN });
// Two members inside, one out: the send-out writes only for those inside.
const list = [
  member({ id: UniqueId.fromUniqueString('m1'), name: 'Bea', present: true, hour: '14:10' }),
  member({ id: UniqueId.fromUniqueString('m2'), name: 'Cleo', present: false, hour: '13:00' }),
  member({ id: UniqueId.fromUniqueString('m3'), name: 'Dan', present: true, hour: '14:30' }),
];
/**
 * The ids of those present in the list above; m2 is already out.
 */
const sentOut = ['m1', 'm3'];

const OPEN = `${t.tavenneIs} ${t.tavenneOpen}`.toUpperCase();
const CLOSED = `${t.tavenneIs} ${t.tavenneClosed}`.toUpperCase();
// 2026-01-05 is a Monday, 2026-01-06 a Tuesday; read in the machine's own zone, like the device.
const MONDAY_10 = new Date(2026, 0, 5, 10, 0);
/**
 * Within the schedule's opening hours, while Monday 10:00 is outside them.
 */
const TUESDAY_15 = new Date(2026, 0, 6, 15, 0);

const show = (w: RootWorld, user: User = alice) => showHome(w, user);

/**
 * Carries the administrator's id because the badge writes an override under the signed-in user's
 * id; the written ones can then be compared as strings.
 */
const force = (open: boolean, close: boolean) => new Force({ id: UniqueId.fromUniqueString('uid-admin'), open, close });

/**
 * The clock is set before the screen is shown and can be replaced later, so a test can move to
 * another day between two ticks.
 */
function world(at: Date) {
  const w = rootWorld();
  w.clock = { now: () => localInstantOf(at) };
  return w;
}
/**
 * Makes the evaluator judge the schedule at the clock's present time; act also runs the effects,
 * so any send-out is recorded on return.
 */
const tick = (w: RootWorld) => act(() => w.ticks.push(0));
/**
 * The first push ends the loading of the override, even with an empty list.
 */
const override = (w: RootWorld, hours: Force[]) => act(() => w.forces.forces.push(Outcome.success(hours)));
const members = (w: RootWorld, users: User[] = list) => act(() => w.users.all.push(Outcome.success(users)));
/** The ids of the members written out, in order. */
const leftIds = (w: RootWorld) => w.users.updates.filter((u) => !u.present).map((u) => String(u.id.getOrCrash()));

/**
 * Works for both forms of the badge, since the member's image and the administrator's button carry
 * the same test id and label. The colour is that of the drawn word, after its adjustment for the
 * green.
 */
function badge() {
  const el = screen.getByTestId('tavenne-state');
  return { name: el.getAttribute('aria-label'), colour: within(el).getByTestId('tavenne-status').getAttribute('fill') };
}

beforeEach(() => {
  setAppSettingsForTesting({ adminEmail: ADMIN });
  localStorage.clear();
});

// The administrator's app holds every member and sends every present one out.
describe('TavenneStateDisplay decides in the Part’s order', () => {
  // Each row gives the moment, the override documents, the expected name and colour, and the ids
  // written out. With both flags set, closing wins.
  it.each([
    ['Tuesday 15:00, nothing forced', TUESDAY_15, [force(false, false)], OPEN, amber, []],
    ['Tuesday 15:00, an empty override collection', TUESDAY_15, [], OPEN, amber, []],
    ['Monday 10:00 after the first tick, nothing forced', MONDAY_10, [force(false, false)], CLOSED, red, sentOut],
    ['forced open on a Monday', MONDAY_10, [force(true, false)], OPEN, amber, []],
    ['forced closed on a Tuesday at 15:00', TUESDAY_15, [force(false, true)], CLOSED, red, sentOut],
    ['both flags set', TUESDAY_15, [force(true, true)], CLOSED, red, sentOut],
  ])('%s: %s', (_name, at, hours, name, colour, out) => {
    const w = world(at);
    show(w, admin);
    members(w);
    override(w, hours);
    // On the unforced Monday this tick is what sends members out: before it, the closed state is
    // only the evaluator's starting value.
    tick(w);
    expect(badge()).toEqual({ name, colour });
    // Only the present members are written out, never the one already out.
    expect([...new Set(leftIds(w))].sort()).toEqual(out);
  });

  it('sends the present members out again on every redraw while forced closed, and no one already out', () => {
    const w = world(TUESDAY_15);
    show(w, admin);
    override(w, [force(false, true)]);
    // Only the writes from here on count.
    w.users.updates.length = 0;
    members(w);
    // Compared without removing duplicates: one new list must cause one round of writes.
    expect(leftIds(w)).toEqual(sentOut);
    // Bea is now out, Dan came in again: the next list redraws and sends out Dan alone.
    members(w, [list[0].copyWith({ present: false }), list[1], list[2]]);
    expect(leftIds(w)).toEqual([...sentOut, 'm3']);
    // The left events carry the member unchanged but for present, hour included.
    expect(w.users.updates.every((u) => u.hour === list.find((m) => m.id.equals(u.id))!.hour)).toBe(true);
  });

  // A tick alone keeps the forced flags of the last panel. While one is set the schedule is not
  // consulted, so neither the open verdict nor the closed one after it leads to a send-out.
  it('a verdict of the evaluator alone does not read the override again: a forced closing sends nobody out on a tick', () => {
    const w = world(TUESDAY_15);
    show(w, admin);
    members(w);
    override(w, [force(false, true)]);
    const before = leftIds(w).length;
    expect(before).toBeGreaterThan(0);
    tick(w);
    // Moving to Monday turns the schedule's verdict from open to closed, so the evaluator has
    // something new to say.
    w.clock = { now: () => localInstantOf(MONDAY_10) };
    tick(w);
    expect(badge()).toEqual({ name: CLOSED, colour: red });
    expect(leftIds(w)).toHaveLength(before);
  });

  it('during the evaluator’s first second may show closed but sends nobody out; after the tick it shows open', () => {
    const w = world(TUESDAY_15);
    show(w, admin);
    members(w);
    override(w, [force(false, false)]);
    // The evaluator starts out closed, and the loaded override forces nothing, so the badge shows
    // that value; without a tick it is no ground for sending anyone out.
    expect(badge()).toEqual({ name: CLOSED, colour: red });
    expect(leftIds(w)).toEqual([]);
    tick(w);
    expect(badge()).toEqual({ name: OPEN, colour: amber });
    expect(leftIds(w)).toEqual([]);
  });

  // No override is pushed here, so the watcher never reaches loadSuccess and the schedule's closed
  // verdict, though real, gives no grounds.
  it('while the override is still loading, a closed schedule sends nobody out', () => {
    const w = world(MONDAY_10);
    show(w, admin);
    members(w);
    tick(w);
    // A second list redraws the badge with the verdict already in, the moment at which a send-out
    // would show.
    members(w, [...list]);
    expect(badge()).toEqual({ name: CLOSED, colour: red });
    expect(leftIds(w)).toEqual([]);
  });

  // Both the forced closing and the schedule speak for closed here, but no list was pushed, so
  // there is nobody to write.
  it('an empty member list sends nothing', () => {
    const w = world(MONDAY_10);
    show(w, admin);
    override(w, [force(false, true)]);
    tick(w);
    expect(badge().name).toBe(CLOSED);
    expect(w.users.updates).toEqual([]);
  });
  // Bea and Dan are present in the pushed list too, yet for anyone but the administrator the
  // members are filtered by the signed-in id.
  it.each([
    ['present', true, ['uid-a']],
    ['already out', false, []],
  ])('a plain member’s app sends only its own member out, when %s; others in its list stay as they are', (_what, present, out) => {
    const w = world(TUESDAY_15);
    const own = alice.copyWith({ present });
    show(w, own);
    override(w, [force(false, true)]);
    members(w, [...list, own]);
    expect(badge()).toEqual({ name: CLOSED, colour: red });
    // Duplicates are dropped because each redraw that reads the forced closing may repeat the
    // write.
    expect([...new Set(leftIds(w))]).toEqual(out);
  });
});

describe('TavenneStateDisplay taps', () => {
  it('a member’s tap opens nothing', () => {
    const w = world(TUESDAY_15);
    show(w);
    override(w, [force(false, false)]);
    fireEvent.click(screen.getByTestId('tavenne-state'));
    // Still closed, as no tick has come; the role is img because a plain member gets no button.
    expect(screen.getByRole('img', { name: CLOSED })).toBeInTheDocument();
    expect(screen.queryByText(t.tavenneForceClose)).toBeNull();
    expect(screen.queryByRole('presentation')).toBeNull();
  });

  it('the administrator’s sheet, named after the badge, lists its four entries in order, one item each', () => {
    const w = world(TUESDAY_15);
    show(w, admin);
    // Nothing has been pushed, so the name comes from the evaluator's starting value; the sheet
    // takes the same label.
    fireEvent.click(screen.getByRole('button', { name: CLOSED }));
    const items = within(screen.getByRole('dialog', { name: CLOSED })).getAllByRole('listitem');
    expect(items.map((item) => within(item).getByRole('button').textContent)).toEqual([t.tavenneForceOpen, t.tavenneForceClose, t.tavenneDefaultHour, t.tavenneCancel]);
  });

  it('"Close the tavenne ?" writes the administrator’s override and sends the present members out at once, before the store confirms', () => {
    const w = world(TUESDAY_15);
    show(w, admin);
    members(w);
    tick(w);
    override(w, [force(false, false)]);
    expect(badge().name).toBe(OPEN);
    fireEvent.click(screen.getByRole('button', { name: OPEN }));
    fireEvent.click(screen.getByText(t.tavenneForceClose));
    expect(w.forces.updates.map(String)).toEqual([String(force(false, true))]);
    // Exactly one round: the tap sends out directly, and the redraw after it still reads the old
    // override, shows open and adds no writes.
    expect(leftIds(w)).toEqual(sentOut);
    // The badge keeps its word until the watcher reports the new override.
    expect(badge().name).toBe(OPEN);
    override(w, [force(false, true)]);
    expect(badge()).toEqual({ name: CLOSED, colour: red });
  });

  // Neither command sends anyone out itself, and the redraw after the tap still shows open.
  it.each([
    [t.tavenneForceOpen, force(true, false)],
    [t.tavenneDefaultHour, force(false, false)],
  ])('"%s" writes %s and sends nobody out', (entry, written) => {
    const w = world(TUESDAY_15);
    show(w, admin);
    members(w);
    tick(w);
    override(w, [force(false, false)]);
    fireEvent.click(screen.getByRole('button', { name: OPEN }));
    fireEvent.click(screen.getByText(entry));
    expect(w.forces.updates.map(String)).toEqual([String(written)]);
    expect(leftIds(w)).toEqual([]);
  });

  it('back to the schedule: the schedule decides once the override forcing nothing arrives', () => {
    const w = world(TUESDAY_15);
    show(w, admin);
    tick(w);
    override(w, [force(false, true)]);
    fireEvent.click(screen.getByRole('button', { name: CLOSED }));
    fireEvent.click(screen.getByText(t.tavenneDefaultHour));
    // Until this arrives the redraw after the tap reads the old forced closing again, so the badge
    // stays closed; then the Tuesday tick's open verdict decides.
    override(w, [force(false, false)]);
    expect(badge()).toEqual({ name: OPEN, colour: amber });
  });

  it('Cancel closes the sheet and writes nothing', () => {
    const w = world(TUESDAY_15);
    show(w, admin);
    fireEvent.click(screen.getByTestId('tavenne-state'));
    fireEvent.click(screen.getByText(t.tavenneCancel));
    // Cancel is given only a label and a colour, no command, so the list of written overrides
    // stays empty.
    expect(w.forces.updates).toEqual([]);
  });
});
