/** Fixed data of the venue's screens: the weekdays of the hours table, Monday to Friday. */
export class TavenneData {
  static readonly days: readonly string[] = Object.freeze(['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi']);
}
