import type { Database } from 'better-sqlite3';
import { forgetKept } from './kept';

/** A write waiting for the group's commit. */
interface Pending {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The writes that will share the next commit, per connection. */
const waiting = new WeakMap<Database, Pending[]>();

type Outcome = { value: unknown } | { error: unknown };

/**
 * Per connection: the group's transaction, with its writes straight in it or each in a savepoint (a
 * nested transaction).
 */
const runners = new WeakMap<Database, (group: readonly Pending[]) => Outcome[]>();

/** A write of a group that threw, taking the group's transaction with it. */
class Undone {
  constructor(readonly error: unknown) {}
}

function runnerOf(db: Database) {
  let runner = runners.get(db);
  if (runner === undefined) {
    // each write in a savepoint of its own, so that one that throws is undone alone
    const one = db.transaction((write: () => unknown) => write());
    const apart = db.transaction((group: readonly Pending[]) =>
      group.map((p): Outcome => {
        try {
          return { value: one(p.write) };
        } catch (error) {
          // what the write kept on its way is undone with it
          forgetKept(db);
          return { error };
        }
      }),
    );
    // every write straight in the group's transaction, which one that throws undoes whole
    const together = db.transaction((group: readonly Pending[]) =>
      group.map((p): Outcome => {
        try {
          return { value: p.write() };
        } catch (error) {
          throw new Undone(error);
        }
      }),
    );
    runner = (group) => {
      try {
        return together.immediate(group);
      } catch (error) {
        if (!(error instanceof Undone)) throw error;
        forgetKept(db);
        if (group.length === 1) return [{ error: error.error }];
      }
      // the group again, each write apart: the one that threw throws again, alone
      return apart.immediate(group);
    };
    runners.set(db, runner);
  }
  return runner;
}

/** Writes one commit takes at most; more wait for the next one, right after. */
export const GROUP_LIMIT = 64;

/**
 * Runs `write` in an immediate transaction that it shares with the other writes queued in the same
 * turn of the event loop, and settles once that transaction is committed: with `synchronous =
 * FULL` the answer waits until the write is on disk, but the disk is flushed once for the group
 * instead of once for each write. A write that throws is undone alone and its promise rejects: the
 * group's writes run straight in its transaction, and should one throw, the transaction is undone
 * and the group written again with each write in a savepoint of its own (writes are made of what
 * is stored and their input, so the same one throws again). Savepoints for every group cost each
 * write two statements and a copy of every page it changed, some 3 % of a hand-in's write. A commit
 * that fails rejects the whole group, of which nothing is stored. Inside a transaction already open
 * the write simply joins it, at once.
 */
export function commitInGroup<T>(db: Database, write: () => T): Promise<T> {
  if (db.inTransaction) {
    try {
      return Promise.resolve(db.transaction(write)());
    } catch (error) {
      forgetKept(db);
      throw error;
    }
  }
  let group = waiting.get(db);
  if (group === undefined) {
    group = [];
    waiting.set(db, group);
    setImmediate(() => commitGroup(db));
  }
  const queue = group;
  return new Promise<T>((resolve, reject) => {
    queue.push({ write, resolve: resolve as (value: unknown) => void, reject });
  });
}

function commitGroup(db: Database): void {
  const queued = waiting.get(db) ?? [];
  waiting.delete(db);
  const group = queued.slice(0, GROUP_LIMIT);
  const rest = queued.slice(GROUP_LIMIT);
  if (rest.length > 0) {
    waiting.set(db, rest);
    setImmediate(() => commitGroup(db));
  }
  let outcomes: Outcome[];
  try {
    outcomes = runnerOf(db)(group);
  } catch (error) {
    forgetKept(db);
    for (const p of group) p.reject(error);
    return;
  }
  group.forEach((p, i) => {
    const outcome = outcomes[i];
    if ('error' in outcome) p.reject(outcome.error);
    else p.resolve(outcome.value);
  });
}
