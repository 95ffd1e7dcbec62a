/** The app's small key-value store on this device. */
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  /** Removes every value of the app's preferences (nothing else of the origin's storage). */
  clear(): Promise<boolean>;
}

// Own prefix: the session and other facilities share localStorage, and clear() must not sign anyone out.
const PREFIX = 'tavenne.prefs.';

export function createPreferences(storage: Storage): Preferences {
  return {
    getString(key) {
      try {
        return storage.getItem(PREFIX + key);
      } catch {
        return null;
      }
    },
    async setString(key, value) {
      try {
        storage.setItem(PREFIX + key, value);
        return true;
      } catch {
        return false;
      }
    },
    async clear() {
      try {
        const mine: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const k = storage.key(i);
          if (k?.startsWith(PREFIX)) mine.push(k);
        }
        for (const k of mine) storage.removeItem(k);
        return true;
      } catch {
        return false;
      }
    },
  };
}

let shared: Preferences | undefined;

/** The app's preferences over the browser's localStorage. */
export async function getPreferences(): Promise<Preferences> {
  shared ??= createPreferences(window.localStorage);
  return shared;
}
