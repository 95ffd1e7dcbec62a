import type { TextSet } from '../text_set';

/** Texts of the administrator's notification sending screen. */
export interface NotificationsTexts {
  notificationsTitle: string;
  notificationsBack: string;
  notificationsHeading: string;
  notificationsTitleLabel: string;
  notificationsContentLabel: string;
  notificationsSend: string;
  notificationsEmptyTitle: string;
  notificationsEmptyMessage: string;
  notificationsSentTitle: string;
  /** How many devices the relay reached. */
  notificationsSentMessage: (devices: number) => string;
  notificationsFailedTitle: string;
  notificationsFailedMessage: string;
  notificationsRefusedMessage: string;
}

export const notificationsTexts: TextSet<NotificationsTexts> = {
  fr: {
    notificationsTitle: 'Notifications',
    notificationsBack: 'Retour',
    notificationsHeading: 'Entrer un message',
    notificationsTitleLabel: 'Titre',
    notificationsContentLabel: 'Contenu',
    notificationsSend: 'Envoyer',
    notificationsEmptyTitle: 'Attention !',
    notificationsEmptyMessage: 'Les champs ne doivent pas être vides',
    notificationsSentTitle: 'Notification envoyée',
    notificationsSentMessage: (n) => (n < 2 ? `Reçue par ${n} appareil` : `Reçue par ${n} appareils`),
    notificationsFailedTitle: "Échec de l'envoi",
    notificationsFailedMessage: "La notification n'a pas pu être envoyée : vérifiez la connexion et réessayez",
    notificationsRefusedMessage: "Le serveur a refusé l'envoi : reconnectez-vous avec le compte administrateur",
  },
  en: {
    notificationsTitle: 'Notifications',
    notificationsBack: 'Back',
    notificationsHeading: 'Enter a message',
    notificationsTitleLabel: 'Title',
    notificationsContentLabel: 'Content',
    notificationsSend: 'Send',
    notificationsEmptyTitle: 'Attention !',
    notificationsEmptyMessage: 'Fields must not be empty',
    notificationsSentTitle: 'Notification sent',
    notificationsSentMessage: (n) => (n === 1 ? 'Reached 1 device' : `Reached ${n} devices`),
    notificationsFailedTitle: 'Sending failed',
    notificationsFailedMessage: 'The notification could not be sent: check the connection and try again',
    notificationsRefusedMessage: 'The server refused to send: sign in again with the administrator account',
  },
  de: {
    notificationsTitle: 'Benachrichtigungen',
    notificationsBack: 'Zurück',
    notificationsHeading: 'Nachricht eingeben',
    notificationsTitleLabel: 'Titel',
    notificationsContentLabel: 'Inhalt',
    notificationsSend: 'Senden',
    notificationsEmptyTitle: 'Achtung!',
    notificationsEmptyMessage: 'Felder dürfen nicht leer sein',
    notificationsSentTitle: 'Benachrichtigung gesendet',
    notificationsSentMessage: (n) => (n === 1 ? '1 Gerät erreicht' : `${n} Geräte erreicht`),
    notificationsFailedTitle: 'Senden fehlgeschlagen',
    notificationsFailedMessage: 'Die Benachrichtigung konnte nicht gesendet werden: Prüfen Sie die Verbindung und versuchen Sie es erneut',
    notificationsRefusedMessage: 'Der Server hat das Senden abgelehnt: Melden Sie sich erneut mit dem Administratorkonto an',
  },
};
