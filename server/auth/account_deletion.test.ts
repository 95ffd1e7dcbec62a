import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { memberDoc } from '../../test_support/member_doc.js';
import { apiCall, startTestServer, type RunningServer } from '../testing/test_server.js';
import { makeAuth } from '../testing/auth_support.js';

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});


/** Every row of every table of the venue database that mentions `needle`, read through a second connection. */
function rowsMentioning(dataDir: string, needle: string): string[] {
  const db = new Database(path.join(dataDir, 'tavenne.db'), { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
    const found: string[] = [];
    for (const { name } of tables) {
      for (const row of db.prepare(`SELECT * FROM "${name}"`).all()) {
        const text = JSON.stringify(row);
        if (text.includes(needle)) found.push(`${name}: ${text}`);
      }
    }
    return found;
  } finally {
    db.close();
  }
}

describe('deleting an account on the venue server', () => {
  // What the app managed to delete itself before the account went (a device may go offline in between).
  it.each([
    ['nothing', [] as string[]],
    ['only its device token', ['users_token']],
    ['only its member document', ['users']],
    ['both', ['users_token', 'users']],
  ])('with %s deleted by the app first, no row of the account is left in any table', async (_what, deletedFirst) => {
    server = await startTestServer();
    const u = server.url;
    const ann = await apiCall('POST', `${u}/api/auth/register`, { email: 'ann@venue.example', password: 'secret' });
    const uid = ann.json.uid as string;
    const token = ann.json.token as string;
    const other = await apiCall('POST', `${u}/api/auth/register`, { email: 'bob@venue.example', password: 'secret' });
    const otherUid = other.json.uid as string;

    expect((await apiCall('PUT', `${u}/api/docs/users/${uid}`, { fields: memberDoc({ email: 'ann@venue.example', present: true }) }, token)).status).toBe(200);
    const device = await apiCall('POST', `${u}/api/push/register`, { subscription: null }, token);
    expect((await apiCall('PUT', `${u}/api/docs/users_token/${uid}`, { fields: { token: device.json.token } }, token)).status).toBe(200);
    expect((await apiCall('PUT', `${u}/api/docs/users/${otherUid}`, { fields: memberDoc({ email: 'bob@venue.example' }) }, other.json.token as string)).status).toBe(200);
    await apiCall('POST', `${u}/api/auth/sign-in`, { email: 'ann@venue.example', password: 'secret' });
    await apiCall('POST', `${u}/api/auth/reset`, { email: 'ann@venue.example' });
    expect(rowsMentioning(server.dataDir, uid).length).toBeGreaterThanOrEqual(6);

    for (const collection of deletedFirst) expect((await apiCall('DELETE', `${u}/api/docs/${collection}/${uid}`, undefined, token)).status).toBe(200);
    expect(await apiCall('DELETE', `${u}/api/auth/me`, undefined, token)).toEqual({ status: 200, json: {} });

    expect(rowsMentioning(server.dataDir, uid)).toEqual([]);
    expect(rowsMentioning(server.dataDir, device.json.token as string)).toEqual([]);
    expect(rowsMentioning(server.dataDir, 'ann@venue.example')).toEqual([]);
    // The server's own view agrees, and the other member is untouched.
    expect(server.app.venue.store.query('users', []).map((d) => d.id)).toEqual([otherUid]);
    expect(server.app.venue.store.get('users_token', uid)).toBeUndefined();
    expect((await apiCall('GET', `${u}/api/docs/users/${otherUid}`, undefined, other.json.token as string)).status).toBe(200);
  });

  it('a live query of the members hears the removal of the deleted member', async () => {
    server = await startTestServer();
    const u = server.url;
    const ann = await apiCall('POST', `${u}/api/auth/register`, { email: 'ann@venue.example', password: 'secret' });
    const uid = ann.json.uid as string;
    expect((await apiCall('PUT', `${u}/api/docs/users/${uid}`, { fields: memberDoc({ email: 'ann@venue.example' }) }, ann.json.token as string)).status).toBe(200);
    const heard: string[][] = [];
    const stop = server.app.venue.store.onChange((changes) => heard.push(changes.map((c) => `${c.collection}/${c.id}:${c.after === undefined ? 'gone' : 'set'}`)));
    await apiCall('DELETE', `${u}/api/auth/me`, undefined, ann.json.token as string);
    stop();
    expect(heard).toEqual([[`users/${uid}:gone`]]);
  });
});

describe('AuthService account deletion with the other owners of an account', () => {
  it('runs every part inside the deletion; a part that fails undoes the whole deletion', async () => {
    const { auth, db } = makeAuth();
    db.exec('CREATE TABLE owned (uid TEXT)');
    const ann = await auth.register('ann@venue.example', 'secret', '127.0.0.1');
    db.prepare('INSERT INTO owned (uid) VALUES (?)').run(ann.uid);
    const steps: string[] = [];
    const stopOwned = auth.onAccountDeleting((uid) => ({
      run: () => {
        steps.push(`run ${uid === ann.uid}`);
        db.prepare('DELETE FROM owned WHERE uid = ?').run(uid);
      },
      committed: () => steps.push('committed'),
    }));
    const stopFailing = auth.onAccountDeleting(() => ({
      run: () => {
        throw new Error('disk full');
      },
    }));
    expect(() => auth.deleteAccount(ann.token)).toThrow('disk full');
    expect(steps).toEqual(['run true']);
    expect(auth.resolveSession(ann.token)?.uid).toBe(ann.uid);
    expect(db.prepare('SELECT COUNT(*) AS n FROM owned').get()).toEqual({ n: 1 });

    stopFailing();
    expect(auth.deleteAccount(ann.token)).toBe(true);
    expect(steps).toEqual(['run true', 'run true', 'committed']);
    expect(db.prepare('SELECT COUNT(*) AS n FROM owned').get()).toEqual({ n: 0 });
    stopOwned();
  });
});
