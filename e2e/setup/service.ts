import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../service/server';

export const E2E_CODE = '246810';

export interface RunningService {
  address: string;
  dbFile: string;
  close(): Promise<void>;
}

/**
 * A fresh local service on a free port, serving the built client, with a fixed text-message code
 * and a clock that `/__e2e/advance` moves forward.
 */
export async function startService(): Promise<RunningService> {
  const root = path.resolve(import.meta.dirname, '../..');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yc-e2e-'));
  const dbFile = path.join(dir, 'yc.db');
  // journeys move the service's clock forward (past the 60 s between code requests, say)
  let offset = 0;
  const app = await buildServer({
    dbFile,
    now: () => Date.now() + offset,
    smsFixedCode: E2E_CODE,
    staticDir: path.join(root, 'dist'),
    uploadDir: path.join(dir, 'uploads'),
    // every journey asks for codes from 127.0.0.1, several at once; the per-number rule stays
    smsPerAddressHourly: 100_000,
    smsPerMinute: 100_000,
    signInPerAddressHourly: 100_000,
    logger: false,
  });
  app.post('/__e2e/advance', async (req) => {
    offset += Number((req.body as { ms?: unknown } | null)?.ms) || 0;
    return { offset };
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    address,
    dbFile,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
