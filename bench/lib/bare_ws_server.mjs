// The floor of a fan-out: a bare ws server that only sends the same messages to every socket.
// A socket opened with ?control=1 sends {sizes, marker}; every other socket then gets one text message
// of each size holding the marker, all of them in one write. Prints "bare ws at <port>" once listening.
import { WebSocketServer } from 'ws';

const sockets = new Set();
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });

function message(size, marker) {
  const head = `{"marker":"${marker}","pad":"`;
  return Buffer.from(head + 'x'.repeat(Math.max(0, size - head.length - 2)) + '"}');
}

wss.on('connection', (ws, req) => {
  if (!req.url?.includes('control=1')) {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
    return;
  }
  ws.on('message', (data) => {
    const { sizes, marker } = JSON.parse(data.toString());
    const messages = sizes.map((s) => message(s, marker));
    // One system call per socket, as the venue server writes the messages of one change.
    for (const s of sockets) {
      s._socket.cork();
      for (const m of messages) s.send(m, { binary: false });
      s._socket.uncork();
    }
  });
});
wss.on('listening', () => console.log(`bare ws at ${wss.address().port}`));
process.on('SIGTERM', () => process.exit(0));
