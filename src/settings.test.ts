/*
 * Checks where the venue settings come from, what makes loading fail, and that a successful load
 * reaches both `appSettings` and the check-in marker. Each load gets a stubbed fetch, and some get
 * a document of their own, so no server is involved. The settings and the marker are module state
 * that outlasts a test, which is why each case uses values that differ from the example or from
 * the other source.
 */
import { getCheckInMarker } from './domain/core/value_validators';
import { appSettings, exampleAppSettings, loadAppSettings, setAppSettingsForTesting } from './settings';

/**
 * Builds a new `Response` on each call, since a body can be read only once.
 */
const answer = (status: number, body: unknown) => vi.fn(async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

describe('app settings', () => {
  it('loads the venue settings from /app-config.json and applies the check-in marker', async () => {
    const fetchImpl = answer(200, { ...exampleAppSettings, checkInMarker: 'Salle 7' });
    const config = await loadAppSettings(fetchImpl);
    expect(vi.mocked(fetchImpl).mock.calls[0][0]).toBe('/app-config.json');
    expect(config.checkInMarker).toBe('Salle 7');
    // The same object, not an equal one: freezing returns its argument, so the loader's result is
    // what is stored.
    expect(appSettings()).toBe(config);
    expect(getCheckInMarker()).toBe('Salle 7');
  });

  // The 503 is refused on its status before the body is read; the other two arrive with 200 and
  // fail in the schema.
  it.each<[string, typeof fetch]>([
    ['an error answer', answer(503, { code: 'unavailable', message: 'down' })],
    ['settings that do not fit the schema', answer(200, { ...exampleAppSettings, checkInMarker: '' })],
    ['an unknown back end', answer(200, { ...exampleAppSettings, backend: 'mainframe' })],
  ])('refuses %s', async (_n, fetchImpl) => {
    await expect(loadAppSettings(fetchImpl)).rejects.toThrow();
  });

  it.each<[string, string, boolean]>([
    ['takes the settings the server wrote into the page, without a request', JSON.stringify({ ...exampleAppSettings, checkInMarker: 'Salle 9' }), false],
    ['asks the server when the page holds unreadable settings', '{"backend":', true],
    ['asks the server when the page holds none', '', true],
  ])('%s', async (_n, inPage, asks) => {
    // A separate document, so the script element never enters the test's own page.
    const doc = document.implementation.createHTMLDocument('app');
    const element = doc.createElement('script');
    element.id = 'app-config';
    element.type = 'application/json';
    element.textContent = inPage;
    doc.head.append(element);
    const fetchImpl = answer(200, { ...exampleAppSettings, checkInMarker: 'Salle 7' });
    const config = await loadAppSettings(fetchImpl, doc);
    expect(vi.mocked(fetchImpl).mock.calls.length > 0).toBe(asks);
    // The marker shows which source won: 'Salle 9' is only in the page, 'Salle 7' only in the
    // server's answer.
    expect(config.checkInMarker).toBe(asks ? 'Salle 7' : 'Salle 9');
  });

  it('refuses settings in the page that do not fit the schema', async () => {
    const doc = document.implementation.createHTMLDocument('app');
    doc.head.innerHTML = `<script id="app-config" type="application/json">${JSON.stringify({ ...exampleAppSettings, backend: 'mainframe' })}</script>`;
    // The stubbed server would answer with valid settings, so falling back to it would resolve and
    // fail this test. Only missing or unreadable page data leads to a request.
    await expect(loadAppSettings(answer(200, exampleAppSettings), doc)).rejects.toThrow();
  });

  it('tests install example settings with their own changes', () => {
    setAppSettingsForTesting({ adminEmail: 'boss@example.ch' });
    expect(appSettings()).toMatchObject({ adminEmail: 'boss@example.ch', venueName: 'Tavenne Lunebrak' });
    // The spread that merges the changes gives an unfrozen copy, so the freeze has to happen when
    // the settings are installed.
    expect(Object.isFrozen(appSettings())).toBe(true);
  });
});
