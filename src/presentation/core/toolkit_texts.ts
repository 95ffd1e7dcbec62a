import type { Localization } from '@mui/material/locale';

/**
 * The toolkit's own texts of the controls this app uses (an alert's close button), in each language,
 * as MUI writes them. MUI's whole locale objects make number formatters while they load, work every
 * start paid for before the first screen, for controls the app does not show.
 */
const texts: Readonly<Record<'fr' | 'en' | 'de', Localization>> = {
  fr: { components: { MuiAlert: { defaultProps: { closeText: 'Fermer' } } } },
  en: { components: { MuiAlert: { defaultProps: { closeText: 'Close' } } } },
  de: { components: { MuiAlert: { defaultProps: { closeText: 'Schließen' } } } },
};

/** The set of the resolved language; German, as for every other text, when it is none of the three. */
export function toolkitTextsOf(languageCode: string): Localization {
  return languageCode === 'fr' || languageCode === 'en' ? texts[languageCode] : texts.de;
}
