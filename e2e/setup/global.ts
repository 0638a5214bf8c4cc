import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { codeSign } from '../../src/common/utils/digest';
import { E2E_CODE, startService } from './service';

export { E2E_CODE };

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dbFile: string;
    smsCode: string;
    /** A sign-in of the seeded demo user, shared by the journeys that read its content. */
    demoToken: string;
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
  project.provide('demoToken', await signInDemo(service.address));
  return () => service.close();
}

/**
 * Signs the demo user in once: a code is good for one sign-in and the number may ask for one a
 * minute, so journeys running side by side could not each sign it in.
 */
async function signInDemo(base: string): Promise<string> {
  const phone = '13800138000';
  const call = async (route: string, body: unknown) => {
    const res = await fetch(`${base}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { code: number; data: unknown; msg?: string };
  };
  await call('/base/login/sendSms', { phone, sign: codeSign(phone) });
  const login = await call('/base/login/login', { phone, code: E2E_CODE });
  if (login.code !== 200 || typeof login.data !== 'string')
    throw new Error(`demo sign-in failed: ${login.msg}`);
  return login.data;
}
