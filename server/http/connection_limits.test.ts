import net from 'node:net';
import { startTestServer } from '../testing/test_server.js';

/** A raw TCP connection from `from`, open and idle. */
function connect(port: number, from: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Whether the server answers a request on `socket`: one past a cap is closed unanswered. */
function answers(socket: net.Socket): Promise<boolean> {
  return new Promise((resolve) => {
    socket.once('data', (d: Buffer) => resolve(d.toString('latin1').startsWith('HTTP/1.1 200')));
    socket.once('close', () => resolve(false));
    socket.once('error', () => resolve(false));
    socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  });
}

describe('open TCP connections', () => {
  it('are capped per address and in all; a trusted proxy counts in all only', async () => {
    const server = await startTestServer({ env: { TCP_CONNECTIONS_PER_ADDRESS: '3', TCP_CONNECTIONS_TOTAL: '8', TRUST_PROXY: '127.0.0.52' } });
    const port = Number(new URL(server.url).port);
    const sockets: net.Socket[] = [];
    const open = async (from: string) => {
      const s = await connect(port, from);
      sockets.push(s);
      return s;
    };
    try {
      const idle = [await open('127.0.0.50'), await open('127.0.0.50'), await open('127.0.0.50')];
      expect(await answers(await open('127.0.0.50'))).toBe(false);
      expect(await answers(await open('127.0.0.51'))).toBe(true);
      // The proxy's connections carry many members: four from it, past the address's cap.
      for (let i = 0; i < 4; i++) expect(await answers(await open('127.0.0.52'))).toBe(true);
      // Eight open now: the server's cap.
      expect(await answers(await open('127.0.0.53'))).toBe(false);

      // A connection that ends gives its place back.
      idle[0].destroy();
      await vi.waitFor(async () => expect(await answers(await open('127.0.0.50'))).toBe(true));
      expect(await answers(idle[1])).toBe(true);
    } finally {
      sockets.forEach((s) => s.destroy());
      await server.close();
    }
  });
});
