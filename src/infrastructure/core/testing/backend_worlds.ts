// Both back ends made ready for the same rule table: one signed-in client per role on each.
import type { Backend } from '../backend';
import type { Role, World } from './access_rule_table';
import { ADMIN_EMAIL, ADMIN_PASSWORD, startBackend, type BackendHarness, type BackendName } from './backend_harness';

const PASSWORD = 'secret-1234';
// The look-alike: the administrator's name at a similar domain, an ordinary member on both back ends.
const EMAILS = { memberA: 'ana@venue.test', memberB: 'ben@venue.test', stranger: 'sam@venue.test', lookalike: `${ADMIN_EMAIL}.example` } as const;

export interface BackendWorld extends World {
  readonly name: BackendName;
  readonly backends: Readonly<Record<Role, Backend>>;
  stop(): Promise<void>;
}

/**
 * Signs the roles in one after another on a single harness, then reshapes the five sessions into
 * records keyed by role, so that one role name finds its client, uid, email and store. Whoever
 * calls this must call stop at the end, since it is what stops the harness.
 */
export async function startWorld(name: BackendName): Promise<BackendWorld> {
  const harness: BackendHarness = await startBackend(name);
  // The order of the sign-ins must match the names on the left. Only the administrator passes
  // false as the third argument, the one that asks for registration.
  const [a, b, admin, stranger, lookalike] = [
    await harness.signedIn(EMAILS.memberA, PASSWORD),
    await harness.signedIn(EMAILS.memberB, PASSWORD),
    await harness.signedIn(ADMIN_EMAIL, ADMIN_PASSWORD, false),
    await harness.signedIn(EMAILS.stranger, PASSWORD),
    await harness.signedIn(EMAILS.lookalike, PASSWORD),
  ];
  const signedIn = { memberA: a, memberB: b, admin, stranger, lookalike };
  // The role nobody gets a client without any signedIn call. Object.fromEntries loses the exact
  // keys, hence the cast.
  const backends = { nobody: await harness.client(), ...Object.fromEntries(Object.entries(signedIn).map(([r, s]) => [r, s.backend])) } as Record<Role, Backend>;
  const uids = { nobody: '', ...Object.fromEntries(Object.entries(signedIn).map(([r, s]) => [r, s.uid])) } as Record<Role, string>;
  const emails = { nobody: '', ...Object.fromEntries(Object.entries(signedIn).map(([r, s]) => [r, s.email])) } as Record<Role, string>;
  // Derived from the backends record, so a role's store belongs to the same client as its back
  // end.
  const stores = Object.fromEntries(Object.entries(backends).map(([r, x]) => [r, x.store])) as World['stores'];
  return { name, backends, uids, emails, stores, stop: () => harness.stop() };
}
