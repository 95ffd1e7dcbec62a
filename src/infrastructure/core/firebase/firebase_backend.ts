import type { AppConfig } from '../../../../protocol/app_config';
import type { Backend } from '../backend';

export async function createFirebaseBackend(_config: AppConfig): Promise<Backend> {
  throw new Error('firebase back end: not built yet');
}
