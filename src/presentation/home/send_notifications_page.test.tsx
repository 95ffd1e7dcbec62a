/*
 * Tests the sending page together with the real push sender; only `fetch` and the session lookup
 * are replaced. `show` registers that sender, renders the navigator with a plain home route and
 * pushes the page on top, so the back arrow has a route to return to. The tests fill in the two
 * inputs, press send, and compare the requests the fake relay kept with the message bar the user
 * sees.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PushSenderToken } from '../../domain/token/i_push_sender';
import { createPushSender } from '../../infrastructure/core/push_sender';
import { notificationsTexts } from '../../l10n/texts/notifications';
import { L10nProvider } from '../../l10n/use_l10n';
import { fixedDeviceLocales } from '../../platform/locale/device_locales';
import { Navigator, useNavigator, type Route } from '../../platform/navigation/navigator';
import { getIt } from '../../platform/registry';
import { setAppSettingsForTesting } from '../../settings';
import { MessageBarHost } from '../core/message_bar';
import { appTheme } from '../testing/app_theme';
import { SendNotificationsPage } from './send_notifications_page';

/**
 * An `Error` stands for a request that never got a response; an object becomes a response with
 * that status and JSON body.
 */
type Answer = { status: number; body: unknown } | Error;

/** The relay as the page reaches it: every request is kept, each answered in turn. */
function fakeRelay(answers: Answer[] = []) {
  const requests: { url: string; method?: string; headers: Record<string, string>; body: string }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    // Kept before the answer is chosen, so a request that then fails is recorded too.
    requests.push({ url, method: init.method, headers: init.headers as Record<string, string>, body: init.body as string });
    // `shift` uses the answers up in order. Once none are left, each request gets a 200 that
    // reports no device reached.
    const a = answers.shift() ?? { status: 200, body: { multicast_id: 1, success: 0, failure: 0, results: [] } };
    // Thrown inside an async function, so the caller sees a rejected promise, as with a real
    // `fetch` that cannot connect.
    if (a instanceof Error) throw a;
    return new Response(JSON.stringify(a.body), { status: a.status, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof fetch;
  return { requests, fetchImpl };
}

/**
 * A null `session` means that nobody is signed in when the sender asks for the id token.
 */
function show({ locale = 'en', listToken = ['tok-1', 'tok-2', 'tok-3'], answers = [] as Answer[], session = 'admin-session' as string | null } = {}) {
  const relay = fakeRelay(answers);
  getIt.reset();
  setAppSettingsForTesting({ pushSendEndpoint: '/fcm/send', notificationClickAction: 'OPEN_APP' });
  // Registered before the render, right after the reset, so the page finds this sender and not one
  // left from an earlier test.
  getIt.registerLazySingleton(PushSenderToken, () => createPushSender({ endpoint: '/fcm/send', getIdToken: async () => session, fetchImpl: relay.fetchImpl }));
  const routes = {
    initialRoute: { name: 'HomeRoute', path: '/home-page' } as Route,
    transitionOf: () => 'standard' as const,
    // Any other route is drawn as its bare name, so a test can recognise the home route by the
    // text 'HomeRoute'.
    build: (r: Route) => (r.name === 'SendNotificationsRoute' ? <SendNotificationsPage listToken={listToken} /> : <p>{r.name}</p>),
  };
  let ops: { push(r: Route): void } | undefined;
  const view = render(
    <L10nProvider deviceLocales={fixedDeviceLocales([locale])}>
      <ThemeProvider theme={appTheme}>
        <MessageBarHost>
          <Navigator routes={{ ...routes, build: (r) => <Grab set={(o) => (ops = o)}>{routes.build(r)}</Grab> }} history={null} />
        </MessageBarHost>
      </ThemeProvider>
    </L10nProvider>,
  );
  // Possible only after the render, because `ops` is filled while the first route renders.
  act(() => ops!.push({ name: 'SendNotificationsRoute', path: '/send-notifications-page' } as Route));
  return { view, relay };
}

/**
 * `useNavigator` has to be called below the `Navigator`, so this wraps every built route and hands
 * the navigator out to the test as it renders.
 */
function Grab({ set, children }: { set: (ops: ReturnType<typeof useNavigator>) => void; children: ReactNode }) {
  set(useNavigator());
  return children;
}

/**
 * English texts, matching the default locale of `show`; the test that varies the locale reads its
 * own table.
 */
const t = notificationsTexts.en;
const titleInput = () => screen.getByLabelText(t.notificationsTitleLabel);
const contentInput = () => screen.getByLabelText(t.notificationsContentLabel);
const send = () => fireEvent.click(screen.getByRole('button', { name: t.notificationsSend }));
/**
 * A zero timeout runs after the promise callbacks already queued, and `act` applies the state
 * updates they cause.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('SendNotificationsPage', () => {
  it.each([
    ['the content', 'Opening tonight', ''],
    ['the title', '', 'Come at 18:00'],
    ['both', '', ''],
  ])('with %s empty shows the warning bar, sends nothing and keeps the text', async (_what, title, content) => {
    const { relay } = show();
    fireEvent.change(titleInput(), { target: { value: title } });
    fireEvent.change(contentInput(), { target: { value: content } });
    send();
    // A request could start a few promise steps after the click. Without this pause the empty list
    // below would prove little.
    await flush();
    const bar = screen.getByRole('status');
    expect(bar).toHaveTextContent(t.notificationsEmptyTitle);
    expect(bar).toHaveTextContent(t.notificationsEmptyMessage);
    expect(relay.requests).toEqual([]);
    expect([titleInput(), contentInput()].map((i) => (i as HTMLInputElement).value)).toEqual([title, content]);
  });

  it('posts the exact body to the relay with the administrator session, empties the inputs and tells how many devices it reached', async () => {
    // Three tokens, of which two were reached and one failed: the bar must count `success`, 2, and
    // not the three results.
    const { relay } = show({ answers: [{ status: 200, body: { multicast_id: 7, success: 2, failure: 1, canonical_ids: 0, results: [{ message_id: 'a' }, { error: 'NotRegistered' }, { message_id: 'c' }] } }] });
    fireEvent.change(titleInput(), { target: { value: 'Opening tonight' } });
    // A text of spaces counts as filled.
    fireEvent.change(contentInput(), { target: { value: '  ' } });
    send();
    // Read right after the click, so the inputs are emptied when the send starts, not when the
    // relay answers.
    expect([titleInput(), contentInput()].map((i) => (i as HTMLInputElement).value)).toEqual(['', '']);
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Reached 2 devices'));
    expect(relay.requests).toHaveLength(1);
    const [request] = relay.requests;
    expect(request.url).toBe('/fcm/send');
    expect(request.method).toBe('POST');
    expect(request.headers).toEqual({ 'content-type': 'application/json', authorization: 'Bearer admin-session' });
    // Compared as a string, so the order of the keys counts as well: `body` comes before `title`,
    // and `registration_ids` comes last.
    expect(request.body).toBe(
      '{"notification":{"body":"  ","title":"Opening tonight"},"priority":"high","data":{"click_action":"OPEN_APP","id":"1","status":"done"},"registration_ids":["tok-1","tok-2","tok-3"]}',
    );
  });

  it('an empty token list still sends, with an empty "registration_ids"', async () => {
    const { relay } = show({ listToken: [] });
    fireEvent.change(titleInput(), { target: { value: 'T' } });
    fireEvent.change(contentInput(), { target: { value: 'C' } });
    send();
    await waitFor(() => expect(relay.requests).toHaveLength(1));
    // Parsed this time, as only the list matters: it must be there and empty, not left out.
    expect(JSON.parse(relay.requests[0].body).registration_ids).toEqual([]);
  });

  it.each([
    ['refused by the relay', [{ status: 403, body: { code: 'permission-denied', message: 'PERMISSION DENIED' } }], 'admin-session', t.notificationsRefusedMessage],
    ['sent without a session', [], null, t.notificationsRefusedMessage],
    ['failing at the relay', [{ status: 500, body: { code: 'internal', message: 'Internal error' } }], 'admin-session', t.notificationsFailedMessage],
    ['not reaching the relay', [new TypeError('Failed to fetch')], 'admin-session', t.notificationsFailedMessage],
  ] as const)('a send %s shows the error bar', async (_what, answers, session, message) => {
    // Copied into a new array, because the relay removes each answer it uses and the table's own
    // list is readonly.
    show({ answers: [...answers], session });
    fireEvent.change(titleInput(), { target: { value: 'T' } });
    fireEvent.change(contentInput(), { target: { value: 'C' } });
    send();
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(t.notificationsFailedTitle));
    expect(screen.getByRole('status')).toHaveTextContent(message);
  });

  it.each([
    ['fr', 'Notifications'],
    ['en', 'Notifications'],
    ['de', 'Benachrichtigungen'],
  ] as const)('in %s the top bar reads "%s" and its named back arrow returns home', (locale, title) => {
    show({ locale });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    // The arrow is found by its accessible name in the same locale, so the label is tested along
    // with the navigation.
    fireEvent.click(screen.getByRole('button', { name: notificationsTexts[locale].notificationsBack }));
    expect(screen.getByText('HomeRoute')).toBeInTheDocument();
  });
});
