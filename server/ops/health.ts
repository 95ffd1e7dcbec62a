import type Database from 'better-sqlite3';
import type { FastifyReply } from 'fastify';

export interface Health {
  status: 'ok' | 'unavailable';
  database: 'ok' | 'unavailable';
}

/** Whether the database answers a read; a closed or unreadable database makes the server unavailable (503). */
export function health(db: Database.Database, reply: FastifyReply): Health {
  reply.header('cache-control', 'no-store');
  try {
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return { status: 'ok', database: 'ok' };
  } catch {
    reply.code(503);
    return { status: 'unavailable', database: 'unavailable' };
  }
}
