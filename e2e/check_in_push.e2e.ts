import { expect, it } from 'vitest';
import { newPage, serverAndBrowser } from './support/harness';

// The service worker's side of push: a pushed message becomes one notification, tagged so that the
// same message shown by the open page does not add a second one; a data-only push shows nothing.

const env = serverAndBrowser();

it('a pushed message shows one notification, a repeat of it none more, a data-only push nothing', async () => {
  const { context, page, errors } = await newPage(env.browser, env.server.url + '/', { locale: 'en-US', permissions: ['notifications'] });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((ok) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      const mine = e.registrations.find((r) => r.scopeURL.startsWith(env.server.url) && !r.isDeleted);
      if (mine) ok(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  const push = (payload: unknown) => cdp.send('ServiceWorker.deliverPushMessage', { origin: env.server.url, registrationId, data: JSON.stringify(payload) });
  const shown = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => `${n.title}|${n.body}|${n.tag}`));

  await push({ messageId: 'm-1', notification: { title: 'Tavenne', body: 'Ce soir 19h' }, data: { status: 'done' } });
  await expect.poll(shown).toHaveLength(1);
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
