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
  // the driver's timeout is SQLite's busy timeout
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // An answered hand-in is on disk: with WAL, NORMAL could lose the last commits to a power cut.
  db.pragma('synchronous = FULL');
  // Records of a user go with the user: every table that refers to users cascades.
  db.pragma('foreign_keys = ON');
  migrate(db, MIGRATIONS);
  return db;
}
