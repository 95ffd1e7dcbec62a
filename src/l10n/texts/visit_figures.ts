import type { TextSet } from '../text_set';

/** Texts of the administrator's visit figures screen (venue server only). */
export interface VisitFiguresTexts {
  figuresEntry: string;
  figuresBack: string;
  figuresYear: string;
  figuresLoading: string;
  figuresError: string;
  figuresRefused: string;
  figuresRetry: string;
  figuresPerDay: (weeks: number) => string;
  figuresBusiestHours: string;
  figuresBusiestHoursNote: (weeks: number) => string;
  figuresMembersPerMonth: string;
  figuresAverageStay: string;
  figuresStay: (minutes: number) => string;
  figuresYearTables: (year: number) => string;
  figuresByAge: string;
  figuresByGender: string;
  figuresVisits: string;
  figuresMembers: string;
  figuresDay: string;
  figuresMonth: string;
  figuresHour: string;
  figuresAgeBand: string;
  figuresGender: string;
  figuresAgeUnder12: string;
  figuresAge12to14: string;
  figuresAge15to17: string;
  figuresAge18to25: string;
  figuresAgeOver25: string;
  figuresUnknown: string;
  figuresFemale: string;
  figuresMale: string;
  figuresNonBinary: string;
  figuresSmallCounts: string;
  figuresShowTable: string;
  figuresNoVisits: string;
  figuresDownload: string;
  figuresDownloadFailed: string;
}

