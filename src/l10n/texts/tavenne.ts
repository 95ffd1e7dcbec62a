import type { TextSet } from '../text_set';

/** Texts of the news panel, the post page and the contact and hours screen. */
export interface TavenneTexts {
  /** Shown in capital letters. */
  newsHeading: string;
  /** The same word in every language. */
  newsError: string;
  newsOpenPost: string;
  newsLoading: string;
  back: string;
  hoursTab: string;
  contactTab: string;
  hoursDay: string;
  /** Followed by " 1" or " 2". */
  hoursPeriod: string;
  /** Monday to Friday. */
  hoursDays: readonly [string, string, string, string, string];
  hoursClosed: string;
  hoursNotice: string;
  addressHeading: string;
  contactMapPicture: string;
  contactCall: string;
  contactWrite: string;
  contactOpenMap: string;
}

export const tavenneTexts: TextSet<TavenneTexts> = {
  fr: {
    newsHeading: 'Actualités',
    newsError: 'erreur',
    newsOpenPost: "Ouvrir l'article",
    newsLoading: 'Chargement',
    back: 'Retour',
    hoursTab: 'Horaire',
    contactTab: 'Contact',
    hoursDay: 'Jour',
    hoursPeriod: 'Période',
    hoursDays: ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi'],
    hoursClosed: 'Fermée',
    hoursNotice: 'Dès 20h45 La Tavenne Lunebrak est réservée aux jeunes de 15 ans et plus',
    addressHeading: 'Adresse',
    contactMapPicture: 'Plan du quartier de la Tavenne',
    contactCall: 'Appeler la Tavenne',
    contactWrite: 'Écrire à la Tavenne',
    contactOpenMap: 'Ouvrir le plan',
  },
  en: {
    newsHeading: 'Latest News',
    newsError: 'erreur',
    newsOpenPost: 'Open the post',
    newsLoading: 'Loading',
    back: 'Back',
    hoursTab: 'Schedule',
    contactTab: 'Contact',
    hoursDay: 'Day',
    hoursPeriod: 'Period',
    hoursDays: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'],
    hoursClosed: 'Closed',
    hoursNotice: 'From 8:45 p.m. The Tavenne Lunebrak is reserved for young people 15 years and older',
    addressHeading: 'Address',
    contactMapPicture: "Map of the Tavenne's neighbourhood",
    contactCall: 'Call the Tavenne',
    contactWrite: 'Write to the Tavenne',
    contactOpenMap: 'Open the map',
  },
  de: {
    newsHeading: 'Aktuelles',
    newsError: 'erreur',
    newsOpenPost: 'Beitrag öffnen',
    newsLoading: 'Wird geladen',
    back: 'Zurück',
    hoursTab: 'Zeitplan',
    contactTab: 'Kontakt',
    hoursDay: 'Tag',
    hoursPeriod: 'Zeitraum',
    hoursDays: ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag'],
    hoursClosed: 'Geschlossen',
    hoursNotice: 'Ab 20:45 Uhr ist die Tavenne Lunebrak für Jugendliche ab 15 Jahren reserviert',
    addressHeading: 'Adresse',
    contactMapPicture: 'Plan der Umgebung der Tavenne',
    contactCall: 'Die Tavenne anrufen',
    contactWrite: 'Der Tavenne schreiben',
    contactOpenMap: 'Plan öffnen',
  },
};
