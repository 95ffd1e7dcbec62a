import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../testing/memory_database.js';
import { LimitStore, RateLimit } from './rate_limiter.js';

const SECOND = 1000;
const HOUR = 3600 * SECOND;
const SECRET = Buffer.alloc(32, 7);

function setUp(rate = { limit: 200, windowMs: HOUR }) {
  const clock = { now: Date.UTC(2026, 0, 6, 20, 0) };
  const db = memoryDatabase();
  const open = (maxKeys?: number) => {
    const store = new LimitStore(db, SECRET, () => clock.now);
    return { store, limit: new RateLimit('registerPerAddress', rate, () => clock.now, store, maxKeys) };
  };
  return { clock, db, open };
}

/** Tries `key` every `everyMs` for `forMs`; how many got through. */
function sustained(limit: RateLimit, clock: { now: number }, key: string, everyMs: number, forMs: number): number {
  let admitted = 0;
  for (let t = 0; t < forMs; t += everyMs) {
    if (!limit.isBlocked(key)) {
      limit.hit(key);
      admitted++;
    }
    clock.now += everyMs;
  }
  return admitted;
}

describe('RateLimit', () => {
  it("lets a burst's effect end a try at a time, while a sustained attacker gets no more than the rate", () => {
    const { clock, open } = setUp();
    const { limit, store } = open();
    for (let i = 0; i < 200; i++) limit.hit('10.0.0.10');
    expect(limit.retryAfterMs('10.0.0.10')).toBe(18 * SECOND);
    expect(limit.isBlocked('10.0.0.11')).toBe(false);
    clock.now += 18 * SECOND;
    expect(limit.isBlocked('10.0.0.10')).toBe(false);
    // An attacker trying every second for three hours after the burst: 200 an hour, not one more.
    expect(sustained(limit, clock, '10.0.0.10', SECOND, 3 * HOUR)).toBe(600);
    // A refused attempt does not lengthen the wait: once the attacker stops, the bucket refills.
    clock.now += HOUR;
    expect(sustained(limit, clock, '10.0.0.10', 1, 1000)).toBe(200);
    store.close();
  });

  it('gives a try back on undo and all of them on clear', () => {
    const { open } = setUp({ limit: 3, windowMs: HOUR });
    const { limit, store } = open();
    for (let i = 0; i < 3; i++) limit.hit('k');
    expect(limit.isBlocked('k')).toBe(true);
    limit.undo('k');
    expect(limit.isBlocked('k')).toBe(false);
    limit.hit('k');
    limit.clear('k');
    for (let i = 0; i < 3; i++) {
      expect(limit.isBlocked('k')).toBe(false);
      limit.hit('k');
    }
    expect(limit.isBlocked('k')).toBe(true);
    store.close();
  });
});

describe('LimitStore', () => {
  it('keeps the buckets over a restart, and a crash loses at most the last second of changes', () => {
    const { clock, open } = setUp({ limit: 3, windowMs: HOUR });
    const first = open();
    for (let i = 0; i < 3; i++) first.limit.hit('10.0.0.10');
    first.store.close();
    const second = open();
    expect(second.limit.retryAfterMs('10.0.0.10')).toBe(20 * 60 * SECOND);

    // Never closed, as after a SIGKILL: what changed a second ago is on disk, what changed just now may not be.
    second.limit.hit('10.0.0.20');
    clock.now += SECOND;
    for (let i = 0; i < 2; i++) second.limit.hit('10.0.0.20');
    const third = open();
    expect(third.limit.isBlocked('10.0.0.10')).toBe(true);
    expect(third.limit.retryAfterMs('10.0.0.20')).toBe(0);
    third.limit.hit('10.0.0.20');
    third.limit.hit('10.0.0.20');
    expect(third.limit.isBlocked('10.0.0.20')).toBe(true);
    second.store.close();
    third.store.close();
  });

  it('stores neither addresses nor e-mails, drops full buckets, and forgets nothing when memory is full', () => {
    const { clock, db, open } = setUp({ limit: 1, windowMs: HOUR });
    const { limit, store } = open(10);
    const keys = Array.from({ length: 100 }, (_, i) => `ann${i}@venue.example\u000010.0.${i}.1`);
    for (const k of keys) limit.hit(k);
    store.flush();
    expect(keys.every((k) => limit.isBlocked(k))).toBe(true);
    const dump = JSON.stringify(db.prepare('SELECT * FROM rate_limits').all());
    expect(dump).not.toMatch(/ann|venue|10\.0\./);
    expect(db.prepare('SELECT count(*) AS n FROM rate_limits').get()).toEqual({ n: 100 });
    clock.now += HOUR;
    limit.hit(keys[0]);
    store.flush();
    expect(db.prepare('SELECT count(*) AS n FROM rate_limits').get()).toEqual({ n: 1 });
    store.close();
  });
});
