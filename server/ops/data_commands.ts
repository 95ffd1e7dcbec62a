/*
 * Turns the `backup` and `restore` admin commands into calls on the backup module and answers with
 * an exit code. `runDataCommand` checks the argument, picks the handler from `DATA_COMMANDS` by
 * name and passes it the settings and the output functions. A `BackupRefusal` from the work below
 * becomes one error line and code 1, while another kind of error goes on to the caller.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ServerSettings } from '../settings.js';
import { backupDatabase, BackupRefusal, checkBackup, DATABASE_FILE, restoreDatabase } from './backup.js';

export interface CommandIo {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
}

/** `backup FILE`: a consistent copy of the database, also while the server runs. */
async function backup(file: string, settings: ServerSettings, io: CommandIo): Promise<number> {
  const live = path.join(settings.dataDir, DATABASE_FILE);
  if (!fs.existsSync(live)) {
    io.err(`No database at ${live}: check DATA_DIR.`);
    return 1;
  }
  const target = path.resolve(file);
  // The rename that ends `backupDatabase` would replace an existing file without a word, so the
  // name is checked before the database is opened.
  if (fs.existsSync(target)) {
    io.err(`${target} exists already: give a new file name.`);
    return 1;
  }
  const db = new Database(live, { fileMustExist: true });
  try {
    // While another connection holds a lock, SQLite retries for up to 5 seconds before it reports
    // the database as busy.
    db.pragma('busy_timeout = 5000');
    await backupDatabase(db, target);
  } finally {
    db.close();
  }
  io.out(`Backed up ${live} to ${target}.`);
  return 0;
}

/** `restore FILE`: checks the copy, then puts it in place of the database of a stopped server. */
async function restore(file: string, settings: ServerSettings, io: CommandIo): Promise<number> {
  const source = path.resolve(file);
  // `restoreDatabase` checks the file again itself; this call supplies the schema version for the
  // message.
  const { schemaVersion } = checkBackup(source);
  const { keptAs } = await restoreDatabase(source, settings.dataDir);
  io.out(`Restored ${source} (schema version ${schemaVersion}) into ${path.join(settings.dataDir, DATABASE_FILE)}.`);
  if (keptAs) io.out(`The database it replaced is kept as ${keptAs}; delete it when the restore is confirmed.`);
  return 0;
}

export const DATA_COMMANDS = { backup, restore } as const;

export const DATA_USAGE = `       npm run admin -- backup FILE
       npm run admin -- restore FILE

backup copies the database of DATA_DIR to FILE, consistently even while the server runs.
restore checks FILE (integrity, schema version) and replaces the database with it; stop the server first.`;

/** Runs a data command; a refusal is a message and exit code 1, never a stack. */
export async function runDataCommand(command: keyof typeof DATA_COMMANDS, args: readonly string[], settings: ServerSettings, io: CommandIo): Promise<number> {
  // A leading dash is taken for an option, so a file called `-x.db` has to be given as `./-x.db`.
  // Wrong usage exits with 2, a refusal with 1.
  if (args.length !== 1 || args[0].startsWith('-')) {
    io.err(`${command} needs one argument, the backup file.\n\nUsage:\n${DATA_USAGE}`);
    return 2;
  }
  try {
    // Without this `await` a rejected handler would leave the `try` unseen, and a refusal would
    // reach the caller as an error.
    return await DATA_COMMANDS[command](args[0], settings, io);
  } catch (e) {
    if (e instanceof BackupRefusal) {
      io.err(`Refused: ${e.message}`);
      return 1;
    }
    throw e;
  }
}
