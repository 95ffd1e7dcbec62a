import { coreTexts, type CoreTexts } from './texts/core';
import { homeTexts, type HomeTexts } from './texts/home';
import { scanTexts, type ScanTexts } from './texts/scan';
import { signInTexts, type SignInTexts } from './texts/sign_in';
import { tavenneStatusTexts, type TavenneStatusTexts } from './texts/tavenne_status';

/**
 * Every user-visible text of the app. Each feature keeps its texts in its own file under texts/
 * and adds its interface and its three objects here.
 */
export interface AppLocalizations extends CoreTexts, SignInTexts, HomeTexts, ScanTexts, TavenneStatusTexts {
  readonly localeName: 'fr' | 'en' | 'de';
}

export const AppLocalizationsFr: AppLocalizations = { localeName: 'fr', ...coreTexts.fr, ...signInTexts.fr, ...homeTexts.fr, ...scanTexts.fr, ...tavenneStatusTexts.fr };
export const AppLocalizationsEn: AppLocalizations = { localeName: 'en', ...coreTexts.en, ...signInTexts.en, ...homeTexts.en, ...scanTexts.en, ...tavenneStatusTexts.en };
export const AppLocalizationsDe: AppLocalizations = { localeName: 'de', ...coreTexts.de, ...signInTexts.de, ...homeTexts.de, ...scanTexts.de, ...tavenneStatusTexts.de };
