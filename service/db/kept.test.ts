import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { commitInGroup } from './groupCommit';
import { keepRows, keptStore } from './kept';
import { openDatabase } from './open';

const dirs: string[] = [];
const open: Database.Database[] = [];
afterEach(() => {
  for (const db of open.splice(0)) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A keeping connection to a database file, and a second connection to the same file. */
function connections() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yc-kept-'));
  dirs.push(dir);
  const db = openDatabase(path.join(dir, 'yc.db'));
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  const other = new Database(db.name);
  open.push(other, db);
  keepRows(db);
  return { db, other };
}

const store = (db: Database.Database) => keptStore(db, 'values', () => new Map<number, string>());

/** A write that inserts a row and keeps it, then throws when asked to. */
const insertKept = (db: Database.Database, v: string, fail = false) =>
  commitInGroup(db, () => {
    const id = Number(db.prepare('INSERT INTO t (v) VALUES (?)').run(v).lastInsertRowid);
    store(db)!.set(id, v);
    if (fail) throw new Error('undone');
    return id;
  });

describe('rows a connection keeps', () => {
  it('are only kept by a connection asked to keep them', () => {
    const db = openDatabase(':memory:');
    open.push(db);
    expect(store(db)).toBeUndefined();
  });

  it('stay from one commit to the next, and are dropped once another connection commits', async () => {
    const { db, other } = connections();
    const a = await insertKept(db, 'a');
    expect([...store(db)!]).toEqual([[a, 'a']]);
    // a read elsewhere changes nothing
    other.prepare('SELECT count(*) FROM t').get();
    expect([...store(db)!]).toEqual([[a, 'a']]);
    other.prepare("UPDATE t SET v = 'changed'").run();
    expect([...store(db)!]).toEqual([]);
  });

  it('are dropped with a write of their own that is undone, and so are those of its group', async () => {
    const { db } = connections();
    const [kept, undone] = await Promise.allSettled([insertKept(db, 'a'), insertKept(db, 'b', true)]);
    expect([kept.status, undone.status]).toEqual(['fulfilled', 'rejected']);
    expect(db.prepare('SELECT v FROM t').pluck().all()).toEqual(['a']);
    expect([...store(db)!]).toEqual([]);
  });
});
