/*
 * Checks how the venue's open state is dated, using the weekly schedule and a store in a temporary
 * directory. The schedule search is tried alone first, on moments of one January week. The
 * stateful class is then driven by a clock the test moves by hand and by writes to tavenne_force.
 * The clock has to be set before a write, because the store's change listener reads it to date the
 * change.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../store/database.js';
import { ServerDocumentStore } from '../store/document_store.js';
import { tempDir } from '../../test_support/temp_dir.js';
import { lastScheduleChange, VenueOpenState } from './open_state.js';

// Local wall-clock dates, read back in the same zone: 2026-01-05 is a Monday.
const jan = (day: number, hours: number, minutes = 0, seconds = 0) => new Date(2026, 0, day, hours, minutes, seconds);

describe('lastScheduleChange', () => {
  // A bound counts only when strictly before the given moment. At Tuesday 14:00 exactly, that
  // day's opening is skipped and the search walks back to Saturday 00:00, where Friday's evening
  // ended.
  it.each([
    ['Tuesday 15:00: the afternoon opened at 14:00', jan(6, 15), jan(6, 14)],
    ['Tuesday 18:30: it closed at 18:00', jan(6, 18, 30), jan(6, 18)],
    ['Tuesday 14:00 itself: the change before, Saturday midnight', jan(6, 14), jan(3, 0)],
    ['Wednesday 09:00: Tuesday 23:00', jan(7, 9), jan(6, 23)],
    ['Saturday noon: Friday’s midnight', jan(10, 12), jan(10, 0)],
    ['Monday 10:00, a closed day: Friday’s midnight', jan(5, 10), jan(3, 0)],
    ['Friday 23:30: it opened at 19:30', jan(9, 23, 30), jan(9, 19, 30)],
  ])('%s', (_name, now, change) => {
    expect(lastScheduleChange(now)).toEqual(change);
  });

  // No weekday matches in an empty list, so the search gives up after today and the eight days
  // before.
  it('finds none for a schedule that never opens', () => {
    expect(lastScheduleChange(jan(6, 15), [])).toBeUndefined();
  });
});

describe('VenueOpenState', () => {
  function setUp(now: Date) {
    const store = new ServerDocumentStore(openDatabase(tempDir()));
    const clock = { now };
    // A factory, so a test can build a second state over the same store after writing to it.
    return { store, clock, state: () => new VenueOpenState(store, () => clock.now) };
  }

  it('dates a change of the schedule at its bound, and one of the override at its write', () => {
    const { store, clock, state } = setUp(jan(6, 15));
    const s = state();
    expect(s.current()).toEqual({ open: true, since: jan(6, 14) });
    // Asked only long after the evening closed: still dated 23:00.
    clock.now = jan(6, 23, 40);
    // This one look at 23:40 jumps over the 18:00 closing and the evening opening; the latest
    // bound wins.
    expect(s.current()).toEqual({ open: false, since: jan(6, 23) });
    clock.now = jan(7, 9, 15);
    store.set('tavenne_force', 'admin', { open: true, close: false });
    clock.now = jan(7, 9, 20);
    // Dated 09:15, not 09:20: the listener saw the write itself, before anyone asked.
    expect(s.current()).toEqual({ open: true, since: jan(7, 9, 15) });
    // Close before open.
    clock.now = jan(7, 10);
    store.set('tavenne_force', 'admin', { open: true, close: true });
    expect(s.current()).toEqual({ open: false, since: jan(7, 10) });
    // Forcing nothing again on a closed morning changes nothing: still closed since 10:00.
    clock.now = jan(7, 11);
    store.set('tavenne_force', 'admin', { open: false, close: false });
    // The verdict stays closed, so the observation returns before it touches the date.
    expect(s.current()).toEqual({ open: false, since: jan(7, 10) });
    s.close();
    store.close();
  });

  it('starts from the schedule’s last bound, or from the start while an override decides', () => {
    const plain = setUp(jan(7, 9));
    expect(plain.state().current()).toEqual({ open: false, since: jan(6, 23) });
    plain.store.set('tavenne_force', 'admin', { open: true, close: false });
    // Built after the write, this state finds an override in force and takes its own start, not
    // Tuesday 23:00.
    expect(plain.state().current()).toEqual({ open: true, since: jan(7, 9) });
    plain.store.close();
  });

  it('follows the schedule alone without a store (Firebase mode)', () => {
    expect(new VenueOpenState(undefined, () => jan(9, 21)).current()).toEqual({ open: true, since: jan(9, 19, 30) });
  });
});
