import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';

/**
 * The checkpointer of a writer thread: a thread of its own (`checkpointThread.ts`) with a connection
 * to the database file, which copies the log's committed pages into the file while the writer goes
 * on writing. Left to the writer, a checkpoint came every thousand pages of log, some twenty
 * commits, and took about 4 ms, which the hand-ins of that commit and of the next waited for. A
 * passive checkpoint waits for nobody and holds nobody up.
 *
 * The log starts over from its beginning at the first write after a checkpoint that copied all of
 * it, but only for a writer whose transaction began after that checkpoint: one that is never idle
 * (the writer thread under load) began its next one before the checkpoint was done, so the log
 * grows on. SQLite's own checkpoint, which a connection runs after the commit that takes the log past
 * `wal_autocheckpoint` pages, is what starts it over then: it copies what the checkpointer has not
 * yet (the last few commits) and leaves the next write to start the log over. The connections of a
 * file with a checkpointer run theirs past `LONG_LOG_PAGES` only (`leaveCheckpoints`), about every
 * 200 commits under load instead of every 20, and a short one each time.
 */

/** Slots of the shared signal: the writer's commits so far, and 1 once the thread is to end. */
export const COMMITS = 0;
export const STOP = 1;
/** How long the commits after one wait for the checkpoint that copies them, to share it. */
export const CHECKPOINT_PAUSE_MS = 20;

/** Log pages past which a connection runs its own checkpoint after a commit, with a checkpointer. */
export const LONG_LOG_PAGES = 10_000;

/** Leaves the checkpoints of the connection to the checkpointer, but for a log grown long. */
export function leaveCheckpoints(db: Database): void {
  db.pragma(`wal_autocheckpoint = ${LONG_LOG_PAGES}`);
}

const THREAD = new URL('./checkpointThread.mjs', import.meta.url);

export interface Checkpointer {
  /** Tells the thread of a commit; costs the writer next to nothing. */
  committed(): void;
  /** Ends the thread once its checkpoint under way is done. */
  stop(): Promise<void>;
}

export function startCheckpointer(file: string): Checkpointer {
  const signal = new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT));
  const worker = new Worker(THREAD, { workerData: { file, signal } });
  worker.unref();
  // a checkpointer that fails leaves the checkpoints to the writer, as before it
  worker.on('error', () => {});
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    committed() {
      Atomics.add(signal, COMMITS, 1);
      Atomics.notify(signal, COMMITS);
    },
    stop() {
      Atomics.store(signal, STOP, 1);
      Atomics.notify(signal, COMMITS);
      Atomics.notify(signal, STOP);
      return exited;
    },
  };
}
