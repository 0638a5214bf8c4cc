import type { Database } from 'better-sqlite3';

/** The question ids of each bank (subject and library), as of one version of the questions. */
interface Banks {
  version: number;
  ids: Map<string, readonly number[]>;
}

const cached = new WeakMap<Database, Banks>();

/**
 * The ids of a bank's questions, read from the database once and again only after the questions
 * changed (`question_changes`, moved on by triggers whatever changed them).
 */
function bankIds(db: Database, subjectsId: number, libraryId: number): readonly number[] {
  const { version } = db.prepare('SELECT version FROM question_changes WHERE id = 1').get() as {
    version: number;
  };
  let banks = cached.get(db);
  if (banks?.version !== version) {
    banks = { version, ids: new Map() };
    // a version met inside a transaction may still be undone: that one is not kept
    if (!db.inTransaction) cached.set(db, banks);
  }
  const key = `${subjectsId}:${libraryId}`;
  let ids = banks.ids.get(key);
  if (ids === undefined) {
    ids = db
      .prepare('SELECT id FROM questions WHERE subjects_id = ? AND library_id = ? ORDER BY id')
      .pluck()
      .all(subjectsId, libraryId) as number[];
    banks.ids.set(key, ids);
  }
  return ids;
}

/**
 * `count` different questions of a bank, each as likely as any other, in random order; all of
 * them when the bank has fewer.
 */
export function drawQuestions(
  db: Database,
  subjectsId: number,
  libraryId: number,
  count: number,
  random: () => number = Math.random,
): number[] {
  const pool = [...bankIds(db, subjectsId, libraryId)];
  const n = Math.min(count, pool.length);
  // the first n steps of a Fisher-Yates shuffle
  for (let k = 0; k < n; k++) {
    const j = k + Math.floor(random() * (pool.length - k));
    [pool[k], pool[j]] = [pool[j], pool[k]];
  }
  pool.length = n;
  return pool;
}
