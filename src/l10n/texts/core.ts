import type { TextSet } from '../text_set';

/** Texts shared by the whole app: offline notices and common buttons. */
export interface CoreTexts {
  noInternetTitle: string;
  noInternetSubtitle: string;
  noInternetDialogMessage: string;
  noInternetDialogButton: string;
  startFailureTitle: string;
  startFailureMessage: string;
  startFailureRetry: string;
  /** Over live results while the connection to the server is gone or silent. */
  liveReconnecting: string;
}

export const coreTexts: TextSet<CoreTexts> = {
  fr: {
    noInternetTitle: 'Aucune connexion internet trouvée',
    noInternetSubtitle: 'Veuillez vérifier votre connexion',
    noInternetDialogMessage: 'Vérifier votre connexion',
    noInternetDialogButton: 'Réessayer',
    startFailureTitle: 'L’application n’a pas pu démarrer',
    startFailureMessage: 'Le serveur de la Tavenne est hors d’atteinte. Vérifiez votre connexion, puis réessayez.',
    startFailureRetry: 'Réessayer',
    liveReconnecting: 'Reconnexion…',
  },
  en: {
    noInternetTitle: 'No internet connection found',
    noInternetSubtitle: 'Please check your connection',
    noInternetDialogMessage: 'Check your connection',
    noInternetDialogButton: 'Try again',
    startFailureTitle: 'The app could not start',
    startFailureMessage: 'The Tavenne’s server is out of reach. Check your connection, then try again.',
    startFailureRetry: 'Try again',
    liveReconnecting: 'Reconnecting…',
  },
  de: {
    noInternetTitle: 'Keine Internetverbindung gefunden',
    noInternetSubtitle: 'Bitte überprüfen Sie Ihre Verbindung',
    noInternetDialogMessage: 'Überprüfen Sie Ihre Verbindung',
    noInternetDialogButton: 'Versuchen Sie es erneut',
    startFailureTitle: 'Die App konnte nicht starten',
    startFailureMessage: 'Der Server der Tavenne ist nicht erreichbar. Überprüfen Sie Ihre Verbindung und versuchen Sie es dann erneut.',
    startFailureRetry: 'Erneut versuchen',
    liveReconnecting: 'Verbindung wird wiederhergestellt…',
  },
};
