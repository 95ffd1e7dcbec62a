import type { TextSet } from '../text_set';

/**
 * Texts that tell the member why something did not happen: refusals of the account service beyond
 * the form's own, a signed-out account, the push permission prompt and a picture that was not kept.
 * "{wait}" stands for a duration written by `waitText` ("30 s", "2 min").
 */
export interface NoticeTexts {
  signInEmailInUse: string;
  tooManyAttemptsWait: string;
  tooManyAttemptsLater: string;
  /** The account's member document is gone: the account was signed out at start. */
  signInMemberMissing: string;
  pushPromptMessage: string;
  pushPromptAllow: string;
  pushPromptLater: string;
  pictureNotKept: string;
}

export const noticeTexts: TextSet<NoticeTexts> = {
  fr: {
    signInEmailInUse: 'Un compte existe déjà avec cet email',
    tooManyAttemptsWait: 'Trop de tentatives. Réessayez dans {wait}',
    tooManyAttemptsLater: 'Trop de tentatives. Réessayez plus tard',
    signInMemberMissing: "Votre fiche de membre est introuvable : vous avez été déconnecté. Contactez la Tavenne pour la rétablir.",
    pushPromptMessage: 'Recevoir les notifications de la Tavenne ?',
    pushPromptAllow: 'Autoriser',
    pushPromptLater: 'Plus tard',
    pictureNotKept: "La photo n'a pas pu être enregistrée sur cet appareil (navigation privée ?)",
  },
  en: {
    signInEmailInUse: 'An account already exists with this email',
    tooManyAttemptsWait: 'Too many attempts. Try again in {wait}',
    tooManyAttemptsLater: 'Too many attempts. Try again later',
    signInMemberMissing: 'Your member record could not be found, so you were signed out. Contact the Tavenne to have it restored.',
    pushPromptMessage: "Receive the Tavenne's notifications?",
    pushPromptAllow: 'Allow',
    pushPromptLater: 'Later',
    pictureNotKept: 'The picture could not be kept on this device (private browsing?)',
  },
  de: {
    signInEmailInUse: 'Mit dieser E-Mail-Adresse gibt es bereits ein Konto',
    tooManyAttemptsWait: 'Zu viele Versuche. Versuchen Sie es in {wait} erneut',
    tooManyAttemptsLater: 'Zu viele Versuche. Versuchen Sie es später erneut',
    signInMemberMissing: 'Ihr Mitgliedseintrag wurde nicht gefunden, daher wurden Sie abgemeldet. Kontaktieren Sie die Tavenne, um ihn wiederherzustellen.',
    pushPromptMessage: 'Benachrichtigungen der Tavenne erhalten?',
    pushPromptAllow: 'Erlauben',
    pushPromptLater: 'Später',
    pictureNotKept: 'Das Bild konnte auf diesem Gerät nicht gespeichert werden (privates Surfen?)',
  },
};

/** A wait as the member reads it: seconds under a minute, else whole minutes rounded up. */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  return s < 60 ? `${s} s` : `${Math.ceil(s / 60)} min`;
}

/** The refusal for too many attempts, with the wait when the service told it. */
export function tooManyAttemptsText(t: NoticeTexts, retryAfterSeconds: number | null): string {
  return retryAfterSeconds === null ? t.tooManyAttemptsLater : t.tooManyAttemptsWait.replace('{wait}', waitText(retryAfterSeconds));
}
