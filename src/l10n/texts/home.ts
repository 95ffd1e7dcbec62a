import type { TextSet } from '../text_set';

/** When the venue opens next: later today, tomorrow, or on a weekday (1 = Monday ... 7 = Sunday). */
export type ReopeningDay = 'today' | 'tomorrow' | number;

const weekdayName = (names: readonly string[], day: number) => names[day - 1] ?? '';
const FR_DAYS = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];
const EN_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const DE_DAYS = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'];

/** Texts of the home dashboard, its profile band and its links menu. */
export interface HomeTexts {
  homeWelcome: string;
  homeHello: string;
  homeScanFailTitle: string;
  homeScanFailMessage: string;
  homeScanTimeoutTitle: string;
  homeScanTimeoutMessage: string;
  /** A valid scan while the badge shows the venue closed: nothing is written. */
  homeVenueClosedTitle: string;
  /** The next opening period, its start and end as "HH:mm". */
  homeVenueReopens: (day: ReopeningDay, start: string, end: string) => string;
  /** Tooltip and name of the links menu's main button. */
  homeSpeedDialTooltip: string;
  homeLinkInsta: string;
  homeLinkYoutube: string;
  homeLinkTavenne: string;
  homeLinkPhone: string;
  homeCheckIn: string;
  homeCheckOut: string;
  homeManageMembers: string;
  homeMenu: string;
  homeLogout: string;
  homeProfilePicture: string;
  homeVenueLogo: string;
  homePickGallery: string;
  homePickCamera: string;
  homeDeletePhoto: string;
  homeCancel: string;
  /** How many members are at the venue now: a count, never names. */
  homePresentCount: (count: number) => string;
  /** The one-time hint on iPhones and iPads: push works only for the app added to the home screen. */
  homeInstallIosTitle: string;
  homeInstallIosSteps: string;
  homeInstallIosDismiss: string;
  /** The browser's own install prompt, offered once from a tap. */
  homeInstallApp: string;
  homeInstallLater: string;
}

