import type { AppLocalizations } from '../../../l10n/app_localizations';

/** A member's gender is stored as it was labelled in the language of the registration. */
const storedGenders: readonly { stored: readonly string[]; label: (l10n: AppLocalizations) => string }[] = [
  { stored: ['Non-Binaire', 'Non-binary', 'Nicht-binär'], label: (l) => l.usersGenderNonBinary },
  { stored: ['Femme', 'Women', 'Frau'], label: (l) => l.usersGenderFemale },
  { stored: ['Homme', 'Men', 'Männlich'], label: (l) => l.usersGenderMale },
];

const FEMALE = storedGenders[1].stored;

/** The stored gender in the current language; any other stored value gives the empty text. Exact comparison. */
export function genderLabel(genre: string, l10n: AppLocalizations): string {
  return storedGenders.find((g) => g.stored.includes(genre))?.label(l10n) ?? '';
}

/** "Arrivée à" for a woman whichever language she registered in, "Arrivé à" for everyone else. */
export function arrivalLabel(genre: string, l10n: AppLocalizations): string {
  return FEMALE.includes(genre) ? l10n.usersArrivedFemale : l10n.usersArrived;
}
