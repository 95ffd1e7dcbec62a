import type { AppConfig } from '../../../../protocol/app_config';
import type { Backend } from '../backend';

export async function createLocalBackend(_config: AppConfig): Promise<Backend> {
  throw new Error('local back end: not built yet');
}
