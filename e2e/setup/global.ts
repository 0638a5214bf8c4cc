import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { E2E_CODE, startService } from './service';

export { E2E_CODE };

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
  const service = await startService();
  project.provide('baseUrl', service.address);
  project.provide('dbFile', service.dbFile);
  project.provide('smsCode', E2E_CODE);
  return () => service.close();
}
