/*
 * Runs a real test server whose live sockets are held by child processes, and drives it from
 * outside with WebSocket clients, a bare TCP socket and signals to the writers. `client` opens
 * sockets as alice and records them in `clients`; `checkIn` changes her document over HTTP, which
 * subscribed sockets then report. Every test starts on a fresh server, and the teardown closes the
 * recorded clients before the server.
 */
import net from 'node:net';
import { LiveClient } from '../testing/live_client.js';
import { accounts, docCall, fakeSessions, memberDoc, startTestServer, tokenOf } from '../testing/test_server.js';
import type { RunningServer } from '../testing/test_server.js';

const { alice } = accounts;

/** A client text frame, masked as clients must. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  const mask = Buffer.from([1, 2, 3, 4]);
  const masked = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]));
  // The length sits in the low seven bits of the second byte, so this holds for payloads up to 125
  // bytes; `{"type":"ping"}` has 15, which gives 0x8f.
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, masked]);
}

describe('live sockets held by writer processes', () => {
  let server: RunningServer;
  const clients: LiveClient[] = [];
  const client = async () => {
    const c = await LiveClient.open(`${server.wsUrl}?changes=1`, tokenOf(alice));
    clients.push(c);
    return c;
  };
  const checkIn = (arrive: string) => docCall(server.url, 'PUT', '/api/docs/users/alice', alice, { fields: memberDoc({ nom: 'Alice', email: alice.email, present: true, arrive }) });

  beforeEach(async () => {
    server = await startTestServer({ sessions: fakeSessions(), env: { LIVE_SOCKET_WRITERS: '2' } });
  });
  afterEach(async () => {
    // splice(0) also empties the shared list, so the next test does not close these clients again.
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await server.close();
  });

  it('spreads the sockets over the writers and gives every one the same change', async () => {
    const all = await Promise.all(Array.from({ length: 6 }, () => client()));
    for (const c of all) c.send({ type: 'subscribe', id: 'q1', collection: 'users', filters: [] });
    await Promise.all(all.map((c) => c.next((m) => m.type === 'snapshot')));
    expect(server.app.venue.writers?.socketCount).toBe(6);
    expect(server.app.venue.writers?.pids).toHaveLength(2);
    await checkIn('18:05');
    const changes = await Promise.all(all.map((c) => c.next((m) => m.type === 'changes')));
    expect(new Set(changes.map((m) => JSON.stringify(m)))).toEqual(new Set([JSON.stringify(changes[0])]));
    expect(changes[0]).toMatchObject({ id: 'q1', seq: 1, docs: [{ id: 'alice' }], removed: [] });
  });

  it('reads a message the app sent in the same packet as its upgrade request', async () => {
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    const request = [
      'GET /api/live HTTP/1.1',
      `Host: 127.0.0.1:${port}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Version: 13',
      '',
      '',
    ].join('\r\n');
    const received: Buffer[] = [];
    const pong = new Promise<string>((resolve, reject) => {
      socket.on('data', (b) => {
        received.push(b);
        const text = Buffer.concat(received).toString('latin1');
        if (text.includes('{"type":"pong"}')) resolve(text);
      });
      socket.on('error', reject);
      setTimeout(() => reject(new Error(`no pong; got ${Buffer.concat(received).toString('latin1')}`)), 5000).unref();
    });
    // One write, before any 101 has come back: the frame reaches the server behind the request and
    // must travel to the writer in `head`, or the ping is lost and no pong comes.
    socket.write(Buffer.concat([Buffer.from(request, 'latin1'), clientFrame('{"type":"ping"}')]));
    expect(await pong).toMatch(/^HTTP\/1\.1 101 /);
    socket.destroy();
  });

  it('closes the sockets of a writer that dies, starts it again, and the apps come back', async () => {
    const before = await Promise.all(Array.from({ length: 4 }, () => client()));
    const [victim] = server.app.venue.writers!.pids;
    process.kill(victim, 'SIGKILL');
    // Each socket goes to the writer holding the fewest, so four sockets lie two and two, and one
    // death leaves two.
    await vi.waitFor(() => expect(server.app.venue.writers?.socketCount).toBe(2));
    const closed = await Promise.all(before.map((c) => Promise.race([c.closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 1500))])));
    expect(closed.filter(Boolean)).toHaveLength(2);
    // The pool waits a second before it starts a writer again, longer than waitFor's default
    // patience.
    await vi.waitFor(() => expect(server.app.venue.writers?.pids).toHaveLength(2), { timeout: 5000 });
    expect(server.app.venue.writers?.pids).not.toContain(victim);

    const again = await Promise.all(Array.from({ length: 4 }, () => client()));
    for (const c of again) c.send({ type: 'subscribe', id: 'q1', collection: 'users', filters: [] });
    await checkIn('18:10');
    // The write may overtake a subscription: that socket then finds alice already in its snapshot
    // and gets no separate change to wait for.
    await Promise.all(again.map((c) => c.next((m) => m.type === 'changes' || (m.type === 'snapshot' && (m.docs as unknown[]).length === 1))));
  });

  it('says goodbye to every socket when the server stops', async () => {
    const all = await Promise.all(Array.from({ length: 3 }, () => client()));
    const pids = server.app.venue.writers!.pids;
    await server.close();
    await Promise.all(all.map((c) => c.closed));
    expect(all.map((c) => c.closeCode)).toEqual([1001, 1001, 1001]);
    // Signal 0 only asks whether the process exists; it throws once the writer is gone.
    for (const pid of pids) expect(() => process.kill(pid, 0)).toThrow();
    // The teardown closes `server`, so it needs a running one in place of the one closed here.
    server = await startTestServer({ sessions: fakeSessions(), env: { LIVE_SOCKET_WRITERS: '1' } });
  });
});
