import { pathToFileURL } from 'node:url';
import { AuthService } from './auth/auth_service.js';
import { AuthServiceError } from './auth/auth_error.js';
import type { Mailer } from './mail/mailer.js';
import { DATA_COMMANDS, DATA_USAGE, runDataCommand } from './ops/data_commands.js';
import { loadSettings } from './settings.js';
import { SettingsError } from './settings_error.js';
import { DatabaseStartError, openDatabase } from './store/database.js';
import { ServerDocumentStore } from './store/document_store.js';

const USAGE = `Usage: npm run admin -- create [--name TEXT] [--locality TEXT] [--gender TEXT] [--birth-date TEXT]

Creates the administrator account for ADMIN_EMAIL in DATA_DIR (or takes over and resets an existing
account of that address), marks it administrator and writes its member document.
The password comes from the ADMIN_PASSWORD environment variable, or else is read from the terminal
(not shown) or from the first line of standard input.
${DATA_USAGE}`;

export interface AdminIo {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  /** The password when ADMIN_PASSWORD is not set. */
  readonly readPassword: () => Promise<string>;
  /** "HH:mm" of now; the member document's arrival time. */
  readonly now?: () => Date;
}

const FLAGS = { '--name': 'nom', '--locality': 'localite', '--gender': 'genre', '--birth-date': 'naissance' } as const;
type Flag = keyof typeof FLAGS;

function parseArgs(args: readonly string[]): { command: string | undefined; fields: Partial<Record<(typeof FLAGS)[Flag], string>> } | string {
  const [command, ...rest] = args;
  const fields: Partial<Record<(typeof FLAGS)[Flag], string>> = {};
  for (let i = 0; i < rest.length; i++) {
    const [flag, inline] = rest[i].split(/=(.*)/s, 2) as [string, string | undefined];
    if (!(flag in FLAGS)) return `unknown option ${flag}`;
    const value = inline ?? rest[++i];
    if (value === undefined) return `${flag} needs a value`;
    fields[FLAGS[flag as Flag]] = value.trim();
  }
  return { command, fields };
}

const noMail: Mailer = {
  destination: 'none',
  send: async () => {
    throw new Error('the administrator command sends no mail');
  },
};

const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/** Runs the command; returns the exit code. Never prints the password. */
export async function runAdmin(args: readonly string[], io: AdminIo): Promise<number> {
  const dataCommand = args[0] && Object.hasOwn(DATA_COMMANDS, args[0]) ? (args[0] as keyof typeof DATA_COMMANDS) : null;
  const parsed = dataCommand ? null : parseArgs(args);
  if (parsed !== null && (typeof parsed === 'string' || parsed.command !== 'create')) {
    io.err(typeof parsed === 'string' ? `${parsed}\n\n${USAGE}` : USAGE);
    return 2;
  }
  let settings;
  try {
    settings = loadSettings(io.env);
  } catch (e) {
    if (e instanceof SettingsError) {
      io.err(`Cannot read the settings: ${e.message}`);
      return 2;
    }
    throw e;
  }
  if (parsed === null) return runDataCommand(dataCommand!, args.slice(1), settings, io);
  if (settings.backend === 'firebase') {
    io.err('With BACKEND=firebase the accounts live in Firebase Authentication: create the administrator there (see docs/administrator.md).');
    return 2;
  }
  const password = io.env.ADMIN_PASSWORD ?? (await io.readPassword());
  let db;
  try {
    db = openDatabase(settings.dataDir, { createIfEmpty: settings.createDatabase, lockTimeoutMs: 5000 });
  } catch (e) {
    if (e instanceof DatabaseStartError) {
      io.err(`Cannot open the database: ${e.message}`);
      return 1;
    }
    throw e;
  }
  try {
    const auth = new AuthService(db, settings, noMail);
    let result;
    try {
      result = await auth.createOrResetAdmin(password);
    } catch (e) {
      if (e instanceof AuthServiceError) {
        io.err(`Refused: ${e.message}`);
        return 1;
      }
      throw e;
    }
    const store = new ServerDocumentStore(db);
    const before = store.get('users', result.uid);
    const text = (k: string, fallback: string) => (typeof before?.[k] === 'string' ? (before[k] as string) : fallback);
    store.set('users', result.uid, {
      nom: parsed.fields.nom ?? text('nom', 'Administrateur'),
      email: settings.adminEmail,
      genre: parsed.fields.genre ?? text('genre', ''),
      localite: parsed.fields.localite ?? text('localite', ''),
      naissance: parsed.fields.naissance ?? text('naissance', ''),
      present: typeof before?.present === 'boolean' ? before.present : false,
      arrive: text('arrive', hhmm((io.now ?? (() => new Date()))())),
      isRegister: false,
    });
    store.close();
    io.out(
      `${result.created ? 'Created' : 'Reset'} the administrator account ${settings.adminEmail} (uid ${result.uid}) in ${settings.dataDir}.` +
        (result.created ? '' : ' Its earlier sessions are ended.'),
    );
    return 0;
  } finally {
    db.close();
  }
}

/** Reads a line from the terminal without showing it, or the first line of piped input. */
function readPasswordFromStdin(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    return new Promise((resolve, reject) => {
      let data = '';
      stdin.setEncoding('utf8');
      stdin.on('data', (c: string) => (data += c));
      stdin.on('end', () => resolve(data.split(/\r?\n/)[0] ?? ''));
      stdin.on('error', reject);
    });
  }
  return new Promise((resolve) => {
    process.stderr.write(prompt);
    let value = '';
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.resume();
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stderr.write('\n');
          resolve(value);
          return;
        }
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          process.stderr.write('\n');
          process.exit(130);
        }
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else value += ch;
      }
    };
    stdin.on('data', onData);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdmin(process.argv.slice(2), {
    env: process.env,
    out: (l) => console.log(l),
    err: (l) => console.error(l),
    readPassword: () => readPasswordFromStdin('Administrator password (not shown): '),
  }).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error('The administrator command failed:', e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
