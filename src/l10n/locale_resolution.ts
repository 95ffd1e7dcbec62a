import { AppLocalizationsDe, AppLocalizationsEn, AppLocalizationsFr, type AppLocalizations } from './app_localizations';
import { deprecatedLanguageSubtags } from './deprecated_language_subtags';

/** A locale as the app sees it: language, and optionally script and country. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** The supported locales, in their order of preference: the first is the fallback. */
export const supportedLocales: readonly Locale[] = Object.freeze([{ languageCode: 'de' }, { languageCode: 'en' }, { languageCode: 'fr' }]);

/** A language code with deprecated subtags replaced by their preferred values ("iw" -> "he"). */
export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return deprecatedLanguageSubtags.get(lower) ?? lower;
}

/** Reads a BCP 47 tag such as "fr-CA", "zh-Hant-TW" or "es_419". */
export function parseLocale(tag: string): Locale {
  const [language, ...rest] = tag.trim().split(/[-_]/);
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of rest) {
    if (!scriptCode && !countryCode && /^[a-z]{4}$/i.test(part)) scriptCode = part[0].toUpperCase() + part.slice(1).toLowerCase();
    else if (!countryCode && /^([a-z]{2}|\d{3})$/i.test(part)) countryCode = part.toUpperCase();
  }
  return { languageCode: language.toLowerCase(), ...(scriptCode ? { scriptCode } : {}), ...(countryCode ? { countryCode } : {}) };
}

/** Language code, then "_" and the country code when there is one. */
export function localePrintForm(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/**
 * The first device locale (in the device's order) whose language is supported gives the supported
 * locale of that language; scripts and countries do not count. No list, or no match: the first
 * supported locale.
 */
export function resolveLocale(deviceLocales: readonly Locale[] | null | undefined): Locale {
  for (const device of deviceLocales ?? []) {
    const language = canonicalLanguageCode(device.languageCode);
    const match = supportedLocales.find((s) => canonicalLanguageCode(s.languageCode) === language);
    if (match) return match;
  }
  return supportedLocales[0];
}

export function isSupportedLocale(locale: Locale): boolean {
  const language = canonicalLanguageCode(locale.languageCode);
  return supportedLocales.some((s) => s.languageCode === language);
}

const textSets: Readonly<Record<string, AppLocalizations>> = { de: AppLocalizationsDe, en: AppLocalizationsEn, fr: AppLocalizationsFr };

/** The text set of a locale, available at once. An unsupported locale is a fault of the generated tables. */
export function loadAppLocalizations(locale: Locale): AppLocalizations {
  const set = textSets[canonicalLanguageCode(locale.languageCode)];
  if (set) return set;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localePrintForm(locale)}". ` +
      'This is most likely a fault in the generation of the localization tables, so please file a problem report ' +
      'that includes the localization configuration that was used.',
  );
}
