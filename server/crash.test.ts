import fs from 'node:fs';
import path from 'node:path';
import { spawnServer } from '../test_support/spawn_server.js';
import { tempDir } from '../test_support/temp_dir.js';
import type { SpawnedServer } from '../test_support/spawn_server.js';
import { memberDoc } from '../test_support/member_doc.js';

async function register(base: string, email: string): Promise<{ uid: string; token: string }> {
  const res = await fetch(`${base}/api/auth/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret1' }) });
  expect(res.status).toBe(200);
  return (await res.json()) as { uid: string; token: string };
}

describe('durability', () => {
  let server: SpawnedServer | undefined;
  afterEach(async () => {
    await server?.stop();
  });

  it('keeps every acknowledged write when the server is killed mid-run', async () => {
    server = await spawnServer();
    const dataDir = server.dataDir;
    const members = await Promise.all([0, 1, 2, 3].map((i) => register(server!.url, `crash${i}@example.test`)));
    const acked = members.map(() => -1);
    let stop = false;
    let total = 0;
    const base = server.url;

    // Each member writes its own document over and over; each write waits for the one before.
    const writers = members.map(async (m, i) => {
      const email = `crash${i}@example.test`;
      for (let seq = 0; seq < 100_000 && !stop; seq++) {
        let res: Response;
        try {
          res = await fetch(`${base}/api/docs/users/${m.uid}`, {
            method: 'PUT',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${m.token}` },
            body: JSON.stringify({ fields: memberDoc({ email, arrive: String(seq), present: seq % 2 === 0 }) }),
          });
        } catch {
          return; // the server is gone
        }
        if (res.status !== 200) return;
        acked[i] = seq;
        total++;
      }
    });
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (total >= 400) {
          clearInterval(check);
          resolve();
        }
      }, 5);
    });
    await server.stop('SIGKILL');
    stop = true;
    await Promise.all(writers);
    expect(acked.every((a) => a >= 0)).toBe(true);

    server = await spawnServer({ dataDir });
    for (const [i, m] of members.entries()) {
      const res = await fetch(`${server.url}/api/docs/users/${m.uid}`, { headers: { authorization: `Bearer ${m.token}` } });
      const doc = (await res.json()) as { exists: boolean; data: { arrive: string } };
      expect(doc.exists).toBe(true);
      // The last acknowledged write is there; at most the one in flight at the kill went further.
      expect(Number(doc.data.arrive)).toBeGreaterThanOrEqual(acked[i]);
      expect(Number(doc.data.arrive)).toBeLessThanOrEqual(acked[i] + 1);
    }
  }, 60000);

  it.each(['SIGTERM', 'SIGINT'] as const)('closes cleanly on %s', async (signal) => {
    server = await spawnServer();
    const child = server.child;
    const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill(signal);
    expect(await exit).toBe(0);
  });

  it('refuses to start with a clear message for a bad setting', async () => {
    await expect(spawnServer({ env: { PORT: 'eighty' } })).rejects.toThrow(/PORT must be a whole number/);
  });

  it('refuses to start on an empty database file, naming it, unless told to create one', async () => {
    const dataDir = tempDir();
    const file = path.join(dataDir, 'tavenne.db');
    fs.writeFileSync(file, '', { mode: 0o600 });
    await expect(spawnServer({ dataDir })).rejects.toThrow(`cannot start: the database ${file} is an empty file`);
    expect(fs.statSync(file).size).toBe(0);
    server = await spawnServer({ dataDir, env: { CREATE_DATABASE: 'true' } });
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
  });
});
