import type { AppConfig } from '../../../protocol/app_config';
import { InjectionToken } from '../../platform/registry';

/** The venue's settings, read once at start; the registry hands them to whoever needs them. */
export const AppSettingsToken = new InjectionToken<AppConfig>('AppSettings');
