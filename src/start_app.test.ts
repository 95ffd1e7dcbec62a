import { exampleAppSettings } from './settings';
import { startApp, type StartSteps } from './start_app';

function steps(init: () => Promise<unknown>) {
  const order: string[] = [];
  const s: StartSteps = {
    configureInjection: () => void order.push('configureInjection'),
    loadSettings: async () => (order.push('loadSettings'), exampleAppSettings),
    initializeBackend: async (config) => (order.push(`initializeBackend:${config.backend}`), init()),
    showRootView: () => void order.push('showRootView'),
  };
  return { s, order };
}

describe('startApp', () => {
  it('fills the registry, then waits for the settings and the back end, then shows the root view', async () => {
    let release!: () => void;
    const { s, order } = steps(() => new Promise<void>((r) => (release = r)));
    const started = startApp(s);
    await vi.waitFor(() => expect(order).toContain('initializeBackend:local'));
    expect(order).not.toContain('showRootView');
    release();
    await started;
    expect(order).toEqual(['configureInjection', 'loadSettings', 'initializeBackend:local', 'showRootView']);
  });

  it('a failing back-end initialisation ends the start with its error, without a root view or a retry', async () => {
    const { s, order } = steps(async () => {
      throw new Error('no back end');
    });
    await expect(startApp(s)).rejects.toThrow('no back end');
    expect(order).toEqual(['configureInjection', 'loadSettings', 'initializeBackend:local']);
  });
});
