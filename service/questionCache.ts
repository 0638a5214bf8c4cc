import type { Database } from 'better-sqlite3';

/**
 * What the service keeps of the questions between two changes to them, per connection: the ids
 * of each bank (subject and library) and the rows that papers and scoring read by id. All of it
 * goes when `question_changes.version` moves, which triggers on `questions` do on every insert,
 * delete and update, whoever makes it (a seed, a test, another connection). Rows handed out are
 * shared between calls: read them, never change them.
 */
interface Kept {
  version: number;
  banks: Map<string, readonly number[]>;
  rows: Map<string, Map<number, unknown>>;
}

const kept = new WeakMap<Database, Kept>();

/** Rows of one kind kept at most; past this the kind starts again empty. */
export const KEPT_ROWS = 20_000;

function keptOf(db: Database): Kept {
  const { version } = db.prepare('SELECT version FROM question_changes WHERE id = 1').get() as {
    version: number;
  };
  let k = kept.get(db);
  if (k?.version !== version) {
    k = { version, banks: new Map(), rows: new Map() };
    // a version met inside a transaction may still be undone: that one is not kept
    if (!db.inTransaction) kept.set(db, k);
  }
  return k;
}

/** The ids of a bank's questions, in id order. */
export function bankIds(db: Database, subjectsId: number, libraryId: number): readonly number[] {
  const { banks } = keptOf(db);
  const key = `${subjectsId}:${libraryId}`;
  let ids = banks.get(key);
  if (ids === undefined) {
    ids = db
      .prepare('SELECT id FROM questions WHERE subjects_id = ? AND library_id = ? ORDER BY id')
      .pluck()
      .all(subjectsId, libraryId) as number[];
    banks.set(key, ids);
  }
  return ids;
}

/**
 * The rows of the ids as `read` gives them, `kind` naming what it reads; only the ids not kept yet
 * are read. An id without a question has no entry.
 */
export function keptRows<T>(
  db: Database,
  kind: string,
  ids: readonly number[],
  read: (ids: readonly number[]) => Map<number, T>,
): Map<number, T> {
  const { rows } = keptOf(db);
  let known = rows.get(kind) as Map<number, T> | undefined;
  if (known === undefined || known.size >= KEPT_ROWS) {
    known = new Map();
    rows.set(kind, known);
  }
  const missing = ids.filter((id) => !known.has(id));
  if (missing.length > 0) for (const [id, row] of read(missing)) known.set(id, row);
  const found = new Map<number, T>();
  for (const id of ids) {
    const row = known.get(id);
    if (row !== undefined) found.set(id, row);
  }
  return found;
}
