import type { AppConfig } from '../protocol/app_config.js';

export interface StartSteps {
  /** Fills the registry (constructs nothing); may first fetch the code it registers. */
  configureInjection(): void | Promise<void>;
  loadSettings(): Promise<AppConfig>;
  initializeBackend(config: AppConfig): Promise<unknown>;
  showRootView(): void;
  /** Says that the app could not start; `retry` runs the failed steps again. */
  showStartFailure(retry: () => void, error: unknown): void;
}

/**
 * The start sequence: fill the registry while the venue settings are read (neither needs the other),
 * connect the back end, then hand the root view to React. When a step fails (offline before the
 * settings were ever kept), the failure view is shown instead of an empty page, and its retry runs
 * the steps that have not succeeded yet.
 */
export async function startApp(steps: StartSteps): Promise<void> {
  let configured: Promise<void> | undefined;
  let running = false;
  const configure = () =>
    (configured ??= (async () => {
      try {
        await steps.configureInjection();
      } catch (error) {
        // Its code did not arrive: the next attempt fetches it again.
        configured = undefined;
        throw error;
      }
    })());
  const attempt = async (): Promise<void> => {
    if (running) return;
    running = true;
    try {
      const [, config] = await Promise.all([configure(), steps.loadSettings()]);
      await steps.initializeBackend(config);
    } catch (error) {
      running = false;
      steps.showStartFailure(() => void attempt(), error);
      return;
    }
    steps.showRootView();
  };
  await attempt();
}
