import { expect, it } from 'vitest';
import { newPage, serverAndBrowser } from './support/harness';

// The service worker's side of push: a pushed message becomes one notification, tagged so that the
// same message shown by the open page does not add a second one; a data-only push shows nothing.

const env = serverAndBrowser();

interface Version { registrationId: string; status: string; runningStatus: string }
interface Registration { registrationId: string; scopeURL: string; isDeleted: boolean }

it('a pushed message shows one notification, a repeat of it none more, a data-only push nothing', async () => {
  const { context, page, errors } = await newPage(env.browser, env.server.url + '/', { locale: 'en-US', permissions: ['notifications'] });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  const cdp = await context.newCDPSession(page);
  // Pushes go to an activated worker of this origin's registration; one delivered earlier may be dropped.
  let registrationId: string | undefined;
  const versions: Version[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Registration[] }) => {
    registrationId ??= e.registrations.find((r) => r.scopeURL.startsWith(env.server.url) && !r.isDeleted)?.registrationId;
  });
  cdp.on('ServiceWorker.workerVersionUpdated', (e: { versions: Version[] }) => {
    versions.push(...e.versions);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => versions.some((v) => v.registrationId === registrationId && v.status === 'activated')).toBe(true);
  const push = (payload: unknown) => cdp.send('ServiceWorker.deliverPushMessage', { origin: env.server.url, registrationId: registrationId!, data: JSON.stringify(payload) });
  const shown = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => `${n.title}|${n.body}|${n.tag}`));

  const first = { messageId: 'm-1', notification: { title: 'Tavenne', body: 'Ce soir 19h' }, data: { status: 'done' } };
  // A loaded machine may still be starting the worker: the same message again can only replace its own notification.
  await expect.poll(async () => {
    if ((await shown()).length === 0) await push(first);
    return shown();
  }, { interval: 1000, timeout: 20_000 }).toHaveLength(1);
  await push({ messageId: 'm-1', notification: { title: 'Tavenne', body: 'Ce soir 19h' } });
  await push({ messageId: 'm-2', data: { status: 'done' } });
  await push({ messageId: 'm-3', notification: { body: 'Demain' } });
  await expect.poll(shown).toHaveLength(2);
  const list = await shown();
  expect(list.map((s) => s.split('|').slice(0, 2).join('|')).sort()).toEqual(['Tavenne|Ce soir 19h', '|Demain']);
  expect(new Set(list.map((s) => s.split('|')[2])).size).toBe(2);
  expect(errors).toEqual([]);
  await context.close();
});
