import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { UserDocumentFields } from '../../src/infrastructure/users/user_dto';
import { newPage, venueApi, type PageOptions } from './harness';

// Members made the way the app makes them, and their devices signed in before the app starts, so a
// journey begins where it has something to show.

/** The password of the members journeys make, unless one says otherwise. */
export const MEMBER_PASSWORD = 'secret-pass';

/** A users document as the registration screen leaves it. */
export type MemberFields = UserDocumentFields;

export interface RegisteredMember {
  uid: string;
  email: string;
  /** The session the registration opened. */
  token: string;
  fields: MemberFields;
}

/** Registers `email` through the venue server's API and writes its users document; `fields` overrides the usual ones. */
export async function registerMember(baseUrl: string, email: string, fields: Partial<MemberFields> & { nom: string }, password = MEMBER_PASSWORD): Promise<RegisteredMember> {
  const { uid, token } = (await venueApi(baseUrl, '/api/auth/register', { method: 'POST', body: { email, password } })) as { uid: string; token: string };
  const doc: MemberFields = { email, genre: 'Femme', localite: 'Lyon', naissance: '01/02/2003', present: false, arrive: '08:00', isRegister: true, ...fields };
  await venueApi(baseUrl, `/api/docs/users/${uid}`, { method: 'PUT', token, body: { fields: doc } });
  return { uid, email, token, fields: doc };
}

/** A member made by `newNamedMember`. */
export type NamedMember = RegisteredMember & { name: string };

let made = 0;
/** A new member called `name`, at an address of their own on this run: `name` in lower case and a number. */
export async function newNamedMember(baseUrl: string, name: string, fields: Partial<MemberFields> = {}, password = MEMBER_PASSWORD): Promise<NamedMember> {
  const m = await registerMember(baseUrl, `${name.toLowerCase()}${++made}@example.org`, { nom: name, ...fields }, password);
  return { ...m, name };
}

/** A fresh session of the account, as a sign-in on one more device opens it. */
export async function signInToken(baseUrl: string, email: string, password = MEMBER_PASSWORD): Promise<string> {
  return (await venueApi(baseUrl, '/api/auth/sign-in', { method: 'POST', body: { email, password } })).token as string;
}

/** Every page of the context starts signed in with `token`, unless the app has changed the session since. */
export async function keepSession(context: BrowserContext, token: string, account: { uid: string; email: string }): Promise<void> {
  await context.addInitScript(
    ([t, kept]) => {
      if (!localStorage.getItem('tavenne.session')) {
        localStorage.setItem('tavenne.session', t);
        localStorage.setItem('tavenne.session.account', kept);
      }
    },
    [token, JSON.stringify({ uid: account.uid, email: account.email })],
  );
}

/** One device of the account, signed in with `token` before the app starts, on the dashboard. */
export async function signedInDevice(
  browser: Browser,
  baseUrl: string,
  account: { uid: string; email: string },
  token: string,
  opts: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const d = await newPage(browser, 'about:blank', { locale: 'en-US', ...opts });
  await keepSession(d.context, token, account);
  // What the app heard on its way in, so a start that ends on the sign-in page says why.
  const heard: string[] = [];
  d.page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) heard.push(`${r.request().method()} ${new URL(r.url()).pathname} ${r.status()}`);
  });
  d.page.on('requestfailed', (r) => heard.push(`${r.method()} ${new URL(r.url()).pathname} failed: ${r.failure()?.errorText}`));
  await d.page.goto(baseUrl + '/');
  try {
    await d.page.waitForURL('**/home-page');
  } catch (e) {
    throw new Error(`${(e as Error).message}\nThe app heard: ${heard.join('; ') || 'nothing'}\nIts errors: ${d.errors.join('; ') || 'none'}`, { cause: e });
  }
  return d;
}
