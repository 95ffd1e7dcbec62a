import { coreTexts, type CoreTexts } from './texts/core';
import { homeTexts, type HomeTexts } from './texts/home';
import { noticeTexts, type NoticeTexts } from './texts/notices';
import { scanTexts, type ScanTexts } from './texts/scan';
import { signInTexts, type SignInTexts } from './texts/sign_in';

/**
 * Every user-visible text of the app. Each feature keeps its texts in its own file under texts/
 * and adds its interface and its three objects here.
 */
export interface AppLocalizations extends CoreTexts, SignInTexts, HomeTexts, ScanTexts, NoticeTexts {
  readonly localeName: 'fr' | 'en' | 'de';
}

export const AppLocalizationsFr: AppLocalizations = { localeName: 'fr', ...coreTexts.fr, ...signInTexts.fr, ...homeTexts.fr, ...scanTexts.fr, ...noticeTexts.fr };
export const AppLocalizationsEn: AppLocalizations = { localeName: 'en', ...coreTexts.en, ...signInTexts.en, ...homeTexts.en, ...scanTexts.en, ...noticeTexts.en };
export const AppLocalizationsDe: AppLocalizations = { localeName: 'de', ...coreTexts.de, ...signInTexts.de, ...homeTexts.de, ...scanTexts.de, ...noticeTexts.de };
