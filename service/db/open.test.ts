import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { STATEMENT_CACHE_SIZE, keepStatements } from './open';

function kept() {
  const db = new Database(':memory:');
  keepStatements(db);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  db.prepare('INSERT INTO t (v) VALUES (?), (?)').run('a', 'b');
  return db;
}

describe('statements kept per connection', () => {
  it('compiles a text once and hands it back in its plain mode, whatever the last caller switched', () => {
    const db = kept();
    const sql = 'SELECT id, v FROM t ORDER BY id';
    const first = db.prepare(sql);
    expect(db.prepare(sql)).toBe(first);
    expect(db.prepare(sql).pluck().all()).toEqual([1, 2]);
    expect(db.prepare(sql).all()).toEqual([
      { id: 1, v: 'a' },
      { id: 2, v: 'b' },
    ]);
    expect(db.prepare(sql).raw().get()).toEqual([1, 'a']);
    expect(db.prepare(sql).get()).toEqual({ id: 1, v: 'a' });
    db.close();
  });

  it('gives a call inside an iteration of the same text a statement of its own', () => {
    const db = kept();
    const sql = 'SELECT v FROM t WHERE id >= ? ORDER BY id';
    const seen: string[] = [];
    for (const row of db.prepare(sql).iterate(1) as Iterable<{ v: string }>) {
      seen.push(row.v, ...(db.prepare(sql).all(2) as { v: string }[]).map((r) => r.v));
    }
    expect(seen).toEqual(['a', 'b', 'b', 'b']);
    db.close();
  });

  it('keeps at most its bound of texts, still answering every one', () => {
    const db = kept();
    const first = db.prepare('SELECT 0 AS n');
    for (let n = 1; n <= STATEMENT_CACHE_SIZE; n++) db.prepare(`SELECT ${n} AS n`);
    expect(db.prepare('SELECT 0 AS n')).not.toBe(first);
    expect(db.prepare('SELECT 0 AS n').get()).toEqual({ n: 0 });
    db.close();
  });
});
