import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { OPERATIONS, URL as PATHS, methodOf } from '../src/http/api';
import { CLOSED_ACCOUNT_KEPT_MS } from './accounts';
import { Refusal } from './answer';
import { migrate, type Migration } from './db/migrate';
import Fastify from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { PUBLIC_OPERATIONS, registerOperations } from './routes/define';
import { buildServer } from './server';
import { startService, type TestService } from './testing';
import Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import { signOf } from './sms';

const opened: TestService[] = [];
const start = async (...args: Parameters<typeof startService>) => {
  const s = await startService(...args);
  opened.push(s);
  return s;
};
afterEach(async () => {
  for (const s of opened.splice(0)) await s.close();
});

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'yc-server-'));

describe('routing', () => {
  it('routes every catalogue operation at its path and method', async () => {
    const s = await start();
    const token = await s.signIn('13922223333', { register: true });
    // logout closes the account, so it goes last
    for (const name of [...OPERATIONS.filter((n) => n !== 'logout'), 'logout' as const]) {
      const res = await s.app.inject({
        method: methodOf(name),
        url: PATHS[name],
        headers: { authorization: token },
      });
      expect(res.headers['content-type'], name).toContain('application/json');
      expect(res.json().code, name).not.toBe(404);
      expect(res.json().code, name).not.toBe(401);
    }
  });

  it('answers 401 for every personal operation without a valid token, and never for a public one', async () => {
    const s = await start();
    for (const name of [...OPERATIONS, 'updateImg' as const]) {
      const url = name === 'updateImg' ? PATHS.apiupdateImg : PATHS[name];
      const method = name === 'updateImg' ? 'POST' : methodOf(name);
      for (const authorization of [undefined, '', 'Bearer nothing', 'x'.repeat(43)]) {
        const res = await s.app.inject({
          method,
          url,
          headers: authorization === undefined ? {} : { authorization },
        });
        const isPublic = (PUBLIC_OPERATIONS as readonly string[]).includes(name);
        if (isPublic) expect(res.json().code, name).not.toBe(401);
        else expect(res.json(), name).toMatchObject({ code: 401, msg: '请先登录' });
      }
    }
  });

  it('answers 暂未开放 for an operation no route file implements yet', async () => {
    const s = await start();
    const token = await s.signIn('13922223333', { register: true });
    // The same service with no route files at all (the limits need their plugin).
    const bare = Fastify();
    bare.decorate('service', s.app.service);
    await bare.register(fastifyRateLimit, { global: false });
    bare.setErrorHandler((e: Refusal, _req, reply) => reply.send({ code: e.code, msg: e.message }));
    registerOperations(bare, []);
    const answer = async (authorization?: string) =>
      (
        await bare.inject({
          method: 'GET',
          url: '/business/order/orderList',
          headers: authorization ? { authorization } : {},
        })
      ).json();
    expect(await answer(token)).toMatchObject({ code: 500, msg: '暂未开放' });
    // the token is checked first
    expect((await answer()).code).toBe(401);
    await bare.close();
  });

  it('answers an unknown path with a body the client can read', async () => {
    const s = await start();
    expect((await s.app.inject({ method: 'GET', url: '/business/home/nothing' })).json()).toMatchObject({
      code: 404,
    });
  });
});

describe('malformed requests', () => {
  it.each([
    ['a body that is not JSON', '{"phone":', 'application/json'],
    ['a JSON array', '["13922223333"]', 'application/json'],
    ['an oversized body', JSON.stringify({ phone: '1'.repeat(70_000) }), 'application/json'],
    ['a form body', 'phone=13922223333', 'text/plain'],
  ])('refuses %s with a message and no stack trace', async (_case, payload, type) => {
    const s = await start();
    const res = await s.app.inject({
      method: 'POST',
      url: '/base/login/sendSms',
      payload,
      headers: { 'content-type': type },
    });
    const body = res.json();
    expect(body.code).toBe(400);
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(res.body).not.toMatch(/stack|at .*\.ts|Error/);
  });

  it('takes an empty POST body as no fields', async () => {
    const s = await start();
    const res = await s.app.inject({
      method: 'POST',
      url: '/base/login/sendSms',
      payload: '',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.json()).toMatchObject({ code: 400, msg: '请填写手机号' });
  });

  it('refuses a repeated query field', async () => {
    const s = await start();
    const res = await s.app.inject({
      method: 'GET',
      url: '/base/system/getConfig?key=ych.shkg&key=ych.signIn',
    });
    expect(res.json()).toMatchObject({ code: 400, msg: '配置项格式不正确' });
  });
});

describe('logging', () => {
  it('never writes codes or tokens to the log', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    const s = await start({ logger: { level: 'trace', stream } });
    const code = await s.codeFor('13922223333');
    const token = (await s.call('POST', '/base/login/register', { phone: '13922223333', code }))
      .data as string;
    await s.call('GET', '/base/general/userInfo', undefined, token);
    await s.call('GET', '/base/system/getConfig', { key: 'nothing' }, token);
    expect(log).toContain('/base/general/userInfo');
    expect(log).not.toContain(code);
    expect(log).not.toContain(token);
  });
});

