import type { TextSet } from '../text_set';

/** Texts of the home dashboard, its profile band and its links menu. */
export interface HomeTexts {
  homeWelcome: string;
  homeHello: string;
  homeScanFailTitle: string;
  homeScanFailMessage: string;
  homeScanTimeoutTitle: string;
  homeScanTimeoutMessage: string;
  /** Fixed French tooltip of the links menu, the same in every language. */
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
    homeScanFailTitle: 'Echec du scan',
    homeScanFailMessage: "Vous n'avez pas scanné le bon code qr",
    homeScanTimeoutTitle: 'Fermeture du scan',
    homeScanTimeoutMessage: "La page de scan s'est fermée par manque d'activité",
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
    homeSpeedDialTooltip: 'Réseaux et horaire',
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
    homeScanFailMessage: 'Sie haben nicht den richtigen qr-Code gescannt',
    homeScanTimeoutTitle: 'Schließen des Scans',
    homeScanTimeoutMessage: 'Die Scan-Seite hat sich wegen mangelnder Aktivität geschlossen',
    homeSpeedDialTooltip: 'Réseaux et horaire',
    homeLinkInsta: 'Instagram der Tavenne',
    homeLinkYoutube: 'YouTube-Kanal der Tavenne',
    homeLinkTavenne: 'Website der Tavenne',
    homeLinkPhone: 'Kontakt und Öffnungszeiten',
    homeCheckIn: 'QR-Code scannen zum Einchecken',
    homeCheckOut: 'Die Tavenne verlassen',
    homeManageMembers: 'Mitglieder verwalten',
    homeMenu: 'Menü',
    homeLogout: 'Sich abmelden',
    homeProfilePicture: 'Profilbild',
    homeVenueLogo: 'Logo der Tavenne',
    homePickGallery: 'In der Galerie auswählen',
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
