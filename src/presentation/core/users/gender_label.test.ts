import { AppLocalizationsDe, AppLocalizationsEn, AppLocalizationsFr } from '../../../l10n/app_localizations';
import { arrivalLabel, genderLabel } from './gender_label';

const l10n = { fr: AppLocalizationsFr, en: AppLocalizationsEn, de: AppLocalizationsDe };

describe('gender label rule and arrival label', () => {
  // stored value, then [gender label, arrival label] in French, English, German
  const cases: [string, [string, string], [string, string], [string, string]][] = [
    ['Femme', ['Femme', 'Arrivée à'], ['Women', 'Arrived at'], ['Frau', 'Angekommen um']],
    ['Women', ['Femme', 'Arrivée à'], ['Women', 'Arrived at'], ['Frau', 'Angekommen um']],
    ['Frau', ['Femme', 'Arrivée à'], ['Women', 'Arrived at'], ['Frau', 'Angekommen um']],
    ['Homme', ['Homme', 'Arrivé à'], ['Men', 'Arrived at'], ['Männlich', 'Angekommen um']],
    ['Men', ['Homme', 'Arrivé à'], ['Men', 'Arrived at'], ['Männlich', 'Angekommen um']],
    ['Männlich', ['Homme', 'Arrivé à'], ['Men', 'Arrived at'], ['Männlich', 'Angekommen um']],
    ['Non-Binaire', ['Non-Binaire', 'Arrivé à'], ['Non-binary', 'Arrived at'], ['Nicht-binär', 'Angekommen um']],
    ['Non-binary', ['Non-Binaire', 'Arrivé à'], ['Non-binary', 'Arrived at'], ['Nicht-binär', 'Angekommen um']],
    ['Nicht-binär', ['Non-Binaire', 'Arrivé à'], ['Non-binary', 'Arrived at'], ['Nicht-binär', 'Angekommen um']],
    // Compared exactly: another letter case is an unknown value.
    ['femme', ['', 'Arrivé à'], ['', 'Arrived at'], ['', 'Angekommen um']],
    ['', ['', 'Arrivé à'], ['', 'Arrived at'], ['', 'Angekommen um']],
  ];

  it.each(cases)('stored "%s"', (stored, fr, en, de) => {
    const got = (lang: keyof typeof l10n) => [genderLabel(stored, l10n[lang]), arrivalLabel(stored, l10n[lang])];
    expect({ fr: got('fr'), en: got('en'), de: got('de') }).toEqual({ fr, en, de });
  });
});
