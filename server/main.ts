import { buildServer } from './app.js';
import { startOperations } from './ops/operations.js';
import { describeSettings, loadSettings } from './settings.js';
import { SettingsError } from './settings_error.js';
import type { ServerSettings } from './settings.js';

async function main(): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = loadSettings(process.env);
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Tavenne Lunebrak cannot start: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const dev = process.argv.includes('--dev');
  const scheme = settings.ops.tls ? 'https' : 'http';
  const server = await buildServer(settings, { log: { level: settings.logLevel } });
  const log = server.app.log;
  const address = await server.app.listen({ port: settings.port, host: settings.host });
  const port = Number(new URL(address).port) || settings.port;
  const ops = await startOperations(server, settings, port, { info: (l) => log.info(l), error: (l) => log.error(l) });
  // Before the start-up line: whoever waits for that line may stop the server at once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    ops.stop().then(() => server.close()).then(
      () => process.exit(0),
      (e: unknown) => {
        log.error({ err: e, signal }, 'stopped with an error');
        console.error(`Tavenne Lunebrak stopped with an error after ${signal}:`, e instanceof Error ? e.message : e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  if (!process.env.PUBLIC_URL && settings.port === 0) {
    // Links in mails must point at the port the system picked.
    const h = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    (settings as { publicUrl: string }).publicUrl = `${scheme}://${h}:${port}`;
  }
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Tavenne Lunebrak is running at ${scheme}://${shownHost}:${port}/`);
  console.log(`Mail goes to ${server.app.venue.mailDestination}`);
  for (const line of ops.lines) console.log(line);
  const writers = server.app.venue.writers?.size ?? 0;
  if (writers > 0) console.log(`Live sockets are written to by ${writers} writer processes`);
  else if (settings.liveSocketWriters > 0) console.log('Live sockets stay in this process: a TLS connection of the built-in HTTPS cannot be handed to a writer');
  if (dev) console.log(describeSettings(settings));
  const pushProblem = server.app.venue.push.problem;
  if (pushProblem) log.warn({ cause: pushProblem }, 'push notifications cannot be sent through Firebase Cloud Messaging');
}

main().catch((e: unknown) => {
  console.error('Tavenne Lunebrak cannot start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
