import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { buildServer, type ServerOptions } from './server';
import { signOf } from './sms';

/** A service on a fresh in-memory database, with a movable clock and an inbox of the codes sent. */
export async function startService(options: Partial<ServerOptions> = {}) {
  let now = Date.UTC(2025, 2, 1, 2, 0, 0);
  const inbox: { phone: string; code: string }[] = [];
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yc-test-'));
  const app = await buildServer({
    dbFile: ':memory:',
    uploadDir,
    now: () => now,
    sms: { send: (phone, code) => inbox.push({ phone, code }) },
    // the cohort's thousands of records would slow every test; the tests that read it ask for it
    demoCohort: false,
    ...options,
  });

  /** Sends a request and gives the answer's body. */
  async function call(method: 'GET' | 'POST' | 'DELETE', url: string, fields?: object, token?: string) {
    const request: InjectOptions = { method, url, headers: token ? { authorization: token } : {} };
    if (method === 'POST') request.payload = (fields ?? {}) as InjectOptions['payload'];
    else if (fields)
      request.query = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    const res = await app.inject(request);
    return res.json() as { code: number; msg: string; data?: any; rows?: any[]; total?: number };
  }

  /** Asks for a code for the number and gives the code that was sent. */
  async function codeFor(phone: string): Promise<string> {
    const answer = await call('POST', '/base/login/sendSms', { phone, sign: signOf(phone) });
    if (answer.code !== 200) throw new Error(`sendSms refused: ${answer.msg}`);
    return inbox[inbox.length - 1].code;
  }

  /** Signs the number in (registering it first when asked) and gives the token. */
  async function signIn(phone: string, { register = false } = {}): Promise<string> {
    const code = await codeFor(phone);
    // Leave room for the next code request of the same number.
    now += 61_000;
    const answer = await call('POST', register ? '/base/login/register' : '/base/login/login', {
      phone,
      code,
    });
    if (answer.code !== 200) throw new Error(`sign-in refused: ${answer.msg}`);
    return answer.data as string;
  }

  return {
    app,
    inbox,
    uploadDir,
    call,
    codeFor,
    signIn,
    advance(ms: number) {
      now += ms;
    },
    async close() {
      await app.close();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

export type TestService = Awaited<ReturnType<typeof startService>>;
