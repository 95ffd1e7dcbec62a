// A socket writer: a child process of the venue server that holds some of the live sockets. The
// server keeps the database, the queries and every decision; it hands each socket over right after
// the HTTP upgrade request and then sends, once per turn, what its sockets must receive. Writing to
// a thousand sockets is spread over a few cores this way, where one process would do it on one.
import type { Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { SocketWriter, type RawSocket } from './live_frame.js';
import type { WriterEvent, WriterOp, WriterRequest } from './live_writer_protocol.js';
import { chooseLiveProtocol } from './session_protocol.js';

const wss = new WebSocketServer({
  noServer: true,
  clientTracking: false,
  perMessageDeflate: false,
  maxPayload: Number(process.env.LIVE_WRITER_MAX_PAYLOAD) || 16 * 1024,
  handleProtocols: chooseLiveProtocol,
});
const sockets = new Map<number, SocketWriter>();

const tell = (event: WriterEvent) => {
  if (process.connected) process.send!(event);
};

function adopt(sid: number, url: string, headers: Record<string, string | string[] | undefined>, head: Buffer, socket: Socket): void {
  let adopted = false;
  socket.on('error', () => socket.destroy());
  wss.handleUpgrade({ method: 'GET', url, headers } as never, socket, head, (ws) => {
    adopted = true;
    sockets.set(sid, new SocketWriter(ws as unknown as RawSocket));
    ws.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      const text = isBinary ? '' : Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
      tell({ e: 'm', s: sid, t: text, b: isBinary });
    });
    ws.on('pong', () => tell({ e: 'p', s: sid }));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      sockets.delete(sid);
      tell({ e: 'c', s: sid });
    });
  });
  // A handshake ws refused (it answered 400 itself) never opened.
  if (!adopted) tell({ e: 'c', s: sid });
}

function run(op: WriterOp): void {
  switch (op[0]) {
    case 'f': {
      const [, tailText, prefixKey, sids] = op;
      const tail = Buffer.from(tailText, 'utf8');
      const prefix = Buffer.from(prefixKey, 'utf8');
      for (const sid of sids) sockets.get(sid)?.deliver(prefixKey, prefix, tail);
      return;
    }
    case 't': {
      try {
        sockets.get(op[1])?.sendText(op[2]);
      } catch {
        // Closing or cut off: its close event follows.
      }
      return;
    }
    case 'p':
      try {
        sockets.get(op[1])?.ping();
      } catch {
        sockets.get(op[1])?.terminate();
      }
      return;
    case 'c':
      sockets.get(op[1])?.close(op[2], op[3]);
      return;
    case 'x':
      sockets.get(op[1])?.terminate();
      return;
  }
}

process.on('message', (m: WriterRequest, handle?: Socket) => {
  if (m.k === 'adopt') {
    if (handle) adopt(m.sid, m.url, m.headers, Buffer.from(m.head, 'base64'), handle);
    else tell({ e: 'c', s: m.sid });
  } else if (m.k === 'ops') {
    for (const op of m.ops) run(op);
  } else if (m.k === 'shutdown') {
    shuttingDown = true;
    for (const socket of sockets.values()) socket.close(1001, 'Server shutting down');
    // The apps answer the closing frames at once; one that does not is cut off.
    const done = () => (sockets.size === 0 ? process.exit(0) : setTimeout(done, 20));
    done();
    setTimeout(() => process.exit(0), 1000);
  }
});
let shuttingDown = false;
// The server is gone: so are its sockets, and the apps reconnect to the next one.
process.on('disconnect', () => {
  if (!shuttingDown) process.exit(0);
});
tell({ e: 'ready' });
