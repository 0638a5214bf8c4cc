import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../../service/server';

export const E2E_CODE = '246810';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dbFile: string;
    smsCode: string;
  }
}

/** Builds the client once, and serves it with a fresh local service on a free port. */
export default async function setup(project: TestProject) {
  const root = path.resolve(import.meta.dirname, '../..');
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync(
      process.execPath,
      [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
      {
        cwd: root,
        stdio: 'inherit',
        // the test runner sets NODE_ENV=test, which would make this a development build
        env: { ...process.env, NODE_ENV: 'production', VITE_SERVICE_BASE: '', VITE_SITE_URL: '' },
      },
    );
  }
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
    logger: false,
  });
  app.post('/__e2e/advance', async (req) => {
    offset += Number((req.body as { ms?: unknown } | null)?.ms) || 0;
    return { offset };
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  project.provide('baseUrl', address);
  project.provide('dbFile', dbFile);
  project.provide('smsCode', E2E_CODE);
  return async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
