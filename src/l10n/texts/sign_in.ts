import type { TextSet } from '../text_set';

/** Texts of the sign-in and registration form and of the password-reset screens. */
export interface SignInTexts {
  signInEmailLabel: string;
  signInPasswordLabel: string;
  signInNameLabel: string;
  signInLocalityLabel: string;
  signInBirthDateLabel: string;
  signInBirthDateHint: string;
  signInGenderLabel: string;
  /** The three options; the chosen label is stored as the member's gender, in the language shown. */
  signInGenderFemale: string;
  signInGenderMale: string;
  signInGenderNonBinary: string;
  signInEmailMessage: string;
  signInPasswordMessage: string;
  signInNameMessage: string;
  signInLocalityMessage: string;
  signInBirthDateMessage: string;
  signInGenderMessage: string;
  signInLoginButton: string;
  signInCreateAccountButton: string;
  signInForgotPassword: string;
  signInWrongCredentials: string;
  signInServerError: string;
  signInShowPassword: string;
  signInHidePassword: string;
  resetTitle: string;
  resetSubtitle: string;
  resetPrompt: string;
  resetEmailLabel: string;
  resetSendButton: string;
  resetNoAccount: string;
  resetClose: string;
  resetSentHeading: string;
  resetSentExplanation: string;
  resetSentButton: string;
  resetSentPicture: string;
}

// The same in every language: the example address, "Server Error" and the reset field's label.
const emailMessage = 'Format: jean.dupont@example.org';
const serverError = 'Server Error';

export const signInTexts: TextSet<SignInTexts> = {
  fr: {
    signInEmailLabel: 'Email',
    signInPasswordLabel: 'Mot de passe',
    signInNameLabel: 'Nom',
    signInLocalityLabel: 'Localité',
    signInBirthDateLabel: 'Date de naissance',
    signInBirthDateHint: 'JJ/MM/AAAA',
    signInGenderLabel: 'Genre',
    signInGenderFemale: 'Femme',
    signInGenderMale: 'Homme',
    signInGenderNonBinary: 'Non-Binaire',
    signInEmailMessage: emailMessage,
    signInPasswordMessage: 'Minimum 4 caractères',
    signInNameMessage: "Ce nom n'est pas valide, pas de chiffre",
    signInLocalityMessage: "Cette ville n'est pas valide",
    signInBirthDateMessage: "Le format de date DD/MM/AAAA n'est pas respecté",
    signInGenderMessage: 'Sélectionner un genre',
    signInLoginButton: 'Se Connecter',
    signInCreateAccountButton: 'Créer un nouveau compte',
    signInForgotPassword: 'Mot de passe oublié',
    signInWrongCredentials: 'Mot de passe ou email incorrect',
    signInServerError: serverError,
    signInShowPassword: 'Afficher le mot de passe',
    signInHidePassword: 'Masquer le mot de passe',
    resetTitle: 'Mot de passe oublié',
    resetSubtitle: 'Réinitialisez  votre mot de passe grâce à votre email',
    resetPrompt: 'Entrez votre email',
    resetEmailLabel: 'Email',
    resetSendButton: 'Envoyer',
    resetNoAccount: "Aucun compte n'a été créé avec cet email",
    resetClose: 'Fermer',
    resetSentHeading: 'Lien de réinitialisation envoyé à',
    resetSentExplanation:
      "Un lien permettant de réinitialiser votre mot de passe a été envoyé à votre email. Vérifiez votre boîte de réception et une fois le mot de passe changer, il vous sera possible de vous connecter à l'application.",
    resetSentButton: 'Page de connexion',
    resetSentPicture: 'Pouce levé',
  },
  en: {
    signInEmailLabel: 'E-mail',
    signInPasswordLabel: 'Password',
    signInNameLabel: 'Name',
    signInLocalityLabel: 'Locality',
    signInBirthDateLabel: 'Birthday',
    signInBirthDateHint: 'DD/MM/YYYY',
    signInGenderLabel: 'Gender',
    signInGenderFemale: 'Women',
    signInGenderMale: 'Men',
    signInGenderNonBinary: 'Non-binary',
    signInEmailMessage: emailMessage,
    signInPasswordMessage: 'At least 4 characters',
    signInNameMessage: 'Invalid name',
    signInLocalityMessage: 'Invalid Locality',
    signInBirthDateMessage: 'Invalid Birthday',
    signInGenderMessage: 'Select gender',
    signInLoginButton: 'Login',
    signInCreateAccountButton: 'Create new account',
    signInForgotPassword: 'Forgot your password',
    signInWrongCredentials: 'Invalid name and password combination',
    signInServerError: serverError,
    signInShowPassword: 'Show password',
    signInHidePassword: 'Hide password',
    resetTitle: 'Forgot your password',
    resetSubtitle: 'Reset your password with your email',
    resetPrompt: 'Enter your email address',
    resetEmailLabel: 'Email',
    resetSendButton: 'Send',
    resetNoAccount: 'No account was created with this email',
    resetClose: 'Close',
    resetSentHeading: 'Reset link sent to',
    resetSentExplanation:
      'A link to reset your password has been sent to your email. Check your inbox and once the password is changed, you will be able to log in to the application',
    resetSentButton: 'Login page',
    resetSentPicture: 'Thumbs up',
  },
  de: {
    signInEmailLabel: 'E-mail',
    signInPasswordLabel: 'Passwort',
    signInNameLabel: 'Name',
    signInLocalityLabel: 'Ortschaft',
    signInBirthDateLabel: 'Geburtsdatum',
    signInBirthDateHint: 'TT/MM/JJJJ',
    signInGenderLabel: 'Geschlecht',
    signInGenderFemale: 'Frau',
    signInGenderMale: 'Männlich',
    signInGenderNonBinary: 'Nicht-binär',
    signInEmailMessage: emailMessage,
    signInPasswordMessage: 'Mindestens 4 Zeichen',
    signInNameMessage: 'Dieser Name ist ungültig: keine Ziffern',
    signInLocalityMessage: 'Diese Stadt ist ungültig',
    signInBirthDateMessage: 'Das Datumsformat TT/MM/JJJJ wird nicht eingehalten',
    signInGenderMessage: 'Geschlecht wählen',
    signInLoginButton: 'Anmelden',
    signInCreateAccountButton: 'Neues Konto erstellen',
    signInForgotPassword: 'Passwort vergessen',
    signInWrongCredentials: 'Ungültige Kombination aus E-Mail und Passwort',
    signInServerError: serverError,
    signInShowPassword: 'Passwort anzeigen',
    signInHidePassword: 'Passwort verbergen',
    resetTitle: 'Passwort vergessen',
    resetSubtitle: 'Setzen Sie Ihr Passwort mithilfe Ihrer E-Mail zurück.',
    resetPrompt: 'Geben Sie Ihre E-Mail-Adresse ein',
    resetEmailLabel: 'Email',
    resetSendButton: 'Senden',
    resetNoAccount: 'Es wurde kein Konto mit dieser E-Mail erstellt',
    resetClose: 'Schließen',
    resetSentHeading: 'Link zum Zurücksetzen gesendet an ',
    resetSentExplanation:
      'Ein Link zum Zurücksetzen Ihres Passworts wurde an Ihre E-Mail-Adresse gesendet. Überprüfen Sie Ihren Posteingang und sobald Sie das Passwort geändert haben, können Sie sich in der App anmelden.',
    resetSentButton: 'Anmeldeseite',
    resetSentPicture: 'Daumen hoch',
  },
};
