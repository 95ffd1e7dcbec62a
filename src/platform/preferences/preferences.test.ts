import { describe, expect, it } from 'vitest';
import { createPreferences } from './preferences';

describe('preferences', () => {
  it('stores, reads back, and clears only its own values', async () => {
    localStorage.clear();
    localStorage.setItem('tavenne.session', 'keep-me');
    const prefs = createPreferences(localStorage);
    expect(prefs.getString('img')).toBeNull();
    expect(await prefs.setString('img', 'idb://profile/1')).toBe(true);
    expect(createPreferences(localStorage).getString('img')).toBe('idb://profile/1');
    expect(await prefs.clear()).toBe(true);
    expect(prefs.getString('img')).toBeNull();
    expect(localStorage.getItem('tavenne.session')).toBe('keep-me');
  });

  it('reports a refused write instead of throwing', async () => {
    const full = { getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); }, length: 0, key: () => null, removeItem: () => {} } as unknown as Storage;
    expect(await createPreferences(full).setString('img', 'x')).toBe(false);
  });
});
