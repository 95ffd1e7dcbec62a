import type { TextSet } from '../text_set';

/** Texts of member management, the member cards and dialogs, and the profile dialog with account deletion. */
export interface UsersTexts {
  usersBack: string;
  usersClose: string;
  usersTabPresent: string;
  usersTabRegistered: string;
  usersCountLabel: string;
  usersNobody: string;
  usersGetEveryoneOut: string;
  usersClosesTitle: string;
  usersClosesText: string;
  /** Arrival label of a woman (stored gender "Femme", "Women" or "Frau"). */
  usersArrivedFemale: string;
  usersArrived: string;
  /** Title of the confirmation before sending one member out. */
  usersDontSee: (name: string) => string;
  usersNoLongerIn: string;
  /** The details' button that sends a present member out, like the card's long press. */
  usersSendOut: (name: string) => string;
  usersInfoOn: string;
  usersNameLabel: string;
  usersEmailLabel: string;
  usersBirthDateLabel: string;
  usersGenderLabel: string;
  usersGenderNonBinary: string;
  usersGenderFemale: string;
  usersGenderMale: string;
  usersCancel: string;
  usersConfirm: string;
  usersMyProfile: string;
  usersDeleteAccount: string;
  usersDeleteAccountText: string;
  usersDeletionFailedTitle: string;
  usersDeletionFailedMessage: string;
}

export const usersTexts: TextSet<UsersTexts> = {
  fr: {
    usersBack: 'Retour',
    usersClose: 'Fermer',
    usersTabPresent: 'Présent',
    usersTabRegistered: 'Inscrit',
    usersCountLabel: 'Nombre de membres',
    usersNobody: "Personne n'est là",
    usersGetEveryoneOut: 'Sortir tout le monde',
    usersClosesTitle: 'La Tavenne ferme',
    usersClosesText: 'Plus personne ne doit être dans la tavenne',
    usersArrivedFemale: 'Arrivée à',
    usersArrived: 'Arrivé à',
    usersDontSee: (name) => `Je ne vois pas ${name} !`,
    usersNoLongerIn: "n'est plus dans la Tavenne",
    usersSendOut: (name) => `Faire sortir ${name}`,
    usersInfoOn: 'Infos sur',
    usersNameLabel: 'Nom',
    usersEmailLabel: 'Email',
    usersBirthDateLabel: 'Date de naissance',
    usersGenderLabel: 'Genre',
    usersGenderNonBinary: 'Non-Binaire',
    usersGenderFemale: 'Femme',
    usersGenderMale: 'Homme',
    usersCancel: 'Annuler',
    usersConfirm: 'Confirmer',
    usersMyProfile: 'Mon profil',
    usersDeleteAccount: 'Supprimer mon compte',
    usersDeleteAccountText: 'Êtes-vous sûr de vouloir supprimer votre compte (cette action est irréversible)',
    usersDeletionFailedTitle: 'Suppression impossible',
    usersDeletionFailedMessage: "Votre compte n'a pas pu être supprimé : connectez-vous et réessayez",
  },
  en: {
    usersBack: 'Back',
    usersClose: 'Close',
    usersTabPresent: 'Present',
    usersTabRegistered: 'Registered',
    usersCountLabel: 'Number of members',
    usersNobody: 'Nobody is here',
    usersGetEveryoneOut: 'Get everyone out',
    usersClosesTitle: 'The Tavenne closes',
    usersClosesText: 'No one should be in the tavenne anymore',
    usersArrivedFemale: 'Arrived at',
    usersArrived: 'Arrived at',
    usersDontSee: (name) => `I don't see ${name}!`,
    usersNoLongerIn: 'is no longer in the Tavenne',
    usersSendOut: (name) => `Send ${name} out`,
    usersInfoOn: 'Info on ',
    usersNameLabel: 'Name',
    usersEmailLabel: 'E-mail',
    usersBirthDateLabel: 'Birthday',
    usersGenderLabel: 'Gender',
    usersGenderNonBinary: 'Non-binary',
    usersGenderFemale: 'Women',
    usersGenderMale: 'Men',
    usersCancel: 'Cancel',
    usersConfirm: 'Confirm',
    usersMyProfile: 'My profile',
    usersDeleteAccount: 'Delete my account',
    usersDeleteAccountText: 'Are you sure you want to delete your account (this action is irreversible)',
    usersDeletionFailedTitle: 'Deletion failed',
    usersDeletionFailedMessage: 'Your account could not be deleted: sign in and try again',
  },
  de: {
    usersBack: 'Zurück',
    usersClose: 'Schließen',
    usersTabPresent: 'Anwesend',
    usersTabRegistered: 'Angemeldet',
    usersCountLabel: 'Anzahl der Mitglieder',
    usersNobody: 'Niemand ist da',
    usersGetEveryoneOut: 'Alle hinausschicken',
    usersClosesTitle: 'Die Tavenne schließt',
    usersClosesText: 'Niemand darf mehr in der Tavenne sein',
    usersArrivedFemale: 'Angekommen um',
    usersArrived: 'Angekommen um',
    usersDontSee: (name) => `Ich sehe ${name} nicht!`,
    usersNoLongerIn: 'ist nicht mehr in der Tavenne',
    usersSendOut: (name) => `${name} hinausschicken`,
    usersInfoOn: 'Infos über',
    usersNameLabel: 'Name',
    usersEmailLabel: 'E-Mail',
    usersBirthDateLabel: 'Geburtsdatum',
    usersGenderLabel: 'Geschlecht',
    usersGenderNonBinary: 'Nicht-binär',
    usersGenderFemale: 'Frau',
    usersGenderMale: 'Männlich',
    usersCancel: 'Abbrechen',
    usersConfirm: 'Bestätigen',
    usersMyProfile: 'Mein Profil',
    usersDeleteAccount: 'Meinen Account löschen',
    usersDeleteAccountText: 'Sind Sie sicher, dass Sie Ihren Account löschen wollen (diese Aktion ist unumkehrbar)',
    usersDeletionFailedTitle: 'Löschen fehlgeschlagen',
    usersDeletionFailedMessage: 'Ihr Account konnte nicht gelöscht werden: Melden Sie sich an und versuchen Sie es erneut',
  },
};
