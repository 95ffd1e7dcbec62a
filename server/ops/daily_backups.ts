import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { backupDatabase } from './backup.js';
import type { BackupSettings } from './ops_settings.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const NAME = /^tavenne-(\d{4})-(\d\d)-(\d\d)T(\d\d)-(\d\d)-(\d\d)Z\.db$/;

/** `tavenne-2026-12-20T03-00-00Z.db`: sorts by time, says when it was taken. */
export function backupName(at: Date): string {
  return `tavenne-${at.toISOString().slice(0, 19).replace(/:/g, '-')}Z.db`;
}

function takenAt(name: string): number | null {
  const m = NAME.exec(name);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) : null;
}

/**
 * One backup a day into a folder, keeping the newest `keep`. Due is told by the newest copy's name,
 * so a server restarted often still takes one a day and not one per start.
 */
export class DailyBackups {
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _running: Promise<string | null> | null = null;

  constructor(
    private readonly _db: Database.Database,
    private readonly _settings: BackupSettings,
    private readonly _log: { info(line: string): void; error(line: string): void },
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Checks at once, then every hour. */
  start(checkEveryMs = 60 * 60 * 1000): void {
    fs.mkdirSync(this._settings.dir, { recursive: true, mode: 0o700 });
    void this.runIfDue();
    this._timer = setInterval(() => void this.runIfDue(), checkEveryMs);
    this._timer.unref();
  }

  /** Waits for a backup under way, so the database is not closed beneath it. */
  async stop(): Promise<void> {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    await this._running;
  }

  /** The copies in the folder, oldest first. */
  copies(): string[] {
    let names: string[];
    try {
      names = fs.readdirSync(this._settings.dir);
    } catch {
      return [];
    }
    return names.filter((n) => takenAt(n) !== null).sort();
  }

  /** Takes a backup when the newest is a day old or there is none; returns its path, or null. */
  runIfDue(): Promise<string | null> {
    if (this._running) return this._running;
    const now = this._now();
    const newest = this.copies().at(-1);
    const last = newest ? takenAt(newest) : null;
    if (last !== null && now.getTime() - last < DAY_MS) return Promise.resolve(null);
    this._running = this._take(now).finally(() => (this._running = null));
    return this._running;
  }

  private async _take(now: Date): Promise<string | null> {
    const file = path.join(this._settings.dir, backupName(now));
    try {
      fs.mkdirSync(this._settings.dir, { recursive: true, mode: 0o700 });
      await backupDatabase(this._db, file);
    } catch (e) {
      this._log.error(`The daily backup to ${file} failed: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
    const copies = this.copies();
    for (const old of copies.slice(0, Math.max(0, copies.length - this._settings.keep))) {
      fs.rmSync(path.join(this._settings.dir, old), { force: true });
    }
    this._log.info(`Backed up the database to ${file}`);
    return file;
  }
}
