export type PageLanguage = 'fr' | 'en' | 'de';

export interface ResetPageTexts {
  readonly lang: PageLanguage;
  readonly title: string;
  readonly intro: (email: string) => string;
  readonly newPassword: string;
  readonly confirmPassword: string;
  readonly hint: (min: number) => string;
  readonly save: string;
  readonly mismatch: string;
  readonly weak: (min: number) => string;
  readonly doneTitle: string;
  readonly doneText: string;
  readonly invalidTitle: string;
  readonly invalidText: string;
  readonly openApp: string;
}

export const resetPageTexts: Record<PageLanguage, ResetPageTexts> = {
  fr: {
    lang: 'fr',
    title: 'Nouveau mot de passe',
    intro: (email) => `Choisissez un nouveau mot de passe pour ${email}.`,
    newPassword: 'Nouveau mot de passe',
    confirmPassword: 'Confirmez le mot de passe',
    hint: (min) => `Au moins ${min} caractères`,
    save: 'Enregistrer',
    mismatch: 'Les deux mots de passe ne sont pas identiques.',
    weak: (min) => `Le mot de passe doit contenir au moins ${min} caractères.`,
    doneTitle: 'Mot de passe modifié',
    doneText: "Votre mot de passe a été modifié. Vous pouvez maintenant vous connecter à l'application avec votre nouveau mot de passe.",
    invalidTitle: 'Lien invalide ou expiré',
    invalidText:
      "Ce lien de réinitialisation n'est plus valable : il a déjà servi ou il a expiré. Demandez un nouveau lien depuis l'application (« Mot de passe oublié »).",
    openApp: "Ouvrir l'application",
  },
  en: {
    lang: 'en',
    title: 'New password',
    intro: (email) => `Choose a new password for ${email}.`,
    newPassword: 'New password',
    confirmPassword: 'Confirm the password',
    hint: (min) => `At least ${min} characters`,
    save: 'Save',
    mismatch: 'The two passwords do not match.',
    weak: (min) => `The password must be at least ${min} characters long.`,
    doneTitle: 'Password changed',
    doneText: 'Your password has been changed. You can now log in to the app with your new password.',
    invalidTitle: 'Invalid or expired link',
    invalidText: 'This reset link is no longer valid: it has already been used or it has expired. Ask for a new link in the app ("Forgot your password").',
    openApp: 'Open the app',
  },
  de: {
    lang: 'de',
    title: 'Neues Passwort',
    intro: (email) => `Wählen Sie ein neues Passwort für ${email}.`,
    newPassword: 'Neues Passwort',
    confirmPassword: 'Passwort bestätigen',
    hint: (min) => `Mindestens ${min} Zeichen`,
    save: 'Speichern',
    mismatch: 'Die beiden Passwörter stimmen nicht überein.',
    weak: (min) => `Das Passwort muss mindestens ${min} Zeichen lang sein.`,
    doneTitle: 'Passwort geändert',
    doneText: 'Ihr Passwort wurde geändert. Sie können sich jetzt mit Ihrem neuen Passwort in der App anmelden.',
    invalidTitle: 'Ungültiger oder abgelaufener Link',
    invalidText:
      'Dieser Link zum Zurücksetzen ist nicht mehr gültig: Er wurde bereits verwendet oder ist abgelaufen. Fordern Sie in der App einen neuen Link an („Passwort vergessen“).',
    openApp: 'App öffnen',
  },
};

/** The mail: all three languages at once, since the server does not know the member's language. */
export function resetMail(venueName: string, link: string, ttlMinutes: number): { subject: string; text: string; html: string } {
  const subject = `${venueName} – Réinitialisation du mot de passe / Reset your password / Passwort zurücksetzen`;
  const paragraphs: [string, string][] = [
    [
      'fr',
      `Bonjour,\n\nVous avez demandé à réinitialiser votre mot de passe pour l'application ${venueName}. Ouvrez ce lien pour choisir un nouveau mot de passe (valable ${ttlMinutes} minutes, une seule fois) :\n\n${link}\n\nSi vous n'avez rien demandé, ignorez ce message : votre mot de passe reste le même.`,
    ],
    [
      'en',
      `Hello,\n\nYou asked to reset your password for the ${venueName} app. Open this link to choose a new password (valid for ${ttlMinutes} minutes, once):\n\n${link}\n\nIf you did not ask for this, ignore this message: your password stays the same.`,
    ],
    [
      'de',
      `Hallo,\n\nSie haben das Zurücksetzen Ihres Passworts für die App ${venueName} angefordert. Öffnen Sie diesen Link, um ein neues Passwort zu wählen (${ttlMinutes} Minuten lang einmal gültig):\n\n${link}\n\nFalls Sie nichts angefordert haben, ignorieren Sie diese Nachricht: Ihr Passwort bleibt unverändert.`,
    ],
  ];
  const text = paragraphs.map(([, p]) => p).join('\n\n----------\n\n') + '\n';
  const html =
    '<!doctype html><html><body>' +
    paragraphs
      .map(([lang, p]) => {
        const body = escapeHtml(p)
          .split('\n\n')
          .map((para) => (para === escapeHtml(link) ? `<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>` : `<p>${para.replace(/\n/g, '<br>')}</p>`))
          .join('');
        return `<div lang="${lang}">${body}</div>`;
      })
      .join('<hr>') +
    '</body></html>';
  return { subject, text, html };
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
