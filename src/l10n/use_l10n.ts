import { createContext, createElement, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { browserDeviceLocales, type DeviceLocales } from '../platform/locale/device_locales';
import { AppLocalizationsDe, type AppLocalizations } from './app_localizations';
import { loadAppLocalizations, localePrintForm, parseLocale, resolveLocale, type Locale } from './locale_resolution';

interface L10nValue {
  readonly locale: Locale;
  readonly texts: AppLocalizations;
}

const L10nContext = createContext<L10nValue | null>(null);

function resolveFrom(device: DeviceLocales): Locale {
  return resolveLocale(device.preferred().map(parseLocale));
}

/** Resolves the locale from the device's list and follows its changes; the text set changes only with the locale. */
export function L10nProvider({ deviceLocales, children }: { deviceLocales?: DeviceLocales; children?: ReactNode }): ReactNode {
  const [device] = useState(() => deviceLocales ?? browserDeviceLocales());
  const [locale, setLocale] = useState(() => resolveFrom(device));
  useEffect(() => {
    const update = () => setLocale((current) => {
      const next = resolveFrom(device);
      return localePrintForm(next) === localePrintForm(current) ? current : next;
    });
    update();
    return device.onChange(update);
  }, [device]);
  const value = useMemo(() => ({ locale, texts: loadAppLocalizations(locale) }), [locale]);
  return createElement(L10nContext.Provider, { value }, children);
}

/** The active text set. Outside a provider (isolated views in tests) the German set, the app's fallback. */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext)?.texts ?? AppLocalizationsDe;
}

/** The resolved locale. */
export function useAppLocale(): Locale {
  return useContext(L10nContext)?.locale ?? resolveLocale(null);
}