describe('database', () => {
  it('creates the file, seeds once, and purges accounts closed 15 days ago on start', async () => {
    const dir = tempDir();
    const dbFile = path.join(dir, 'nested', 'yc.db');
    const count = (s: TestService, table: string) =>
      (s.app.service.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

    const first = await startService({ dbFile });
    const token = await first.signIn('13922223333', { register: true });
    await first.call('DELETE', '/business/my/logout', undefined, token);
    const seeded = {
      users: count(first, 'users'),
      banners: count(first, 'banners'),
      config: count(first, 'config'),
    };
    await first.close();

    const later = Date.now() + CLOSED_ACCOUNT_KEPT_MS;
    const second = await startService({ dbFile, now: () => later });
    expect(count(second, 'banners')).toBe(seeded.banners);
    expect(count(second, 'config')).toBe(seeded.config);
    expect(count(second, 'users')).toBe(seeded.users - 1);
    await second.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("makes the service's own writes wait for another connection's write lock instead of failing", async () => {
    const dir = tempDir();
    const s = await start({ dbFile: path.join(dir, 'yc.db') });
    await s.signIn('13922224444', { register: true });
    /** The answer to `request`, sent while another thread holds the write lock a moment, as the writer does. */
    const whileLocked = async (request: () => ReturnType<TestService['call']>) => {
      const holder = new Worker(
        `const Database = require('better-sqlite3');
         const { parentPort, workerData } = require('node:worker_threads');
         const db = new Database(workerData);
         db.exec('BEGIN IMMEDIATE');
         parentPort.postMessage('held');
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
         db.exec('COMMIT');
         db.close();`,
        { eval: true, workerData: s.app.service.db.name },
      );
      const exited = new Promise((resolve) => holder.once('exit', resolve));
      await new Promise((resolve) => holder.once('message', resolve));
      const answer = await request();
      await exited;
      return answer;
    };
    const phone = '13922225555';
    const sign = signOf(phone);
    expect(await whileLocked(() => s.call('POST', '/base/login/sendSms', { phone, sign }))).toMatchObject({
      code: 200,
    });
    const code = s.inbox.at(-1)!.code;
    expect(await whileLocked(() => s.call('POST', '/base/login/register', { phone, code }))).toMatchObject({
      code: 200,
    });
    s.advance(61_000);
    const again = await s.codeFor('13922224444');
    expect(
      await whileLocked(() => s.call('POST', '/base/login/login', { phone: '13922224444', code: again })),
    ).toMatchObject({ code: 200 });
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('applies migrations in order, once, and rejects a list out of order', () => {
    const db = new Database(':memory:');
    const applied: string[] = [];
    const step = (version: number): Migration => ({
      version,
      name: `m${version}`,
      up: () => void applied.push(`m${version}`),
    });
    migrate(db, [step(1), step(2)]);
    migrate(db, [step(1), step(2), step(5)]);
    // a feature built beside another lands with a lower version after the higher one ran
    migrate(db, [step(1), step(2), step(4), step(5)]);
    expect(applied).toEqual(['m1', 'm2', 'm5', 'm4']);
    expect(() => migrate(db, [step(2), step(1)])).toThrow();
    db.close();
  });
});

describe('static client', () => {
  it('serves a built client at / and its page addresses, beside the operations', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>砚川</title>');
    const app = await buildServer({ dbFile: ':memory:', staticDir: dir, uploadDir: path.join(dir, 'up') });
    for (const url of ['/', '/pages/user/index']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toContain('<title>砚川</title>');
    }
    expect((await app.inject({ method: 'GET', url: '/business/home/banner' })).json().code).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/user_rule.html' })).body).toContain('用户协议');
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
