import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Where mail goes, fit for a start-up line: "SMTP host:port" or "outbox <dir>" (never credentials). */
  readonly destination: string;
}

export interface MailSettings {
  readonly dataDir: string;
  /** Defaults to `<dataDir>/outbox`. */
  readonly outboxDir?: string;
  readonly smtpUrl?: string;
  readonly mailFrom: string;
}

/** Mail leaves by SMTP when SMTP_URL is set; otherwise each mail lands as files in `<dataDir>/outbox/`. */
export function createMailer(settings: MailSettings, opts?: { now?: () => Date }): Mailer {
  return settings.smtpUrl ? smtpMailer(settings.smtpUrl, settings.mailFrom) : outboxMailer(outboxDir(settings), settings.mailFrom, opts?.now ?? (() => new Date()));
}

export function outboxDir(settings: Pick<MailSettings, 'dataDir' | 'outboxDir'>): string {
  return resolve(settings.outboxDir ?? join(settings.dataDir, 'outbox'));
}

function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  let destination = 'SMTP';
  try {
    const u = new URL(url);
    destination = `SMTP ${u.hostname}${u.port ? `:${u.port}` : ''}`;
  } catch {
    // An unparsable URL fails at the first send; its text may hold a password, so it is not shown.
  }
  return {
    destination,
    async send(m) {
      await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text, html: m.html });
    },
  };
}

/**
 * Each mail becomes `<stamp>-<random>.eml` (opens in any mail program) and a `.json` twin (easy to read
 * from tests). Both hold live reset links, so only the server's user may read them.
 */
function outboxMailer(dir: string, from: string, now: () => Date): Mailer {
  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    destination: `outbox ${dir}`,
    async send(m) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const date = now();
      const info = await builder.sendMail({ from, to: m.to, subject: m.subject, text: m.text, html: m.html, date });
      const base = `${date.getTime()}-${randomBytes(6).toString('hex')}`;
      writeAtomically(join(dir, `${base}.eml`), info.message as Buffer);
      const json = { from, to: m.to, subject: m.subject, text: m.text, html: m.html ?? null, date: date.toISOString() };
      writeAtomically(join(dir, `${base}.json`), JSON.stringify(json, null, 2));
    },
  };
}

// Readers watching the folder never see half a file.
function writeAtomically(path: string, content: string | Buffer): void {
  const tmp = `${path}.tmp`;
  writeFileSync(tmp, content, { mode: 0o600 });
  renameSync(tmp, path);
}
