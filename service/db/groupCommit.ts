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

/** Per connection: the group's transaction, and one write in it (a nested transaction is a savepoint). */
const runners = new WeakMap<Database, (group: readonly Pending[]) => Outcome[]>();

function runnerOf(db: Database) {
  let runner = runners.get(db);
  if (runner === undefined) {
    const one = db.transaction((write: () => unknown) => write());
    const all = db.transaction((group: readonly Pending[]) =>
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
    runner = (group) => all.immediate(group);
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
 * instead of once for each write. Each write runs in its own savepoint, so one that throws is undone
 * alone and its promise rejects; a commit that fails rejects the whole group, of which nothing is
 * stored. Inside a transaction already open the write simply joins it, at once.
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
