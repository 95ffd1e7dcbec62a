// What a pool of socket writers could reach: POOL bare ws processes share the sockets (cluster
// round-robin) and one owner hands each of them the messages of a fan-out over IPC, as a venue server
// with its sockets spread over processes would. A socket opened with ?control=1 (it lands on any
// writer) sends {sizes, marker}; the writer passes it to the owner, which tells every writer.
// Prints "bare ws pool at <port>" once every writer listens.
import cluster from 'node:cluster';
import { WebSocketServer } from 'ws';

const POOL = Number(process.env.POOL ?? 4);

if (cluster.isPrimary) {
  const port = Number(process.env.POOL_PORT ?? 0) || 40000 + Math.floor(Math.random() * 20000);
  let listening = 0;
  const workers = [];
  for (let i = 0; i < POOL; i++) {
    const w = cluster.fork({ POOL_PORT: String(port) });
    workers.push(w);
    w.on('listening', () => {
      if (++listening === POOL) console.log(`bare ws pool at ${port}`);
    });
    w.on('message', (m) => {
      for (const x of workers) x.send(m);
    });
  }
  process.on('SIGTERM', () => {
    for (const w of workers) w.kill();
    process.exit(0);
  });
} else {
  const sockets = new Set();
  const wss = new WebSocketServer({ host: '127.0.0.1', port: Number(process.env.POOL_PORT), perMessageDeflate: false });
  const message = (size, marker) => {
    const head = `{"marker":"${marker}","pad":"`;
    return Buffer.from(head + 'x'.repeat(Math.max(0, size - head.length - 2)) + '"}');
  };
  wss.on('connection', (ws, req) => {
    if (req.url?.includes('control=1')) return ws.on('message', (data) => process.send(JSON.parse(data.toString())));
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
  });
  process.on('message', ({ sizes, marker }) => {
    const messages = sizes.map((s) => message(s, marker));
    // One system call per socket, as the venue server writes the messages of one change.
    for (const s of sockets) {
      s._socket.cork();
      for (const m of messages) s.send(m, { binary: false });
      s._socket.uncork();
    }
  });
}
