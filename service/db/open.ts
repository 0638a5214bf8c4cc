import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate';
import { MIGRATIONS } from './migrations';

/** Opens (creating when needed) and migrates the database; ':memory:' gives a fresh one. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Records of a user go with the user: every table that refers to users cascades.
  db.pragma('foreign_keys = ON');
  migrate(db, MIGRATIONS);
  return db;
}
