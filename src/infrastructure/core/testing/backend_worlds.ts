// Both back ends made ready for the same test code: the venue server (spawned, with its administrator
// created by the operator's command) and Firebase (the two emulators), each with one signed-in client
// per role. Node environment only.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import type { AppConfig } from '../../../../protocol/app_config';
import type { Backend } from '../backend';
import { createLocalBackend, type LocalBackend } from '../local/local_backend';
import type { WebSocketLike } from '../local/live_socket';
import type { Role, World } from './access_rule_table';
import { EMULATOR_PROJECT, rulesWithAdmin, startAuthEmulator, startFirestoreEmulator, type Emulator } from '../../../../test_support/firebase_emulators';
import { spawnServer, tempDataDir, type SpawnedServer } from '../../../../test_support/spawn_server';

export const ADMIN_EMAIL = 'admin@venue.test';
export const ADMIN_PASSWORD = 'admin-secret';
const PASSWORD = 'secret-1234';
const EMAILS: Record<Exclude<Role, 'nobody'>, string> = { memberA: 'ana@venue.test', memberB: 'ben@venue.test', admin: ADMIN_EMAIL };

export interface BackendWorld extends World {
  readonly name: 'venue server' | 'Firestore';
  readonly backends: Readonly<Record<Role, Backend>>;
  /** A fresh client, not signed in. */
  newBackend(): Promise<Backend>;
  stop(): Promise<void>;
}

function memoryStorage() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) };
}

async function withRoles(make: () => Promise<Backend>, signIn: (b: Backend, role: Exclude<Role, 'nobody'>) => Promise<string>) {
  const backends = {} as Record<Role, Backend>;
  const uids = {} as Record<Role, string>;
  backends.nobody = await make();
  uids.nobody = '';
  for (const role of ['memberA', 'memberB', 'admin'] as const) {
    backends[role] = await make();
    uids[role] = await signIn(backends[role], role);
  }
  const stores = Object.fromEntries(Object.entries(backends).map(([r, b]) => [r, b.store])) as World['stores'];
  return { backends, uids, stores };
}

// Node 20 has no WebSocket of its own; `ws` comes with the server's dependencies.
const NodeWebSocket = createRequire(import.meta.url)('ws') as new (url: string) => WebSocketLike & { on(event: 'error', l: () => void): void };

function nodeSocket(url: string): WebSocketLike {
  const ws = new NodeWebSocket(url);
  // `ws` turns a close during the handshake into an error event, fatal without a listener.
  ws.on('error', () => {});
  return ws;
}

export async function startLocalWorld(): Promise<BackendWorld> {
  const dataDir = tempDataDir();
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/admin_cli.ts', 'create'], {
    env: { ...process.env, DATA_DIR: dataDir, ADMIN_EMAIL, ADMIN_PASSWORD },
    timeout: 30_000,
  });
  const server: SpawnedServer = await spawnServer({ dataDir, env: { ADMIN_EMAIL } });
  const made: LocalBackend[] = [];
  const make = async () => {
    const b = await createLocalBackend({ backend: 'local' } as AppConfig, {
      baseUrl: server.url,
      storage: memoryStorage(),
      createSocket: nodeSocket,
    });
    made.push(b);
    return b;
  };
  const world = await withRoles(make, async (b, role) =>
    role === 'admin'
      ? (await b.auth.signInWithEmailAndPassword(ADMIN_EMAIL, ADMIN_PASSWORD)).uid
      : (await b.auth.createUserWithEmailAndPassword(EMAILS[role], PASSWORD)).uid,
  );
  return {
    name: 'venue server',
    ...world,
    newBackend: make,
    stop: async () => {
      made.forEach((b) => b.socket.close());
      await server.stop();
    },
  };
}

export function firebaseConfig(auth: Emulator, firestore: Emulator): AppConfig {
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
    fallbackAddress: '127.0.0.1',
    firebase: {
      apiKey: 'demo-api-key',
      authDomain: `${EMULATOR_PROJECT}.firebaseapp.com`,
      projectId: EMULATOR_PROJECT,
      appId: 'demo-app',
      messagingSenderId: '0',
      authEmulatorUrl: auth.url,
      firestoreEmulatorHost: `${firestore.host}:${firestore.port}`,
    },
  } as AppConfig;
}

let apps = 0;

export async function startFirebaseWorld(): Promise<BackendWorld> {
  const [auth, firestore] = await Promise.all([startAuthEmulator(), startFirestoreEmulator(rulesWithAdmin(ADMIN_EMAIL))]);
  if (!auth || !firestore) {
    await Promise.all([auth?.stop(), firestore?.stop()]);
    throw new Error('the Firebase emulators did not start');
  }
  const config = firebaseConfig(auth, firestore);
  const { createFirebaseBackend } = await import('../firebase/firebase_backend');
  // One Firebase app per client: each holds its own signed-in account.
  const make = () => createFirebaseBackend(config, { appName: `client-${++apps}` });
  const world = await withRoles(make, async (b, role) => {
    const account = await b.auth.createUserWithEmailAndPassword(EMAILS[role], role === 'admin' ? ADMIN_PASSWORD : PASSWORD);
    if (role !== 'admin') return account.uid;
    // Only a verified address makes the administrator; the emulator verifies it, and a new sign-in carries it in the token.
    await verifyEmail(auth, account.uid);
    await b.auth.signOut();
    return (await b.auth.signInWithEmailAndPassword(ADMIN_EMAIL, ADMIN_PASSWORD)).uid;
  });
  return {
    name: 'Firestore',
    ...world,
    newBackend: make,
    stop: async () => {
      const { getApps, deleteApp } = await import('firebase/app');
      await Promise.all(getApps().map((a) => deleteApp(a).catch(() => undefined)));
      await Promise.all([auth.stop(), firestore.stop()]);
    },
  };
}

async function verifyEmail(auth: Emulator, uid: string): Promise<void> {
  const res = await fetch(`${auth.url}/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT}/accounts:update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ localId: uid, emailVerified: true }),
  });
  if (!res.ok) throw new Error(`verifying the administrator's address: ${res.status} ${await res.text()}`);
}
