// One back end for a repository or facade test, chosen by name: the venue server (spawned, its
// administrator made by the operator's command) or Firebase (the Authentication and Firestore
// emulators, firestore.rules loaded). The same test code runs against both. Node environment only.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { afterAll, beforeAll } from 'vitest';
import type { AppConfig } from '../../../../protocol/app_config';
import { firebaseModeAvailable, rulesWithAdmin, EMULATOR_PROJECT, type Emulator } from '../../../../test_support/firebase_emulators';
import { emulatorsForTest } from '../../../../test_support/shared_emulators';
import { documentStored, plantDocument } from '../../../../test_support/member_doc';
import { spawnServer } from '../../../../test_support/spawn_server';
import { tempDir } from '../../../../test_support/temp_dir';
import { AuthClientError } from '../auth_client';
import type { Backend } from '../backend';
import { createLocalBackend, type LocalBackend } from '../local/local_backend';
import type { WebSocketLike } from '../local/live_socket';
export const ADMIN_EMAIL = 'admin@venue.test';
export const ADMIN_PASSWORD = 'admin-secret';
export type BackendName = 'venue server' | 'Firestore';

/** The back ends this machine can run: the venue server always, Firebase where its emulators are installed. */
export function backendsUnderTest(): BackendName[] {
  return firebaseModeAvailable() ? ['venue server', 'Firestore'] : ['venue server'];
}

export interface SignedIn {
  readonly backend: Backend;
  readonly uid: string;
  readonly email: string;
}

export interface BackendHarness {
  readonly name: BackendName;
  /** A fresh client (its own session), signed in to a new account or, with register false, an existing one. */
  signedIn(email: string, password: string, register?: boolean): Promise<SignedIn>;
  /** A fresh client nobody is signed in to. */
  client(): Promise<Backend>;
  /** Runs `during` while the back end is down, then brings it back (the venue server only). */
  readonly outage?: (during: () => Promise<void>) => Promise<void>;
  /** How many password-reset mails went to `email`. */
  resetMailsTo(email: string): Promise<number>;
  /** Writes a document past the access rules, as a damaged or older copy would be. */
  plant(collection: string, id: string, fields: Record<string, unknown>): Promise<void>;
  /** Whether a document is stored, read past the access rules. */
  stored(collection: string, id: string): Promise<boolean>;
  stop(): Promise<void>;
}

const NodeWebSocket = createRequire(import.meta.url)('ws') as new (url: string, protocols?: string[]) => WebSocketLike & { on(event: 'error', l: () => void): void };

function nodeSocket(url: string, protocols?: string[]): WebSocketLike {
  const ws = new NodeWebSocket(url, protocols);
  ws.on('error', () => {});
  return ws;
}

function memoryStorage() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) };
}

export interface HarnessOptions {
  /** The operator's command also writes the administrator's member document: leave it out for tests of the member lists. */
  readonly administrator?: boolean;
}

export function startBackend(name: BackendName, opts: HarnessOptions = {}): Promise<BackendHarness> {
  return name === 'venue server' ? startVenueServer(opts) : startFirebase();
}

/** The back end of the enclosing describe: started before its tests, stopped after them. */
export function backendPerSuite(name: BackendName, opts: HarnessOptions = {}): { readonly harness: BackendHarness } {
  let harness: BackendHarness | undefined;
  beforeAll(async () => {
    harness = await startBackend(name, opts);
  }, 120_000);
  afterAll(async () => {
    await harness?.stop();
  }, 60_000);
  return {
    get harness() {
      if (!harness) throw new Error('the back end starts before the tests');
      return harness;
    },
  };
}

async function startVenueServer(opts: HarnessOptions): Promise<BackendHarness> {
  const dataDir = tempDir();
  if (opts.administrator !== false) await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/admin_cli.ts', 'create'], {
    env: { ...process.env, DATA_DIR: dataDir, ADMIN_EMAIL, ADMIN_PASSWORD },
    timeout: 30_000,
  });
  let server = await spawnServer({ dataDir, env: { ADMIN_EMAIL } });
  const made: LocalBackend[] = [];
  const client = async () => {
    const b = await createLocalBackend({ backend: 'local' } as AppConfig, { baseUrl: server.url, storage: memoryStorage(), createSocket: nodeSocket });
    made.push(b);
    return b;
  };
  return {
    name: 'venue server',
    client,
    signedIn: async (email, password, register = true) => {
      const backend = await client();
      const account = await openAccount(backend, email, password, register);
      return { backend, uid: account.uid, email: account.email };
    },
    plant: async (collection, id, fields) => plantDocument(dataDir, collection, id, fields),
    stored: async (collection, id) => documentStored(dataDir, collection, id),
    resetMailsTo: async (email) => {
      const dir = path.join(dataDir, 'outbox');
      const names = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.json')) : [];
      return names.map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as { to: string }).filter((m) => m.to === email).length;
    },
    outage: async (during) => {
      await server.stop();
      try {
        await during();
      } finally {
        server = await spawnServer({ dataDir, port: server.port, env: { ADMIN_EMAIL } });
      }
    },
    stop: async () => {
      made.forEach((b) => b.socket.close());
      await server.stop();
    },
  };
}

