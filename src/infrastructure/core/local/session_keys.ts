/** localStorage key of the session token: a reload keeps the member signed in. */
export const SESSION_KEY = 'tavenne.session';
/** The account of that session, so the app knows who is signed in while the server is out of reach. */
export const ACCOUNT_KEY = 'tavenne.session.account';

/** Whether this browser holds a venue-server session; read before anything else loads, to guess the first screen. */
export function hasSavedSession(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): boolean {
  try {
    return !!storage?.getItem(SESSION_KEY);
  } catch {
    return false;
  }
}
