/*
 * Starts real servers and checks over the network what they report of themselves: the metrics
 * text, where it can be reached, and the health answer. `startOperations` takes a running server,
 * so the server is started first and the operations are stopped before it is closed. The first
 * test performs a known set of requests and then compares the counters with exactly that set, so a
 * request added there may change the expected numbers.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LiveClient } from '../testing/live_client.js';
import { memberDoc, startTestServer, type RunningServer } from '../testing/test_server.js';
import { startOperations, type Operations } from './operations.js';

let server: RunningServer | undefined;
let ops: Operations | undefined;
afterEach(async () => {
  await ops?.stop();
  await server?.close();
  server = ops = undefined;
});

/**
 * The tests read the ports and `lines` that `startOperations` returns, so what it logs is dropped.
 */
const quiet = { info: () => {}, error: () => {} };

async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** Whether a TCP connection from `from` to `to:port` is accepted. */
function connects(to: string, port: number): Promise<boolean> {
  // A failed connection resolves to false instead of rejecting, since being refused is one of the
  // answers asked for.
  return new Promise((resolve) => {
    const s = net.connect({ host: to, port }, () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

/**
 * Returns the first matching line. The patterns used with it are anchored at the start and end in
 * a space, so comment lines and longer metric names do not match.
 */
const sample = (text: string, line: RegExp) => text.split('\n').find((l) => line.test(l));

describe('metrics', () => {
  it('counts sockets, queries, writes, sign-ins, refusals and latency, without personal data', async () => {
    // Port 0 takes a free port, and setting the variable at all is what turns the metrics on: the
    // second test starts a server without it and gets no listener.
    server = await startTestServer({ env: { METRICS_PORT: '0' } });
    ops = await startOperations(server, server.settings, 0, quiet);
    expect(ops.metricsPort).toBeGreaterThan(0);
    const email = 'juliette.secret@example.test';
    const reg = await post(`${server.url}/api/auth/register`, { email, password: 'pass-word' });
    expect(reg.status).toBe(200);
    const { token, uid } = reg.json as { token: string; uid: string };
    expect(await post(`${server.url}/api/auth/sign-in`, { email, password: 'pass-word' })).toMatchObject({ status: 200 });
    // This one failure feeds two counters, the sign-ins by outcome and the refusals by code.
    expect(await post(`${server.url}/api/auth/sign-in`, { email, password: 'wrong-one' })).toMatchObject({ status: 400, json: { code: 'invalid-credential' } });
    const put = await fetch(`${server.url}/api/docs/users/${uid}`, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ fields: memberDoc({ email, nom: 'Juliette' }) }) });
    expect(put.status).toBe(200);
    const live = await LiveClient.open(server.wsUrl, token);
    live.send({ type: 'subscribe', id: 'u', collection: 'users', filters: [] });
    // Waits for the subscription's first answer, so the query is in place when the gauges are
    // read. The client stays open until then, or both gauges would drop.
    await live.next((m) => m.id === 'u');

    const res = await fetch(`http://127.0.0.1:${ops.metricsPort}/metrics`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    // A null value means that the line must exist but its number depends on the machine.
    // Registering is not counted as a sign-in, so `ok` stays at 1. The failed sign-in has status
    // 400 and falls under other labels than the 200 counted here. The `+Inf` bucket holds all
    // observations of its labels, here the single PUT.
    const expected: [RegExp, number | null][] = [
      [/^tavenne_live_sockets /, 1],
      [/^tavenne_live_queries /, 1],
      [/^tavenne_document_writes_total /, 1],
      [/^tavenne_document_changes_total /, 1],
      [/^tavenne_sign_ins_total\{outcome="ok"\} /, 1],
      [/^tavenne_sign_ins_total\{outcome="invalid-credential"\} /, 1],
      [/^tavenne_refusals_total\{code="invalid-credential"\} /, 1],
      [/^tavenne_http_request_duration_seconds_count\{method="POST",route="\/api\/auth\/sign-in",status="200"\} /, 1],
      [/^tavenne_http_request_duration_seconds_bucket\{le="\+Inf",method="PUT",route="\/api\/docs\/:collection\/:id",status="200"\} /, 1],
      [/^process_resident_memory_bytes /, null],
      [/^nodejs_eventloop_lag_seconds /, null],
    ];
    for (const [line, value] of expected) {
      const found = sample(text, line);
      expect(found, String(line)).toBeDefined();
      // The value is what follows the last space of a sample line.
      if (value !== null) expect(Number(found!.split(' ').at(-1)), String(line)).toBe(value);
    }
    // Both sides are lowercased, so a change of case cannot hide a leaked id, token or name.
    for (const personal of [email, 'juliette', uid, token]) expect(text.toLowerCase()).not.toContain(personal.toLowerCase());
    await live.close();
  });

  it('is served only on its own loopback listener, and not at all unless turned on', async () => {
    server = await startTestServer({ env: { METRICS_PORT: '0' } });
    ops = await startOperations(server, server.settings, 0, quiet);
    const port = ops.metricsPort!;
    // Shows that the listener is up, so the refusal on the other address comes from the binding
    // and not from a dead port.
    expect(await connects('127.0.0.1', port)).toBe(true);
    // Another address of this machine: the listener is bound to 127.0.0.1 alone.
    expect(await connects('127.0.0.2', port)).toBe(false);
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
    // The variables are assigned again below and `afterEach` sees just the last pair, so the first
    // pair is shut down by hand.
    await ops.stop();
    await server.close();

    server = await startTestServer();
    ops = await startOperations(server, server.settings, 0, quiet);
    expect(ops.metricsPort).toBeUndefined();
    expect(ops.lines).toContain('Daily backups are off (set BACKUP_DIR to turn them on)');
    // Leaving off the first letter matches the word with a capital or a small m.
    expect(ops.lines.some((l) => l.includes('etrics'))).toBe(false);
  });
});

describe('health', () => {
  it('says whether the database answers', async () => {
    server = await startTestServer();
    const ok = await fetch(`${server.url}/api/health`);
    expect([ok.status, await ok.json()]).toEqual([200, { status: 'ok', database: 'ok' }]);
    // With the database closed the health query throws, while the HTTP server goes on and can
    // still answer with 503.
    server.app.venue.db.close();
    const down = await fetch(`${server.url}/api/health`);
    expect([down.status, await down.json()]).toEqual([503, { status: 'unavailable', database: 'unavailable' }]);
  });
});
