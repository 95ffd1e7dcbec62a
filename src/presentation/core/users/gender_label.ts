import { STORED_GENDERS, storedGender, type StoredGender } from '../../../../protocol/genders';
import type { AppLocalizations } from '../../../l10n/app_localizations';

const labels: Readonly<Record<StoredGender, (l10n: AppLocalizations) => string>> = {
  nonBinary: (l) => l.usersGenderNonBinary,
  female: (l) => l.usersGenderFemale,
  male: (l) => l.usersGenderMale,
};

const FEMALE: readonly string[] = STORED_GENDERS.female;

/** The stored gender in the current language; any other stored value gives the empty text. Exact comparison. */
export function genderLabel(genre: string, l10n: AppLocalizations): string {
  const gender = storedGender(genre);
  return gender ? labels[gender](l10n) : '';
}

/** "Arrivée à" for a woman whichever language she registered in, "Arrivé à" for everyone else. */
export function arrivalLabel(genre: string, l10n: AppLocalizations): string {
  return FEMALE.includes(genre) ? l10n.usersArrivedFemale : l10n.usersArrived;
}
