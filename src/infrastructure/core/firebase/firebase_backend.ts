import type { AppConfig } from '../../../../protocol/app_config';
import type { Backend } from '../backend_clients';
import { FirebaseAuthClient } from './firebase_auth_client';
import { FirestoreDocumentStore } from './firestore_document_store';

const connectedToEmulator = new WeakSet<object>();

/**
 * Firebase mode. The SDK is loaded here, on demand, so a local-mode build never fetches it:
 * this module is itself reached only through a dynamic import.
 */
export async function createFirebaseBackend(config: AppConfig, opts: { appName?: string } = {}): Promise<Backend> {
  const settings = config.firebase;
  if (!settings) throw new Error('Firebase mode needs the "firebase" settings (apiKey, authDomain, projectId, appId, messagingSenderId)');
  const [appSdk, authSdk, firestoreSdk] = await Promise.all([import('firebase/app'), import('firebase/auth'), import('firebase/firestore')]);

  const options = {
    apiKey: settings.apiKey,
    authDomain: settings.authDomain,
    projectId: settings.projectId,
    appId: settings.appId,
    messagingSenderId: settings.messagingSenderId,
  };
  // One app per process and name; a second start (tests, hot reload) reuses it. Tests name one app per member.
  const name = opts.appName ?? '[DEFAULT]';
  const app = appSdk.getApps().find((a) => a.name === name) ?? appSdk.initializeApp(options, name);

  const auth = authSdk.getAuth(app);
  if (settings.authEmulatorUrl && !auth.emulatorConfig) {
    authSdk.connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
  }
  const db = firestoreSdk.getFirestore(app);
  const emulator = settings.firestoreEmulatorHost?.match(/^(.+):(\d+)$/);
  // Connecting twice throws; a reused app is connected already.
  if (emulator && !connectedToEmulator.has(db)) {
    firestoreSdk.connectFirestoreEmulator(db, emulator[1], Number(emulator[2]));
    connectedToEmulator.add(db);
  }

  return {
    kind: 'firebase',
    auth: new FirebaseAuthClient(auth, authSdk),
    store: new FirestoreDocumentStore(db, firestoreSdk, {
      currentUserSignedIn: () => auth.currentUser !== null,
      onSignedIn: (callback) =>
        authSdk.onAuthStateChanged(auth, (user) => {
          if (user) callback();
        }),
    }),
  };
}
