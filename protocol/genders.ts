/**
 * A member's gender as stored: the label of the registration's language, exactly. The app shows it
 * in the reader's language; the venue server's figures count by it.
 */
export const STORED_GENDERS = {
  nonBinary: ['Non-Binaire', 'Non-binary', 'Nicht-binär'],
  female: ['Femme', 'Women', 'Frau'],
  male: ['Homme', 'Men', 'Männlich'],
} as const satisfies Record<string, readonly string[]>;

export type StoredGender = keyof typeof STORED_GENDERS;

/** Which gender a stored value names, or undefined for any other value (exact comparison). */
export function storedGender(genre: unknown): StoredGender | undefined {
  for (const [gender, values] of Object.entries(STORED_GENDERS) as [StoredGender, readonly string[]][]) {
    if (typeof genre === 'string' && values.includes(genre)) return gender;
  }
  return undefined;
}
