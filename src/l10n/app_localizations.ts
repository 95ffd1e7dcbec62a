import { coreTexts, type CoreTexts } from './texts/core';
import { homeTexts, type HomeTexts } from './texts/home';
import { notificationsTexts, type NotificationsTexts } from './texts/notifications';
import { noticeTexts, type NoticeTexts } from './texts/notices';
import { scanTexts, type ScanTexts } from './texts/scan';
import { signInTexts, type SignInTexts } from './texts/sign_in';
import { usersTexts, type UsersTexts } from './texts/users';
import { tavenneTexts, type TavenneTexts } from './texts/tavenne';
import { tavenneStatusTexts, type TavenneStatusTexts } from './texts/tavenne_status';
import { visitFiguresTexts, type VisitFiguresTexts } from './texts/visit_figures';

/**
 * Every user-visible text of the app. Each feature keeps its texts in its own file under texts/
 * and adds its interface and its three objects here.
 */
export interface AppLocalizations extends CoreTexts, SignInTexts, HomeTexts, ScanTexts, UsersTexts, NotificationsTexts, TavenneTexts, TavenneStatusTexts, NoticeTexts, VisitFiguresTexts {
  readonly localeName: 'fr' | 'en' | 'de';
}

export const AppLocalizationsFr: AppLocalizations = { localeName: 'fr', ...coreTexts.fr, ...signInTexts.fr, ...homeTexts.fr, ...scanTexts.fr, ...usersTexts.fr, ...notificationsTexts.fr, ...tavenneTexts.fr, ...tavenneStatusTexts.fr, ...noticeTexts.fr, ...visitFiguresTexts.fr };
export const AppLocalizationsEn: AppLocalizations = { localeName: 'en', ...coreTexts.en, ...signInTexts.en, ...homeTexts.en, ...scanTexts.en, ...usersTexts.en, ...notificationsTexts.en, ...tavenneTexts.en, ...tavenneStatusTexts.en, ...noticeTexts.en, ...visitFiguresTexts.en };
export const AppLocalizationsDe: AppLocalizations = { localeName: 'de', ...coreTexts.de, ...signInTexts.de, ...homeTexts.de, ...scanTexts.de, ...usersTexts.de, ...notificationsTexts.de, ...tavenneTexts.de, ...tavenneStatusTexts.de, ...noticeTexts.de, ...visitFiguresTexts.de };
