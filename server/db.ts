import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { DatabaseSync } from 'node:sqlite';

/** A prepared statement typed by its caller, who knows the query's parameters and row shape. */
export interface Statement<P extends unknown[], R> {
  get(...params: P): R | undefined;
  all(...params: P): R[];
  run(...params: P): { changes: number | bigint; lastInsertRowid: number | bigint };
}

export interface Db {
  prepare<P extends unknown[] = [], R = unknown>(sql: string): Statement<P, R>;
  exec(sql: string): void;
  /** Runs `work` in one transaction, rolled back if it throws. */
  transaction<T>(work: () => T): T;
  close(): void;
}

// Times are stored as milliseconds since the epoch (UTC), which sorts and shifts cheaply, and
// are written out as ISO 8601 only at the edge.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS systems (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  online INTEGER NOT NULL CHECK (online IN (0, 1)),
  last_check_in INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS systems_by_company ON systems(company_id);
CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  number INTEGER NOT NULL,
  summary TEXT NOT NULL,
  status TEXT NOT NULL,
  priority TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tickets_by_company ON tickets(company_id, updated_at DESC);
CREATE TABLE IF NOT EXISTS notes (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  detail TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notes_by_ticket ON notes(ticket_id, created_at);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Opens (creating if needed) the database file, or an in-memory one for ":memory:". */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseSync(path, { enableForeignKeyConstraints: true });
  if (path !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  db.exec(SCHEMA);
  return {
    // The statement itself: its methods already take the parameters and give the rows that the
    // caller's types name.
    prepare: <P extends unknown[], R>(sql: string) => db.prepare(sql) as unknown as Statement<P, R>,
    exec: (sql) => db.exec(sql),
    transaction: (work) => {
      db.exec('BEGIN');
      try {
        const result = work();
        db.exec('COMMIT');
        return result;
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
    close: () => db.close(),
  };
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db
    .prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
    .get(key);
  // Undefined means the key was never stored; a stored empty string comes back as an empty string.
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  // The key is the primary key, so a second write replaces the value and does not fail.
  db.prepare<[string, string]>(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** ISO 8601 in UTC to the second, e.g. "2026-12-19T18:04:00Z". */
export function isoTime(ms: number): string {
  // Cuts the milliseconds off without rounding: 1,999 gives "1970-01-01T00:00:01Z". A value that
  // is not a valid time makes toISOString throw a RangeError.
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
