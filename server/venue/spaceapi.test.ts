/*
 * Checks the venue's public SpaceAPI answer, both over HTTP from a running server and built
 * directly for Firebase mode. Answers are held against the SpaceAPI JSON schema kept in the
 * fixtures and against the project's own schema. The long test is one story: the clock moves
 * forward while members check in and the administrator forces and releases the closing, so each
 * step depends on the state left by the one before. The reply texts are kept to the end and
 * searched for the members' names.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Ajv2019 } from 'ajv/dist/2019.js';
import { afterEach, describe, expect, it } from 'vitest';
import { SPACEAPI_PATH, SpaceApiAnswerSchema } from '../../protocol/spaceapi.js';
import { accounts, docCall, fakeSessions, memberDoc, startTestServer, type RunningServer } from '../testing/test_server.js';
import { openDatabase } from '../store/database.js';
import { ServerDocumentStore } from '../store/document_store.js';
import { loadSettings } from '../settings.js';
import { tempDir } from '../../test_support/temp_dir.js';
import { SPACEAPI_LOGO_PATH, spaceApiAnswer } from './spaceapi.js';
import { venueStatus } from './venue_status.js';

const readJson = (file: string): unknown => JSON.parse(fs.readFileSync(file, 'utf8'));
/**
 * With allErrors, validation goes on after the first fault, so a failing test lists them together.
 */
const ajv = new Ajv2019({ allErrors: true });
// The schema says draft-07 and uses draft 2019-09's dependentRequired: the 2019 class knows both.
ajv.addMetaSchema(readJson(path.resolve('node_modules/ajv/dist/refs/json-schema-draft-07.json')) as object);
/**
 * Resolved from the working directory, so the tests have to run from the project's root.
 */
const validate = ajv.compile(readJson(path.resolve('test_support/fixtures/spaceapi/15.json')) as object);

function expectValid(answer: unknown): void {
  const ok = validate(answer);
  // Comparing the error list, not the boolean, makes a failure print what the schema refused.
  expect(ok ? [] : validate.errors).toEqual([]);
  // Equality after parsing also fails if the project's schema drops or alters a field.
  expect(SpaceApiAnswerSchema.parse(answer)).toEqual(answer);
}

// Local wall-clock dates, read back in the same zone: 2026-01-05 is a Monday, 2026-01-06 a Tuesday.
const jan = (day: number, hours: number, minutes = 0) => new Date(2026, 0, day, hours, minutes);
/**
 * SpaceAPI gives lastchange in whole seconds, while Date counts milliseconds.
 */
const unix = (d: Date) => Math.floor(d.getTime() / 1000);

