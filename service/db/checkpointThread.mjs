// The checkpointer's entry: loaded through tsx's own import, as the writer thread is.
import { tsImport } from 'tsx/esm/api';

await tsImport('./checkpointThread.ts', import.meta.url);
