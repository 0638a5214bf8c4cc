import { parentPort, workerData } from 'node:worker_threads';
import { leaveCheckpoints, startCheckpointer } from './checkpointer';
import { commitInGroup } from './groupCommit';
import { keepRows } from './kept';
import { connect } from './open';
import { failureOf, namedWrite, type FromWriter, type ToWriter } from './writer';

/**
 * The writer thread (`writer.ts`): its own connection to the database file, on which every write it
 * is sent runs in a group commit, as it would in process; each is answered after its commit.
 */

const { file, modules } = workerData as { file: string; modules: readonly string[] };
for (const module of modules) await import(module);
const port = parentPort!;
const db = connect(file);
// every write on this connection is a named one: what they write, they may keep
keepRows(db);
const checkpointer = startCheckpointer(file);
leaveCheckpoints(db);
const out = new Set<Promise<void>>();

port.on('message', (message: ToWriter) => {
  if ('close' in message) {
    void Promise.allSettled(out).then(async () => {
      await checkpointer.stop();
      db.close();
      port.close();
    });
    return;
  }
  for (const { id, name, input } of message.writes) {
    const done = commitInGroup(db, () => namedWrite(name).run(db, input)).then(
      (value) => answer({ id, value }),
      (error: unknown) => answer({ id, failure: failureOf(error) }),
    );
    out.add(done);
    void done.finally(() => out.delete(done));
  }
});

/** The answers of one commit go back in one message, as they settle together. */
let answers: FromWriter = [];
function answer(a: FromWriter[number]): void {
  answers.push(a);
  if (answers.length === 1)
    queueMicrotask(() => {
      const sent = answers;
      answers = [];
      port.postMessage(sent);
      checkpointer.committed();
    });
}