const ENV = {
  VENUE_NAME: 'Tavenne Lunebrak',
  PUBLIC_URL: 'https://app.tavenne.example',
  WEB_SITE_URL: 'https://tavenne.example/',
  ADDRESS_LINES: 'Tavenne Lunebrak|12 rue des Lunes|1000 Lunebrak',
  PHONE_DISPLAY: '+41 21 000 00 00',
  ADMIN_EMAIL: 'contact@tavenne.example',
};

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function spaceApi(base: string) {
  // The Origin header makes this a call from another site's page, for which the CORS header below
  // matters. The body stays text so that it can be searched later as well as parsed.
  const res = await fetch(`${base}${SPACEAPI_PATH}`, { headers: { origin: 'https://map.example' } });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

describe('/spaceapi.json', () => {
  it('answers in the SpaceAPI format, its open state following the schedule and the override, its count the check-ins, naming nobody', async () => {
    const clock = { now: jan(6, 15) };
    server = await startTestServer({ sessions: fakeSessions(), clock: () => clock.now, env: ENV });
    const s = server;
    const members = [
      ['alice', 'Alice Membre', 'alice@example.test'],
      ['bob', 'Bob Membre', 'bob@example.test'],
    ] as const;
    // Written straight to the store, both absent, so the count starts at 0.
    for (const [id, nom, email] of members) s.app.venue.store.set('users', id, memberDoc({ nom, email, present: false }));

    const first = await spaceApi(s.url);
    expect(first.status).toBe(200);
    expect(first.headers.get('access-control-allow-origin')).toBe('*');
    expect(first.headers.get('cache-control')).toBe('public, max-age=5');
    const answer = JSON.parse(first.text) as unknown;
    expectValid(answer);
    // The whole answer is compared, so an extra field would fail too. The "|" between the address
    // lines comes out as a comma and a space.
    expect(answer).toEqual({
      api_compatibility: ['15'],
      space: 'Tavenne Lunebrak',
      logo: `https://app.tavenne.example${SPACEAPI_LOGO_PATH}`,
      url: 'https://tavenne.example/',
      location: { address: 'Tavenne Lunebrak, 12 rue des Lunes, 1000 Lunebrak' },
      contact: { phone: '+41 21 000 00 00', email: 'contact@tavenne.example' },
      state: { open: true, lastchange: unix(jan(6, 14)) },
      sensors: { people_now_present: [{ value: 0 }] },
    });
    // The answer only names the logo's address; this makes sure that a file is there under public.
    expect(fs.existsSync(path.join('public', SPACEAPI_LOGO_PATH))).toBe(true);
    // The schema does refuse what is not SpaceAPI 15.
    expect(validate({ ...(answer as object), api_compatibility: ['14'] })).toBe(false);

    // Both check in, one leaves; the count follows.
    await docCall(s.url, 'PUT', '/api/docs/users/alice', accounts.alice, { fields: memberDoc({ nom: 'Alice Membre', email: 'alice@example.test', present: true }) });
    // The count is updated as the store reports the write, so a request made after this answer
    // already sees 2.
    await docCall(s.url, 'PUT', '/api/docs/users/bob', accounts.bob, { fields: memberDoc({ nom: 'Bob Membre', email: 'bob@example.test', present: true }) });
    const two = await spaceApi(s.url);
    expect(JSON.parse(two.text)).toMatchObject({ sensors: { people_now_present: [{ value: 2 }] } });
    await docCall(s.url, 'PUT', '/api/docs/users/bob', accounts.bob, { fields: memberDoc({ nom: 'Bob Membre', email: 'bob@example.test', present: false }) });

    // The administrator forces the closing at 16:00: close before open, and the change is dated then.
    clock.now = jan(6, 16);
    // Both flags are set, and close wins over open.
    expect((await docCall(s.url, 'PUT', '/api/docs/tavenne_force/admin', accounts.admin, { fields: { open: true, close: true } })).status).toBe(200);
    clock.now = jan(6, 16, 5);
    const forced = await spaceApi(s.url);
    expectValid(JSON.parse(forced.text));
    // Asked at 16:05 but dated 16:00, when the override was written. Bob has left, so one person
    // remains.
    expect(JSON.parse(forced.text)).toMatchObject({ state: { open: false, lastchange: unix(jan(6, 16)) }, sensors: { people_now_present: [{ value: 1 }] } });

    // Forcing nothing on a Monday morning: the schedule says closed, and opened on Tuesday afternoon.
    expect((await docCall(s.url, 'PUT', '/api/docs/tavenne_force/admin', accounts.admin, { fields: { open: false, close: false } })).status).toBe(200);
    clock.now = jan(12, 10);
    // Only the open flag is compared here; the date is checked at the next opening.
    expect(JSON.parse((await spaceApi(s.url)).text)).toMatchObject({ state: { open: false } });
    clock.now = jan(13, 14, 1);
    // Asked a minute after the opening, the answer carries the bound, 14:00, and not 14:01.
    expect(JSON.parse((await spaceApi(s.url)).text)).toMatchObject({ state: { open: true, lastchange: unix(jan(13, 14)) } });

    for (const reply of [first, two, forced]) {
      // The first name is searched for by itself, since a reply could hold "Alice" without the
      // full "Alice Membre". An "@" alone would prove nothing here, because the venue's own
      // contact address is in the answer.
      for (const [id, nom, email] of members) for (const secret of [id, nom, email, nom.split(' ')[0]]) expect(reply.text).not.toContain(secret);
    }
  });

  it('is not served when SPACEAPI is false', async () => {
    server = await startTestServer({ sessions: fakeSessions(), env: { SPACEAPI: 'false' } });
    expect((await spaceApi(server.url)).status).toBe(404);
  });

  // No server is started: the status and the answer are built by direct calls, with the clock
  // fixed at Tuesday 15:00.
  it('in Firebase mode, follows the schedule alone and has no count: the documents are not here', () => {
    const settings = loadSettings({ ...ENV, BACKEND: 'firebase', FIREBASE_API_KEY: 'k', FIREBASE_AUTH_DOMAIN: 'd', FIREBASE_PROJECT_ID: 'p', FIREBASE_APP_ID: 'a', FIREBASE_MESSAGING_SENDER_ID: 'm', DATA_DIR: tempDir() });
    const db = openDatabase(tempDir(), { createIfEmpty: true });
    const store = new ServerDocumentStore(db);
    // Whatever a local store held, Firebase mode reads none of it.
    store.set('tavenne_force', 'admin', { open: false, close: true });
    store.set('users', 'alice', memberDoc({ present: true }));
    const status = venueStatus(db, store, settings, () => jan(6, 15));
    // Without a presence object the count passed on is undefined, not 0.
    expect(status.presence).toBeUndefined();
    const answer = spaceApiAnswer(settings, status.openState.current(), status.presence?.count);
    expectValid(answer);
    // The stored override says closed, yet the state is open since 14:00, which only the schedule
    // can give.
    expect(answer.state).toEqual({ open: true, lastchange: unix(jan(6, 14)) });
    // The sensors key must be missing altogether: a value of 0 would tell readers that the place
    // is empty.
    expect(answer).not.toHaveProperty('sensors');
    // The status is closed while the store it was built on is still open.
    status.close();
    store.close();
  });
});
