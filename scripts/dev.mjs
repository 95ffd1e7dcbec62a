// `npm run dev`: the venue server (reloaded on change) and the app with hot reload, behind one address.
// The server gets a free port of 127.0.0.1 chosen once, so that its reloads keep the proxy's target;
// Vite serves the app and hands the server's paths on to it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Paths the venue server answers; everything else is the app's, served by Vite. */
const SERVER_PATHS = ['/api', '/app-config.json', '/fcm', '/reset-password'];

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves once the server answers its health check, however often it restarts meanwhile. */
async function serverUp(url, child) {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the venue server ended (code ${child.exitCode}) before it answered`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

const serverPort = await freePort();
const serverUrl = `http://127.0.0.1:${serverPort}`;
// Its own process group, so that stopping it also stops the node process tsx runs.
const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['watch', 'server/main.ts', '--dev'], {
  cwd: root,
  env: { ...process.env, HOST: '127.0.0.1', PORT: String(serverPort) },
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: true,
});

const proxy = Object.fromEntries(SERVER_PATHS.map((p) => [p, { target: serverUrl, ws: p === '/api' }]));
const vite = await createServer({
  root,
  configFile: path.join(root, 'vite.config.ts'),
  server: { host: process.env.DEV_HOST ?? '127.0.0.1', port: Number(process.env.DEV_PORT ?? 5173), strictPort: false, proxy },
});

let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  try {
    if (server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
  await vite.close().catch(() => {});
  process.exit(code);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
server.on('exit', (code) => {
  if (!stopping) {
    console.error(`The venue server ended (code ${code}); stopping`);
    void stop(1);
  }
});

try {
  await serverUp(serverUrl, server);
  await vite.listen();
} catch (e) {
  console.error('npm run dev cannot start:', e instanceof Error ? e.message : e);
  await stop(1);
}
const address = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
console.log(`\nOpen ${address}  (app with hot reload; the venue server behind it at ${serverUrl}, reloaded on change)\n`);
