import type { TextSet } from '../text_set';

/** Texts of the venue status badge, its administrator sheet and the administrator's forced-state icon. */
export interface TavenneStatusTexts {
  /** Upper half of the badge, shown in capitals. */
  tavenneIs: string;
  tavenneOpen: string;
  tavenneClosed: string;
  tavenneForceOpen: string;
  tavenneForceClose: string;
  tavenneDefaultHour: string;
  tavenneCancel: string;
  /** Accessible names of the administrator's forced-state icon. */
  tavenneForcedClosedIcon: string;
  tavenneForcedOpenIcon: string;
  tavenneScheduleIcon: string;
}

export const tavenneStatusTexts: TextSet<TavenneStatusTexts> = {
  fr: {
    tavenneIs: 'La Tavenne est',
    tavenneOpen: 'Ouverte',
    tavenneClosed: 'Fermée',
    tavenneForceOpen: 'Ouvrir la tavenne ?',
    tavenneForceClose: 'Fermer la tavenne ?',
    tavenneDefaultHour: 'Remettre par défaut?',
    tavenneCancel: 'Annuler',
    tavenneForcedClosedIcon: 'Tavenne fermée de force',
    tavenneForcedOpenIcon: 'Tavenne ouverte de force',
    tavenneScheduleIcon: 'Tavenne selon l’horaire',
  },
  en: {
    tavenneIs: 'The tavenne is',
    tavenneOpen: 'Open',
    tavenneClosed: 'Closed',
    tavenneForceOpen: 'Open the tavenne ?',
    tavenneForceClose: 'Close the tavenne ?',
    tavenneDefaultHour: 'Reset to default',
    tavenneCancel: 'Cancel',
    tavenneForcedClosedIcon: 'Tavenne forced closed',
    tavenneForcedOpenIcon: 'Tavenne forced open',
    tavenneScheduleIcon: 'Tavenne on its schedule',
  },
  de: {
    tavenneIs: 'Die Tavenne ist',
    tavenneOpen: 'Offen',
    tavenneClosed: 'Geschlossen',
    tavenneForceOpen: 'Tavenne öffnen',
    tavenneForceClose: 'Tavenne schließen',
    tavenneDefaultHour: 'Auf Standard zurücksetzen',
    tavenneCancel: 'Abbrechen',
    tavenneForcedClosedIcon: 'Tavenne zwangsweise geschlossen',
    tavenneForcedOpenIcon: 'Tavenne zwangsweise geöffnet',
    tavenneScheduleIcon: 'Tavenne nach Öffnungszeiten',
  },
};
