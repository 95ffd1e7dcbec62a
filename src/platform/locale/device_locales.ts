/** The device's preferred locales (BCP 47 tags, most preferred first) and their changes. */
export interface DeviceLocales {
  preferred(): readonly string[];
  /** Calls `listener` whenever the list changes; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

/** The browser's languages setting. */
export function browserDeviceLocales(win: Window = window): DeviceLocales {
  return {
    preferred: () => {
      const nav = win.navigator;
      if (nav.languages && nav.languages.length > 0) return [...nav.languages];
      return nav.language ? [nav.language] : [];
    },
    onChange: (listener) => {
      win.addEventListener('languagechange', listener);
      return () => win.removeEventListener('languagechange', listener);
    },
  };
}

/** A device whose list the test sets. */
export function fixedDeviceLocales(initial: readonly string[]): DeviceLocales & { set(list: readonly string[]): void } {
  let list = [...initial];
  const listeners = new Set<() => void>();
  return {
    preferred: () => list,
    onChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set: (next) => {
      list = [...next];
      for (const l of [...listeners]) l();
    },
  };
}
