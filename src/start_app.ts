import type { AppConfig } from '../protocol/app_config.js';

export interface StartSteps {
  configureInjection(): void;
  loadSettings(): Promise<AppConfig>;
  initializeBackend(config: AppConfig): Promise<unknown>;
  showRootView(): void;
  /** Says that the app could not start; `retry` runs the failed steps again. */
  showStartFailure(retry: () => void, error: unknown): void;
}

/**
 * The start sequence: fill the registry (constructs nothing), read the venue settings and connect the
 * back end, waiting for both, then hand the root view to React. When reading or connecting fails
 * (offline before the settings were ever kept), the failure view is shown instead of an empty page,
 * and its retry runs those two steps again.
 */
export async function startApp(steps: StartSteps): Promise<void> {
  steps.configureInjection();
  let running = false;
  const attempt = async (): Promise<void> => {
    if (running) return;
    running = true;
    try {
      await steps.initializeBackend(await steps.loadSettings());
    } catch (error) {
      running = false;
      steps.showStartFailure(() => void attempt(), error);
      return;
    }
    steps.showRootView();
  };
  await attempt();
}
