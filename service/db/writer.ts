import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';
import { Refusal } from '../answer';
import { leaveCheckpoints } from './checkpointer';
import { commitInGroup } from './groupCommit';

/**
 * Grouped writes (`commitInGroup`) that may run on a thread of their own. The writes of a database
 * file go to its writer thread, which holds a second connection to the file (WAL lets the two work
 * side by side): the service's thread answers HTTP, reads and scores while the thread writes, and
 * each write is answered once the writer's commit is on disk, so the next read of the service's
 * connection sees it. An in-memory database cannot be shared with a thread: its writes, those of a
 * database whose writer was not started, and any write inside a transaction already open (a seed)
 * run in process, through the same function.
 */

/** A write the writer thread can run: found there by its name, with input it gets as a copy. */
export interface NamedWrite<I, O> {
  readonly name: string;
  run(db: Database, input: I): O;
}

const named = new Map<string, NamedWrite<never, unknown>>();

/**
 * Names a write. The module that calls this must be among the `modules` its writer thread loads
 * (`startWriter`); its input and result must survive a structured clone (plain data, maps, arrays).
 */
export function defineWrite<I, O>(name: string, run: (db: Database, input: I) => O): NamedWrite<I, O> {
  if (named.has(name)) throw new Error(`two writes are named ${name}`);
  const write = { name, run };
  named.set(name, write as NamedWrite<never, unknown>);
  return write;
}

/** The write of that name, on the writer thread. */
export function namedWrite(name: string): NamedWrite<unknown, unknown> {
  const write = named.get(name);
  if (write === undefined) throw new Error(`no write is named ${name}`);
  return write as NamedWrite<unknown, unknown>;
}

const writers = new WeakMap<Database, Writer>();

/**
 * Runs `write` in the next group commit of the database (`commitInGroup`), on its writer thread when
 * it has one, and settles with its result once the group is on disk. A refusal (`refuse`) reaches
 * the caller as the same refusal; any other failure as an error with the same message.
 */
export function groupedWrite<I, O>(db: Database, write: NamedWrite<I, O>, input: I): Promise<O> {
  const writer = writers.get(db);
  if (writer === undefined || db.inTransaction) return commitInGroup(db, () => write.run(db, input));
  return writer.send(write.name, input) as Promise<O>;
}

/**
 * A write whose caller does not wait for it (a token's last use): on the writer thread when there
 * is one, in its next commit, so that the service's thread never waits for the writer's lock;
 * without a thread, or inside an open transaction, it is done at once. Settles when it is written.
 */
export function laterWrite<I, O>(db: Database, write: NamedWrite<I, O>, input: I): Promise<O> {
  const writer = writers.get(db);
  if (writer === undefined || db.inTransaction) {
    try {
      return Promise.resolve(write.run(db, input));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return writer.send(write.name, input) as Promise<O>;
}

/** A failure as it crosses from the writer thread. */
export type Failure =
  | { refusal: true; message: string; code: number; status: number }
  | { refusal: false; name: string; message: string; code?: unknown };

export function failureOf(error: unknown): Failure {
  if (error instanceof Refusal)
    return { refusal: true, message: error.message, code: error.code, status: error.status };
  const e = error instanceof Error ? error : new Error(String(error));
  return { refusal: false, name: e.name, message: e.message, code: (e as { code?: unknown }).code };
}

function errorOf(f: Failure): Error {
  if (f.refusal) return new Refusal(f.message, f.code, f.status);
  return Object.assign(new Error(f.message), { name: f.name, code: f.code });
}

/** What the service's thread sends its writer: the writes of one turn, or the word to finish and close. */
export type ToWriter = { writes: { id: number; name: string; input: unknown }[] } | { close: true };
/** What the writer answers after a commit: each write's result or failure. */
export type FromWriter = ({ id: number; value: unknown } | { id: number; failure: Failure })[];

const THREAD = new URL('./writerThread.mjs', import.meta.url);

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The writer thread of one database file. Writes sent to a thread that dies (before their commit,
 * or after it but before their answer) reject; the next write starts a new thread. The thread
 * keeps the process alive only while writes are out.
 */
export class Writer {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting>();
  /** The writes sent in this turn of the event loop: they cross in one message. */
  private outbox: { id: number; name: string; input: unknown }[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly modules: readonly string[],
  ) {
    this.worker = this.start();
  }

  private start(): Worker {
    const worker = new Worker(THREAD, {
      workerData: { file: this.file, modules: this.modules },
    });
    worker.unref();
    let cause = 'it stopped';
    worker.on('message', (answers: FromWriter) => {
      for (const answer of answers) this.settle(answer);
    });
    worker.on('error', (error) => (cause = error.message));
    worker.on('exit', (code) => this.lost(worker, code === 0 ? cause : `${cause} (exit code ${code})`));
    return worker;
  }

  send(name: string, input: unknown): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the writer thread is closed'));
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) worker.ref();
      this.waiting.set(id, { resolve, reject });
      this.outbox.push({ id, name, input });
      if (this.outbox.length === 1) setImmediate(() => this.flush(worker));
    });
  }

  private flush(worker: Worker): void {
    // a thread that died had its writes rejected with the rest; what waits now is its successor's
    if (this.worker !== worker || this.outbox.length === 0) return;
    const writes = this.outbox;
    this.outbox = [];
    worker.postMessage({ writes } satisfies ToWriter);
  }

  private settle(answer: FromWriter[number]): void {
    const waiting = this.waiting.get(answer.id);
    if (waiting === undefined) return;
    this.waiting.delete(answer.id);
    if (this.waiting.size === 0) this.worker?.unref();
    if ('failure' in answer) waiting.reject(errorOf(answer.failure));
    else waiting.resolve(answer.value);
  }

  private lost(worker: Worker, cause: string): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    this.outbox = [];
    const lost = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of lost) w.reject(new Error(`the writer thread stopped before answering: ${cause}`));
  }

  /** Lets the writes sent so far finish, then closes the thread's connection and ends it. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (worker === undefined) return;
    // the caller awaits the end of the thread: until then it holds the process
    worker.ref();
    await new Promise((resolve) => {
      worker.once('exit', resolve);
      if (this.outbox.length > 0) this.flush(worker);
      worker.postMessage({ close: true } satisfies ToWriter);
    });
  }
}

/**
 * Starts the writer thread of a database file; `modules` (file URLs) are the modules that define
 * the writes it runs. Nothing for an in-memory database, whose writes stay in process.
 */
export function startWriter(db: Database, modules: readonly string[]): Writer | undefined {
  if (db.memory) return undefined;
  const writer = new Writer(path.resolve(db.name), modules);
  writers.set(db, writer);
  // the writer thread's checkpointer copies what this connection commits too
  leaveCheckpoints(db);
  return writer;
}
