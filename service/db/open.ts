import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate';
import { MIGRATIONS } from './migrations';

/** How long a statement waits for another connection's lock before it fails. */
const BUSY_TIMEOUT_MS = 5000;

/** Opens (creating when needed) and migrates the database; ':memory:' gives a fresh one. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = connect(file);
  migrate(db, MIGRATIONS);
  return db;
}

/**
 * A connection to a database file already made, set up as the service's own: for a second
 * connection to the file (the writer thread's), which leaves the schema to the first.
 */
export function connect(file: string): Database.Database {
  // the driver's timeout is SQLite's busy timeout
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // An answered hand-in is on disk: with WAL, NORMAL could lose the last commits to a power cut.
  db.pragma('synchronous = FULL');
  // Records of a user go with the user: every table that refers to users cascades.
  db.pragma('foreign_keys = ON');
  // A write in a savepoint (a grouped commit written again after a write threw, a seed), like a
  // statement of many rows that may fail half-way, copies every page it changes first into a
  // statement journal: in memory that is a copy, in a temporary file a write call per page.
  db.pragma('temp_store = MEMORY');
  keepStatements(db);
  return db;
}

/** Distinct SQL texts a connection keeps compiled; the oldest goes first past this. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * Makes `db.prepare` compile each SQL text once per connection: a second call with the same text
 * gets the same statement back, so code can keep writing `db.prepare('... ?').run(...)` where it
 * needs it. A handed-out statement is reset to the plain mode (objects, not plucked, raw or
 * expanded), since another caller may have switched it; `bind()` would stick for every caller and
 * is not used on these. A statement still being iterated is not shared: that call gets a new one.
 */
export function keepStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    const statement = kept.get(source);
    if (statement !== undefined && !statement.busy) {
      if (statement.reader) statement.raw(false).expand(false).pluck(false);
      return statement;
    }
    const fresh = compile(source);
    if (statement === undefined) {
      if (kept.size >= STATEMENT_CACHE_SIZE) kept.delete(kept.keys().next().value!);
      kept.set(source, fresh);
    }
    return fresh;
  }) as Database.Database['prepare'];
}
