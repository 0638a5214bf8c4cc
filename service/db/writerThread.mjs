// The writer thread's entry: a worker does not get the service's TypeScript loader, so the thread's
// module is loaded through tsx's own import.
import { tsImport } from 'tsx/esm/api';

await tsImport('./writerThread.ts', import.meta.url);