export const homeTexts: TextSet<HomeTexts> = {
  fr: {
    homeWelcome: 'Bienvenue,',
    homeHello: 'Bonjour',
    homeScanFailTitle: 'Échec du scan',
    homeScanFailMessage: "Vous n'avez pas scanné le bon code qr",
    homeScanTimeoutTitle: 'Fermeture du scan',
    homeScanTimeoutMessage: "La page de scan s'est fermée par manque d'activité",
    homeVenueClosedTitle: 'La Tavenne est fermée',
    homeVenueReopens: (day, start, end) =>
      `Réouverture ${day === 'today' ? "aujourd'hui" : day === 'tomorrow' ? 'demain' : weekdayName(FR_DAYS, day)} de ${start} à ${end}`,
    homeSpeedDialTooltip: 'Réseaux et horaire',
    homeLinkInsta: 'Instagram de la Tavenne',
    homeLinkYoutube: 'Chaîne YouTube de la Tavenne',
    homeLinkTavenne: 'Site web de la Tavenne',
    homeLinkPhone: 'Contact et horaire',
    homeCheckIn: 'Scanner le code QR pour entrer',
    homeCheckOut: 'Quitter la Tavenne',
    homeManageMembers: 'Gérer les membres',
    homeMenu: 'Menu',
    homeLogout: 'Se déconnecter',
    homeProfilePicture: 'Photo de profil',
    homeVenueLogo: 'Logo de la Tavenne',
    homePickGallery: 'Sélectionner dans la galerie',
    homePickCamera: 'Prendre une photo',
    homeDeletePhoto: 'Supprimer la photo',
    homeCancel: 'Annuler',
    homePresentCount: (n) => `${n} à la Tavenne`,
    homeInstallIosTitle: "Ajoutez l'app à l'écran d'accueil",
    homeInstallIosSteps: "Sur iPhone et iPad, les notifications n'arrivent qu'à l'app installée : touchez Partager, puis « Sur l'écran d'accueil ».",
    homeInstallIosDismiss: "J'ai compris",
    homeInstallApp: "Installer l'app",
    homeInstallLater: 'Plus tard',
  },
  en: {
    homeWelcome: 'Welcome,',
    homeHello: 'Hello',
    homeScanFailTitle: 'Scan Fail',
    homeScanFailMessage: 'You did not scan the correct qr code',
    homeScanTimeoutTitle: 'Closing the scan',
    homeScanTimeoutMessage: 'The scan page has closed due to lack of activity',
    homeVenueClosedTitle: 'The Tavenne is closed',
    homeVenueReopens: (day, start, end) => `Opens again ${day === 'today' ? 'today' : day === 'tomorrow' ? 'tomorrow' : `on ${weekdayName(EN_DAYS, day)}`}, ${start} to ${end}`,
    homeSpeedDialTooltip: 'Networks and hours',
    homeLinkInsta: "The Tavenne's Instagram",
    homeLinkYoutube: "The Tavenne's YouTube channel",
    homeLinkTavenne: "The Tavenne's web site",
    homeLinkPhone: 'Contact and hours',
    homeCheckIn: 'Scan the QR code to check in',
    homeCheckOut: 'Leave the Tavenne',
    homeManageMembers: 'Manage members',
    homeMenu: 'Menu',
    homeLogout: 'Logout',
    homeProfilePicture: 'Profile picture',
    homeVenueLogo: 'Tavenne logo',
    homePickGallery: 'Select from the gallery',
    homePickCamera: 'Take a picture',
    homeDeletePhoto: 'Delete photo',
    homeCancel: 'Cancel',
    homePresentCount: (n) => `${n} at the Tavenne`,
    homeInstallIosTitle: 'Add the app to your Home Screen',
    homeInstallIosSteps: 'On iPhone and iPad, notifications reach the installed app only: tap Share, then “Add to Home Screen”.',
    homeInstallIosDismiss: 'Got it',
    homeInstallApp: 'Install the app',
    homeInstallLater: 'Later',
  },
  de: {
    homeWelcome: 'Willkommen,',
    homeHello: 'Guten Tag',
    homeScanFailTitle: 'Scan fehlgeschlagen',
    homeScanFailMessage: 'Sie haben nicht den richtigen QR-Code gescannt',
    homeScanTimeoutTitle: 'Schließen des Scans',
    homeScanTimeoutMessage: 'Die Scan-Seite hat sich wegen mangelnder Aktivität geschlossen',
    homeVenueClosedTitle: 'Die Tavenne ist geschlossen',
    homeVenueReopens: (day, start, end) =>
      `Wieder geöffnet ${day === 'today' ? 'heute' : day === 'tomorrow' ? 'morgen' : `am ${weekdayName(DE_DAYS, day)}`} von ${start} bis ${end} Uhr`,
    homeSpeedDialTooltip: 'Netzwerke und Öffnungszeiten',
    homeLinkInsta: 'Instagram der Tavenne',
    homeLinkYoutube: 'YouTube-Kanal der Tavenne',
    homeLinkTavenne: 'Website der Tavenne',
    homeLinkPhone: 'Kontakt und Öffnungszeiten',
    homeCheckIn: 'QR-Code zum Einchecken scannen',
    homeCheckOut: 'Die Tavenne verlassen',
    homeManageMembers: 'Mitglieder verwalten',
    homeMenu: 'Menü',
    homeLogout: 'Abmelden',
    homeProfilePicture: 'Profilbild',
    homeVenueLogo: 'Logo der Tavenne',
    homePickGallery: 'Aus der Galerie auswählen',
    homePickCamera: 'Ein Foto aufnehmen',
    homeDeletePhoto: 'Foto löschen',
    homeCancel: 'Abbrechen',
    homePresentCount: (n) => `${n} in der Tavenne`,
    homeInstallIosTitle: 'App zum Home-Bildschirm hinzufügen',
    homeInstallIosSteps: 'Auf iPhone und iPad erreichen Mitteilungen nur die installierte App: Tippen Sie auf Teilen, dann auf „Zum Home-Bildschirm“.',
    homeInstallIosDismiss: 'Verstanden',
    homeInstallApp: 'App installieren',
    homeInstallLater: 'Später',
  },
};
