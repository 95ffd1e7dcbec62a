/*
 * Checks `listenOn` with real sockets: a server given a free port answers requests, and a second
 * one that asks for the same port is rejected.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { listenOn } from './listen.js';
import { closeServer } from './tls.js';

describe('listenOn', () => {
  it('resolves once the server takes requests, and rejects with the error of a port already taken', async () => {
    const first = http.createServer((_req, res) => res.end('ok'));
    // Port 0 lets the system choose a free port, so the test cannot clash with a program already
    // running.
    await listenOn(first, '127.0.0.1', 0);
    const { port } = first.address() as AddressInfo;
    const second = http.createServer();
    try {
      expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('ok');
      await expect(listenOn(second, '127.0.0.1', port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
      // The refusal leaves no listener behind that would swallow a later error.
      expect(second.listenerCount('error')).toBe(0);
    } finally {
      await closeServer(first);
    }
  });
});
