/*
 * Checks the start sequence by the order in which its steps are called, and by what follows when
 * one of them fails. `steps` builds fake steps that push their name to a shared `order` array
 * before running the behaviour a test passes in, so a step that fails still leaves its mark. The
 * callbacks given to the failure view are kept in `retries`, and tests call them as a tap would. A
 * retry returns no promise, so its outcome is polled with `vi.waitFor`.
 */
import { exampleAppSettings } from './settings';
import { startApp, type StartSteps } from './start_app';

/**
 * The defaults let every step succeed; passing `undefined` for `loadSettings` keeps its default
 * while `configure` is replaced.
 */
function steps(init: () => Promise<unknown>, loadSettings = async () => exampleAppSettings, configure: () => Promise<void> = async () => undefined) {
  const order: string[] = [];
  const retries: (() => void)[] = [];
  const s: StartSteps = {
    configureInjection: () => (order.push('configureInjection'), configure()),
    loadSettings: async () => (order.push('loadSettings'), loadSettings()),
    initializeBackend: async (config) => (order.push(`initializeBackend:${config.backend}`), init()),
    showRootView: () => void order.push('showRootView'),
    showStartFailure: (retry, error) => {
      order.push(`showStartFailure:${error instanceof Error ? error.message : String(error)}`);
      retries.push(retry);
    },
  };
  return { s, order, retries };
}

describe('startApp', () => {
  it('fills the registry while the settings are read, then waits for the back end, then shows the root view', async () => {
    let release!: () => void;
    // `release` is set when the back end step runs, so it may be called only after
    // `initializeBackend:local` is in `order`.
    const { s, order } = steps(() => new Promise<void>((r) => (release = r)));
    const started = startApp(s);
    await vi.waitFor(() => expect(order).toContain('initializeBackend:local'));
    expect(order).not.toContain('showRootView');
    release();
    await started;
    expect(order).toEqual(['configureInjection', 'loadSettings', 'initializeBackend:local', 'showRootView']);
  });

  it.each<[string, () => Promise<unknown>, () => Promise<typeof exampleAppSettings>, string[]]>([
    ['the settings', async () => undefined, async () => Promise.reject(new Error('Failed to fetch')), ['configureInjection', 'loadSettings', 'showStartFailure:Failed to fetch']],
    ['the back end', async () => Promise.reject(new Error('no back end')), async () => exampleAppSettings, ['configureInjection', 'loadSettings', 'initializeBackend:local', 'showStartFailure:no back end']],
  ])('a failure to read %s shows the failure view, not an empty page', async (_what, init, load, expected) => {
    const { s, order } = steps(init, load);
    await startApp(s);
    expect(order).toEqual(expected);
  });

  it('fills the registry once the code it needs has arrived, and waits for it', async () => {
    let release!: () => void;
    const { s, order } = steps(async () => undefined, undefined, () => new Promise<void>((r) => (release = r)));
    const started = startApp(s);
    await vi.waitFor(() => expect(order).toEqual(['configureInjection', 'loadSettings']));
    // Gives a start that did not wait for the registry time to reach the back end; without the
    // pause the next check could pass too early.
    await new Promise((r) => setTimeout(r, 10));
    expect(order).not.toContain('initializeBackend:local');
    release();
    await started;
    expect(order).toEqual(['configureInjection', 'loadSettings', 'initializeBackend:local', 'showRootView']);
  });

  it('tries again to fill the registry when its code failed to arrive', async () => {
    let online = false;
    const { s, order, retries } = steps(async () => undefined, undefined, async () => (online ? undefined : Promise.reject(new Error('Failed to fetch module'))));
    await startApp(s);
    online = true;
    // The failed fill dropped its kept promise, so this retry calls `configureInjection` again;
    // the settings are read again too, although their first read succeeded.
    retries[0]();
    await vi.waitFor(() => expect(order).toContain('showRootView'));
    expect(order).toEqual(['configureInjection', 'loadSettings', 'showStartFailure:Failed to fetch module', 'configureInjection', 'loadSettings', 'initializeBackend:local', 'showRootView']);
  });

  it('retries the failed steps, not the registry, and shows the root view once they succeed', async () => {
    let online = false;
    const { s, order, retries } = steps(async () => undefined, async () => (online ? exampleAppSettings : Promise.reject(new Error('offline'))));
    await startApp(s);
    retries[0]();
    // The second callback arrives only after the first retry has failed and cleared `running`; a
    // tap before that would be ignored.
    await vi.waitFor(() => expect(retries).toHaveLength(2));
    online = true;
    retries[1]();
    // A second tap while the retry runs starts nothing more.
    retries[1]();
    await vi.waitFor(() => expect(order).toContain('showRootView'));
    // `configureInjection` appears once because its fulfilled promise is reused, and the single
    // last `loadSettings` shows that the doubled tap started one attempt.
    expect(order).toEqual([
      'configureInjection',
      'loadSettings', 'showStartFailure:offline',
      'loadSettings', 'showStartFailure:offline',
      'loadSettings', 'initializeBackend:local', 'showRootView',
    ]);
  });
});
