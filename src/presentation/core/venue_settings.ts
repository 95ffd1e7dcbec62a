import type { AppConfig } from '../../../protocol/app_config';
import { AppSettingsToken } from '../../domain/core/venue_settings';
import { getIt } from '../../platform/registry';

/** The venue's settings as the registry hands them out. */
export function venueSettings(): AppConfig {
  return getIt.get(AppSettingsToken);
}
