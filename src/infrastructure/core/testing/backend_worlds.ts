// Both back ends made ready for the same rule table: one signed-in client per role on each.
import type { Backend } from '../backend';
import type { Role, World } from './access_rule_table';
import { ADMIN_EMAIL, ADMIN_PASSWORD, startBackend, type BackendHarness, type BackendName } from './backend_harness';

const PASSWORD = 'secret-1234';
const EMAILS = { memberA: 'ana@venue.test', memberB: 'ben@venue.test' } as const;

export interface BackendWorld extends World {
  readonly name: BackendName;
  readonly backends: Readonly<Record<Role, Backend>>;
  stop(): Promise<void>;
}

export async function startWorld(name: BackendName): Promise<BackendWorld> {
  const harness: BackendHarness = await startBackend(name);
  const [a, b, admin] = [
    await harness.signedIn(EMAILS.memberA, PASSWORD),
    await harness.signedIn(EMAILS.memberB, PASSWORD),
    await harness.signedIn(ADMIN_EMAIL, ADMIN_PASSWORD, false),
  ];
  const backends: Record<Role, Backend> = { nobody: await harness.client(), memberA: a.backend, memberB: b.backend, admin: admin.backend };
  const uids: Record<Role, string> = { nobody: '', memberA: a.uid, memberB: b.uid, admin: admin.uid };
  const stores = Object.fromEntries(Object.entries(backends).map(([r, x]) => [r, x.store])) as World['stores'];
  return { name, backends, uids, stores, stop: () => harness.stop() };
}