/** The public settings of a Firebase-mode app pointed at the two emulators. */
export function firebaseConfig(auth: Pick<Emulator, 'url'>, firestore?: Pick<Emulator, 'host' | 'port'>): AppConfig {
  return {
    backend: 'firebase',
    venueName: 'Tavenne Lunebrak',
    adminEmail: ADMIN_EMAIL,
    checkInMarker: 'Tavenne Lunebrak',
    webSiteUrl: 'https://tavenne-lunebrak.example/',
    pushSendEndpoint: '/fcm/send',
    notificationClickAction: 'FLUTTER_NOTIFICATION_CLICK',
    phoneDisplay: '',
    phoneDial: '',
    addressLines: ['', '', ''],
    mapsUrl: '',
    webmailUrl: '',
    instagramAccount: '',
    instagramUrl: '',
    youtubeAccount: '',
    youtubeUrl: '',
    reachabilityHost: '127.0.0.1',
    firebase: {
      apiKey: 'demo-api-key',
      authDomain: `${EMULATOR_PROJECT}.firebaseapp.com`,
      projectId: EMULATOR_PROJECT,
      appId: 'demo-app',
      messagingSenderId: '0',
      authEmulatorUrl: auth.url,
      ...(firestore && { firestoreEmulatorHost: `${firestore.host}:${firestore.port}` }),
    },
  };
}

let apps = 0;

/** A Firestore REST value of a field: texts, truth values, numbers, nulls. */
function restValue(v: unknown): Record<string, unknown> {
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (v === null) return { nullValue: null };
  throw new Error(`no Firestore value for ${typeof v}`);
}

/** The administrator, as the operator would set it up, and the venue server's answer to unknown addresses. */
async function setUpAccounts(auth: Pick<Emulator, 'url'>): Promise<void> {
  // The administrator's address has an account, its address verified.
  const signUp = await fetch(`${auth.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD, returnSecureToken: true }),
  });
  const { localId } = (await signUp.json()) as { localId: string };
  const verified = await fetch(`${auth.url}/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT}/accounts:update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ localId, emailVerified: true }),
  });
  if (!verified.ok) throw new Error(`verifying the administrator's address: ${verified.status}`);
  // As the venue server does, a reset for an unknown address says so (hosted projects may hide it).
  const privacy = await fetch(`${auth.url}/emulator/v1/projects/${EMULATOR_PROJECT}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: false } }),
  });
  if (!privacy.ok) throw new Error(`configuring the Authentication emulator: ${privacy.status}`);
}

async function startFirebase(): Promise<BackendHarness> {
  const emulators = await emulatorsForTest(rulesWithAdmin(ADMIN_EMAIL));
  if (!emulators) throw new Error('the Firebase emulators did not start');
  const { auth, firestore } = emulators;
  const config = firebaseConfig(auth, firestore);
  const { createFirebaseBackend } = await import('../firebase/firebase_backend');
  const client = () => createFirebaseBackend(config, { appName: `harness-${++apps}` });

  try {
    await setUpAccounts(auth);
  } catch (e) {
    await emulators.stop();
    throw e;
  }
  // A borrowed emulator keeps the reset mails of the back ends before this one.
  const resetMails = async () => {
    const res = await fetch(`${auth.url}/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`);
    const { oobCodes } = (await res.json()) as { oobCodes: { oobCode: string; email: string; requestType: string }[] };
    return oobCodes.filter((c) => c.requestType === 'PASSWORD_RESET');
  };
  const earlierMails = new Set((await resetMails()).map((c) => c.oobCode));

  return {
    name: 'Firestore',
    client,
    signedIn: async (email, password, register = true) => {
      const backend = await client();
      const account = await openAccount(backend, email, password, register);
      return { backend, uid: account.uid, email: account.email };
    },
    plant: async (collection, id, fields) => {
      const res = await fetch(`${firestore.url}/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents/${collection}/${encodeURIComponent(id)}`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, restValue(v)])) }),
      });
      if (!res.ok) throw new Error(`planting ${collection}/${id}: ${res.status} ${await res.text()}`);
    },
    stored: async (collection, id) => {
      const res = await fetch(`${firestore.url}/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents/${collection}/${encodeURIComponent(id)}`, { headers: { authorization: 'Bearer owner' } });
      if (res.status !== 200 && res.status !== 404) throw new Error(`reading ${collection}/${id}: ${res.status} ${await res.text()}`);
      return res.status === 200;
    },
    resetMailsTo: async (email) => (await resetMails()).filter((c) => c.email === email && !earlierMails.has(c.oobCode)).length,
    stop: async () => {
      const { getApps, deleteApp } = await import('firebase/app');
      await Promise.all(getApps().map((a) => deleteApp(a).catch(() => undefined)));
      await emulators.stop();
    },
  };
}

/**
 * Registers, or signs in where the account is there already: a retried test meets the account that its
 * first attempt made on the same back end.
 */
async function openAccount(backend: Backend, email: string, password: string, register: boolean) {
  if (!register) return backend.auth.signInWithEmailAndPassword(email, password);
  try {
    return await backend.auth.createUserWithEmailAndPassword(email, password);
  } catch (error) {
    if (!(error instanceof AuthClientError && error.code === 'email-already-in-use')) throw error;
    return backend.auth.signInWithEmailAndPassword(email, password);
  }
}
