import { workerData } from 'node:worker_threads';
import { CHECKPOINT_PAUSE_MS, COMMITS, STOP } from './checkpointer';
import { connect } from './open';

/** The checkpointer's thread (`checkpointer.ts`): asleep but for the checkpoints after commits. */

const { file, signal } = workerData as { file: string; signal: Int32Array };
const db = connect(file);
// the commits made while this thread started count too
let copied = 0;
while (Atomics.load(signal, STOP) === 0) {
  // until a commit comes that no checkpoint has copied
  Atomics.wait(signal, COMMITS, copied);
  if (Atomics.load(signal, STOP) !== 0) break;
  Atomics.wait(signal, STOP, 0, CHECKPOINT_PAUSE_MS);
  copied = Atomics.load(signal, COMMITS);
  // while the writer's own checkpoint runs this one finds it busy and leaves the work to it
  db.pragma('wal_checkpoint(PASSIVE)');
}
db.close();
