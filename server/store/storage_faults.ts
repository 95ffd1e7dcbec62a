/** A fault of the machine under the database, as answered and as logged. */
export interface StorageFault {
  readonly status: number;
  readonly code: 'storage-full' | 'unavailable';
  /** For the client: says what happened, never how the machine is laid out. */
  readonly message: string;
  /** For the operator's log: the kind of fault and SQLite's code; no data, no request content. */
  readonly cause: string;
}

/** SQLite's primary result codes of faults below the database, with what the operator should know. */
const FAULTS: Record<string, Omit<StorageFault, 'message'> & { readonly message?: string }> = {
  SQLITE_FULL: { status: 507, code: 'storage-full', cause: 'the disk is full', message: 'The server cannot store anything right now: its disk is full.' },
  SQLITE_IOERR: { status: 503, code: 'unavailable', cause: 'the disk reported an input/output error' },
  SQLITE_READONLY: { status: 503, code: 'unavailable', cause: 'the database can only be read (file permissions or a read-only disk)' },
  SQLITE_CORRUPT: { status: 503, code: 'unavailable', cause: 'the database file is damaged' },
  SQLITE_NOTADB: { status: 503, code: 'unavailable', cause: 'the database file is damaged' },
  SQLITE_CANTOPEN: { status: 503, code: 'unavailable', cause: 'a database file cannot be opened' },
  SQLITE_BUSY: { status: 503, code: 'unavailable', cause: 'another program holds the database locked' },
  SQLITE_LOCKED: { status: 503, code: 'unavailable', cause: 'another program holds the database locked' },
  SQLITE_NOMEM: { status: 503, code: 'unavailable', cause: 'SQLite ran out of memory' },
};

/** The storage fault behind an error, or null for anything else (a fault of the program itself). */
export function storageFault(e: unknown): StorageFault | null {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return null;
  // Extended codes (SQLITE_IOERR_WRITE, SQLITE_READONLY_DBMOVED, ...) share their primary code's meaning.
  const primary = /^SQLITE_[A-Z]+/.exec(code)?.[0] ?? code;
  const f = FAULTS[primary];
  if (!f) return null;
  return {
    status: f.status,
    code: f.code,
    message: f.message ?? 'The server cannot reach its data right now; try again later.',
    cause: `${f.cause} (${code})`,
  };
}

/**
 * Writes one line per kind of fault to the operator's log, at most once a minute each: a full disk
 * fails every write, and a log line per request would fill what little space is left.
 */
export function storageFaultLog(write: (line: string) => void = (line) => console.error(line), clock: () => number = Date.now) {
  const last = new Map<string, number>();
  return (fault: StorageFault, where: string): void => {
    const now = clock();
    const seen = last.get(fault.cause);
    if (seen !== undefined && now - seen < 60_000) return;
    last.set(fault.cause, now);
    write(`Tavenne Lunebrak: ${where} failed: ${fault.cause}; the server keeps answering what it can read`);
  };
}
