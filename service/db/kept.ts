import type { Database, Statement } from 'better-sqlite3';

/**
 * Rows a connection keeps in memory from one of its transactions to the next, instead of reading
 * them again: for the writer thread's connection, on which every write is one of its named writes
 * (`writer.ts`), so that what they write they can keep up to date themselves. What other
 * connections commit, the connection learns of by `PRAGMA data_version`, which moves with every
 * commit of another connection since its last look: then everything kept is dropped. So it is when
 * a write of its own is undone (`forgetKept`, from `groupCommit.ts`), as what it kept on the way may
 * no longer be what is stored. A connection that does not keep (`keepRows` not called: the
 * service's own, whose other writes would go unseen) gets no store, and its writes read the rows.
 */

export interface Store {
  clear(): void;
}

interface Keeping {
  version: Statement;
  seen: unknown;
  stores: Map<string, Store>;
}

const keeping = new WeakMap<Database, Keeping>();

/** Lets the writes of this connection keep rows (`keptStore`). */
export function keepRows(db: Database): void {
  const version = db.prepare('PRAGMA data_version').pluck();
  keeping.set(db, { version, seen: version.get(), stores: new Map() });
}

/**
 * The store of that name on a keeping connection (made by `make` the first time), emptied first if
 * another connection has committed since the last look; undefined on a connection that does not
 * keep. Call it inside the transaction that reads and writes what it keeps, so that no commit can
 * come between the look and the write.
 */
export function keptStore<T extends Store>(db: Database, name: string, make: () => T): T | undefined {
  const k = keeping.get(db);
  if (k === undefined) return undefined;
  const version = k.version.get();
  if (version !== k.seen) {
    k.seen = version;
    for (const store of k.stores.values()) store.clear();
  }
  let store = k.stores.get(name) as T | undefined;
  if (store === undefined) k.stores.set(name, (store = make()));
  return store;
}

/** Drops everything the connection keeps: a write of its own was undone. */
export function forgetKept(db: Database): void {
  const k = keeping.get(db);
  if (k !== undefined) for (const store of k.stores.values()) store.clear();
}
