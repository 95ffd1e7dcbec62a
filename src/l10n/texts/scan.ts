import type { TextSet } from '../text_set';

/** Texts of the scan screen: a hint under the camera window, and why the camera does not work. */
export interface ScanTexts {
  scanCameraLabel: string;
  /** Under the camera window: where the code hangs. */
  scanHint: string;
  /** The member refused the camera: the screen says so and closes itself after the usual wait. */
  scanCameraDenied: string;
  scanCameraUnavailable: string;
  /** The QR code reader (loaded with the scan screen) could not be fetched. */
  scanReaderUnavailable: string;
  /** The way out besides the platform's back action; Escape does the same. */
  scanClose: string;
}

export const scanTexts: TextSet<ScanTexts> = {
  fr: {
    scanCameraLabel: 'Caméra pour scanner le code QR',
    scanHint: "Vise le QR code à l'entrée",
    scanCameraDenied: "L'accès à la caméra a été refusé. Autorisez la caméra pour scanner le code QR de la Tavenne. Cette page se fermera d'elle-même.",
    scanCameraUnavailable: "Aucune caméra n'est disponible sur cet appareil. Cette page se fermera d'elle-même.",
    scanReaderUnavailable: "Le lecteur de code QR n'a pas pu être chargé. Vérifiez la connexion et réessayez. Cette page se fermera d'elle-même.",
    scanClose: 'Fermer le scan',
  },
  en: {
    scanCameraLabel: 'Camera for scanning the QR code',
    scanHint: 'Aim at the QR code at the entrance',
    scanCameraDenied: "Camera access was refused. Allow the camera to scan the Tavenne's QR code. This page will close by itself.",
    scanCameraUnavailable: 'No camera is available on this device. This page will close by itself.',
    scanReaderUnavailable: 'The QR code reader could not be loaded. Check the connection and try again. This page will close by itself.',
    scanClose: 'Close the scan',
  },
  de: {
    scanCameraLabel: 'Kamera zum Scannen des QR-Codes',
    scanHint: 'Richte die Kamera auf den QR-Code am Eingang',
    scanCameraDenied: 'Der Kamerazugriff wurde verweigert. Erlauben Sie die Kamera, um den QR-Code der Tavenne zu scannen. Diese Seite schließt sich von selbst.',
    scanCameraUnavailable: 'Auf diesem Gerät ist keine Kamera verfügbar. Diese Seite schließt sich von selbst.',
    scanReaderUnavailable: 'Der QR-Code-Leser konnte nicht geladen werden. Prüfen Sie die Verbindung und versuchen Sie es erneut. Diese Seite schließt sich von selbst.',
    scanClose: 'Scan schließen',
  },
};
