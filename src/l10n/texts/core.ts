import type { TextSet } from '../text_set';

/** Texts shared by the whole app: offline notices and common buttons. */
export interface CoreTexts {
  noInternetTitle: string;
  noInternetSubtitle: string;
  noInternetDialogMessage: string;
  noInternetDialogButton: string;
}

export const coreTexts: TextSet<CoreTexts> = {
  fr: {
    noInternetTitle: 'Aucune connexion internet trouvée',
    noInternetSubtitle: 'Veuillez vérifier votre connexion',
    noInternetDialogMessage: 'Vérifier votre connexion',
    noInternetDialogButton: 'Réessayer',
  },
  en: {
    noInternetTitle: 'No internet connection found',
    noInternetSubtitle: 'Please check your connection',
    noInternetDialogMessage: 'Check your connection',
    noInternetDialogButton: 'Try again',
  },
  de: {
    noInternetTitle: 'Keine Internetverbindung gefunden',
    noInternetSubtitle: 'Bitte überprüfen Sie Ihre Verbindung',
    noInternetDialogMessage: 'Überprüfen Sie Ihre Verbindung',
    noInternetDialogButton: 'Versuchen Sie es erneut',
  },
};
