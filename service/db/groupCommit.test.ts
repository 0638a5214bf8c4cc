import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { GROUP_LIMIT, commitInGroup } from './groupCommit';
import { openDatabase } from './open';

const dirs: string[] = [];
const opened: Database.Database[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The service's connection to a database file, and a second connection that reads what is committed. */
function connections() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yc-group-'));
  dirs.push(dir);
  const file = path.join(dir, 'yc.db');
  const db = openDatabase(file);
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL);
    CREATE TABLE child (id INTEGER PRIMARY KEY, t_id INTEGER NOT NULL REFERENCES t(id))`);
  const other = new Database(file, { readonly: true });
  opened.push(db, other);
  const committed = () =>
    (other.prepare('SELECT v FROM t ORDER BY id').all() as { v: string }[]).map((r) => r.v);
  return { db, committed };
}

const insert = (db: Database.Database, v: string) => () =>
  Number(db.prepare('INSERT INTO t (v) VALUES (?)').run(v).lastInsertRowid);

describe('writes committed in groups', () => {
  it('answers the writes of one turn after their one commit, in order, each with its own result', async () => {
    const { db, committed } = connections();
    const seen: string[][] = [];
    const writes = ['a', 'b', 'c'].map((v) =>
      commitInGroup(db, () => {
        // what another connection sees while the group is being written: nothing of it yet
        seen.push(committed());
        return insert(db, v)();
      }),
    );
    expect(committed()).toEqual([]);
    expect(await Promise.all(writes)).toEqual([1, 2, 3]);
    expect(seen).toEqual([[], [], []]);
    expect(committed()).toEqual(['a', 'b', 'c']);
  });

  it('undoes a write that throws alone, and rejects its promise only', async () => {
    const { db, committed } = connections();
    const failing = () => {
      insert(db, 'half')();
      throw new Error('refused');
    };
    const results = await Promise.allSettled([
      commitInGroup(db, insert(db, 'a')),
      commitInGroup(db, failing),
      commitInGroup(db, insert(db, 'b')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed()).toEqual(['a', 'b']);
  });

  it('rejects the whole group when its commit fails, and stores none of it', async () => {
    const { db, committed } = connections();
    const results = await Promise.allSettled([
      commitInGroup(db, insert(db, 'a')),
      commitInGroup(db, () => {
        // a foreign key checked only at the commit, which then fails
        db.pragma('defer_foreign_keys = ON');
        db.prepare('INSERT INTO child (t_id) VALUES (999)').run();
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(committed()).toEqual([]);
    expect(db.inTransaction).toBe(false);
    expect(await commitInGroup(db, insert(db, 'later'))).toBeGreaterThan(0);
    expect(committed()).toEqual(['later']);
  });

  it('commits more writes than one group takes in the groups that follow', async () => {
    const { db, committed } = connections();
    const n = GROUP_LIMIT * 2 + 1;
    const ids = await Promise.all(
      Array.from({ length: n }, (_, i) => commitInGroup(db, insert(db, `v${i}`))),
    );
    expect(ids).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    expect(committed()).toHaveLength(n);
  });

  it('joins a transaction already open at once', () => {
    const { db } = connections();
    db.transaction(() => {
      void commitInGroup(db, insert(db, 'seeded'));
      expect(db.prepare('SELECT v FROM t').pluck().all()).toEqual(['seeded']);
    })();
  });
});