export const visitFiguresTexts: TextSet<VisitFiguresTexts> = {
  fr: {
    figuresEntry: 'Fréquentation',
    figuresBack: 'Retour',
    figuresYear: 'Année',
    figuresLoading: 'Chargement des chiffres',
    figuresError: "Les chiffres n'ont pas pu être chargés",
    figuresRefused: "Seul l'administrateur voit ces chiffres",
    figuresRetry: 'Réessayer',
    figuresPerDay: (w) => `Visites par jour, ${w} dernières semaines`,
    figuresBusiestHours: 'Heures les plus fréquentées',
    figuresBusiestHoursNote: (w) => `Membres présents en moyenne sur ${w} semaines`,
    figuresMembersPerMonth: 'Membres différents par mois',
    figuresAverageStay: "Durée moyenne d'une visite",
    figuresStay: (m) => (m < 60 ? `${m} min` : `${Math.floor(m / 60)} h ${String(m % 60).padStart(2, '0')}`),
    figuresYearTables: (y) => `Chiffres de l'année ${y}`,
    figuresByAge: "Par tranche d'âge",
    figuresByGender: 'Par genre',
    figuresVisits: 'Visites',
    figuresMembers: 'Membres',
    figuresDay: 'Jour',
    figuresMonth: 'Mois',
    figuresHour: 'Heure',
    figuresAgeBand: 'Âge',
    figuresGender: 'Genre',
    figuresAgeUnder12: 'moins de 12 ans',
    figuresAge12to14: '12 à 14 ans',
    figuresAge15to17: '15 à 17 ans',
    figuresAge18to25: '18 à 25 ans',
    figuresAgeOver25: 'plus de 25 ans',
    figuresUnknown: 'inconnu',
    figuresFemale: 'femmes',
    figuresMale: 'hommes',
    figuresNonBinary: 'non-binaires',
    figuresSmallCounts: 'Un nombre de 1 à 4 est affiché « < 5 », pour que nul chiffre ne désigne une personne.',
    figuresShowTable: 'Voir en tableau',
    figuresNoVisits: 'Aucune visite sur cette période',
    figuresDownload: 'Télécharger (CSV)',
    figuresDownloadFailed: "Le fichier n'a pas pu être téléchargé",
  },
  en: {
    figuresEntry: 'Attendance',
    figuresBack: 'Back',
    figuresYear: 'Year',
    figuresLoading: 'Loading the figures',
    figuresError: 'The figures could not be loaded',
    figuresRefused: 'Only the administrator sees these figures',
    figuresRetry: 'Try again',
    figuresPerDay: (w) => `Visits per day, last ${w} weeks`,
    figuresBusiestHours: 'Busiest hours of the week',
    figuresBusiestHoursNote: (w) => `Members present on average over ${w} weeks`,
    figuresMembersPerMonth: 'Distinct members per month',
    figuresAverageStay: 'Average stay',
    figuresStay: (m) => (m < 60 ? `${m} min` : `${Math.floor(m / 60)} h ${String(m % 60).padStart(2, '0')} min`),
    figuresYearTables: (y) => `Figures for ${y}`,
    figuresByAge: 'By age band',
    figuresByGender: 'By gender',
    figuresVisits: 'Visits',
    figuresMembers: 'Members',
    figuresDay: 'Day',
    figuresMonth: 'Month',
    figuresHour: 'Hour',
    figuresAgeBand: 'Age',
    figuresGender: 'Gender',
    figuresAgeUnder12: 'under 12',
    figuresAge12to14: '12 to 14',
    figuresAge15to17: '15 to 17',
    figuresAge18to25: '18 to 25',
    figuresAgeOver25: 'over 25',
    figuresUnknown: 'unknown',
    figuresFemale: 'female',
    figuresMale: 'male',
    figuresNonBinary: 'non-binary',
    figuresSmallCounts: 'A count from 1 to 4 is shown as “< 5”, so that no figure points at one person.',
    figuresShowTable: 'Show as a table',
    figuresNoVisits: 'No visits in this period',
    figuresDownload: 'Download (CSV)',
    figuresDownloadFailed: 'The file could not be downloaded',
  },
  de: {
    figuresEntry: 'Besucherzahlen',
    figuresBack: 'Zurück',
    figuresYear: 'Jahr',
    figuresLoading: 'Die Zahlen werden geladen',
    figuresError: 'Die Zahlen konnten nicht geladen werden',
    figuresRefused: 'Nur die Administration sieht diese Zahlen',
    figuresRetry: 'Erneut versuchen',
    figuresPerDay: (w) => `Besuche pro Tag, letzte ${w} Wochen`,
    figuresBusiestHours: 'Meistbesuchte Stunden der Woche',
    figuresBusiestHoursNote: (w) => `Durchschnittlich anwesende Mitglieder über ${w} Wochen`,
    figuresMembersPerMonth: 'Verschiedene Mitglieder pro Monat',
    figuresAverageStay: 'Durchschnittliche Aufenthaltsdauer',
    figuresStay: (m) => (m < 60 ? `${m} Min.` : `${Math.floor(m / 60)} Std. ${String(m % 60).padStart(2, '0')} Min.`),
    figuresYearTables: (y) => `Zahlen für ${y}`,
    figuresByAge: 'Nach Altersgruppe',
    figuresByGender: 'Nach Geschlecht',
    figuresVisits: 'Besuche',
    figuresMembers: 'Mitglieder',
    figuresDay: 'Tag',
    figuresMonth: 'Monat',
    figuresHour: 'Stunde',
    figuresAgeBand: 'Alter',
    figuresGender: 'Geschlecht',
    figuresAgeUnder12: 'unter 12',
    figuresAge12to14: '12 bis 14',
    figuresAge15to17: '15 bis 17',
    figuresAge18to25: '18 bis 25',
    figuresAgeOver25: 'über 25',
    figuresUnknown: 'unbekannt',
    figuresFemale: 'weiblich',
    figuresMale: 'männlich',
    figuresNonBinary: 'nicht-binär',
    figuresSmallCounts: 'Eine Zahl von 1 bis 4 erscheint als „< 5“, damit keine Zahl auf eine Person zeigt.',
    figuresShowTable: 'Als Tabelle anzeigen',
    figuresNoVisits: 'Keine Besuche in diesem Zeitraum',
    figuresDownload: 'Herunterladen (CSV)',
    figuresDownloadFailed: 'Die Datei konnte nicht heruntergeladen werden',
  },
};
