import { AppLocalizationsDe, AppLocalizationsEn, AppLocalizationsFr } from './app_localizations';
import { canonicalLanguageCode, isSupportedLocale, loadAppLocalizations, localePrintForm, parseLocale, resolveLocale } from './locale_resolution';

const resolve = (tags: string[] | null) => localePrintForm(resolveLocale(tags?.map(parseLocale)));

describe('resolveLocale', () => {
  it.each<[string[] | null, string]>([
    [['it-IT', 'fr-FR'], 'fr'],
    [['it'], 'de'],
    [['fr-CA'], 'fr'],
    [['en-US'], 'en'],
    [['en-GB', 'de-CH'], 'en'],
    [['de-AT', 'en'], 'de'],
    [['zh-Hant-TW', 'fr'], 'fr'],
    [['iw-IL'], 'de'],
    [['EN'], 'en'],
    [[], 'de'],
    [null, 'de'],
  ])('%j resolves to %s', (tags, expected) => {
    expect(resolve(tags)).toBe(expected);
  });
});

describe('canonical language codes', () => {
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['mo', 'ro'],
    ['IW', 'he'],
    ['fr', 'fr'],
    ['he', 'he'],
  ])('%s -> %s', (code, canonical) => {
    expect(canonicalLanguageCode(code)).toBe(canonical);
  });

  it('decide whether a locale is supported', () => {
    expect(isSupportedLocale(parseLocale('iw'))).toBe(false);
    expect(isSupportedLocale(parseLocale('fr-CA'))).toBe(true);
  });
});

describe('parseLocale', () => {
  it.each([
    ['fr-CA', { languageCode: 'fr', countryCode: 'CA' }, 'fr_CA'],
    ['zh-hant-tw', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_TW'],
    ['es_419', { languageCode: 'es', countryCode: '419' }, 'es_419'],
    ['de', { languageCode: 'de' }, 'de'],
  ])('%s', (tag, locale, printed) => {
    expect(parseLocale(tag)).toEqual(locale);
    expect(localePrintForm(parseLocale(tag))).toBe(printed);
  });
});

describe('loadAppLocalizations', () => {
  it.each([
    ['fr-CA', AppLocalizationsFr],
    ['en', AppLocalizationsEn],
    ['de-CH', AppLocalizationsDe],
  ])('%s', (tag, set) => {
    expect(loadAppLocalizations(parseLocale(tag))).toBe(set);
  });

  it('refuses an unsupported locale, naming it', () => {
    expect(() => loadAppLocalizations(parseLocale('it-CH'))).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "it_CH"\. [^.]*generation of the localization tables[^.]*configuration that was used\.$/,
    );
  });
});
