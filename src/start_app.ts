import type { AppConfig } from '../protocol/app_config.js';

export interface StartSteps {
  configureInjection(): void;
  loadSettings(): Promise<AppConfig>;
  initializeBackend(config: AppConfig): Promise<unknown>;
  showRootView(): void;
}

/**
 * The start sequence: fill the registry (constructs nothing), read the venue settings and connect the
 * back end, waiting for both, then hand the root view to React. A failure ends the sequence with its
 * error: no root view is shown and nothing is retried.
 */
export async function startApp(steps: StartSteps): Promise<void> {
  steps.configureInjection();
  const config = await steps.loadSettings();
  await steps.initializeBackend(config);
  steps.showRootView();
}
