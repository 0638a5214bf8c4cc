import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { merchantKeyFile } from './buying/merchantKey';
import { NOTIFY_PATH } from './buying/merchant';
import { chinaStamp } from './chinaTime';
import { TOO_MANY_WRITES, WRITE_WINDOW_MS } from './routes/define';
import { nonce, signed } from './wxpay/sign';
import { buildServer } from './server';
import { DISPLAY_BOOT_SOURCE } from './security';
import { startService, type TestService } from './testing';

const opened: TestService[] = [];
const start = async (...args: Parameters<typeof startService>) => {
  const s = await startService(...args);
  opened.push(s);
  return s;
};
const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yc-hard-'));
  dirs.push(dir);
  return dir;
};
afterEach(async () => {
  for (const s of opened.splice(0)) await s.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

function upload(s: TestService, token: string) {
  return s.app.inject({
    method: 'POST',
    url: '/base/system/updateImg',
    headers: { 'content-type': 'multipart/form-data; boundary=b', authorization: token },
    payload: Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'),
      PNG,
      Buffer.from('\r\n--b--\r\n'),
    ]),
  });
}

/** A built client: an entry page, a hashed script with its brotli copy, and a manifest. */
function builtClient(): string {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>砚川</title>');
  const script = `console.log(${JSON.stringify('砚'.repeat(2000))});`;
  fs.writeFileSync(path.join(dir, 'assets/index-Ab12Cd.js'), script);
  fs.writeFileSync(path.join(dir, 'assets/index-Ab12Cd.js.br'), zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{}');
  return dir;
}

describe('security headers', () => {
  it('puts the content policy and the standard headers on the app, the API and the agreement pages', async () => {
    const s = await start({ staticDir: builtClient(), siteUrl: 'https://site.example/pages' });
    for (const url of ['/', '/pages/user/index', '/assets/index-Ab12Cd.js', '/business/home/banner']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "frame-ancestors 'none'",
        "media-src 'self' blob:",
        "frame-src 'self' https://site.example",
      ]) {
        expect(csp, url).toContain(directive);
      }
      // inline style attributes only: no <style> elements, and no inline script but the display
      // choices' start-up script, allowed by its hash
      expect(csp, url).toMatch(/(^|;)style-src 'self'(;|$)/);
      expect(csp, url).toMatch(/(^|;)script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'(;|$)/);
      expect(csp, url).toContain(DISPLAY_BOOT_SOURCE);
      expect(csp, url).toMatch(/(^|;)style-src-attr 'unsafe-inline'(;|$)/);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect(res.headers['x-frame-options'], url).toBe('DENY');
    }
    // the app's web view page frames the agreements, so only these may be framed, by the app itself
    const agreement = await s.app.inject({ method: 'GET', url: '/user_rule.html' });
    expect(agreement.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(agreement.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('serves an upload sandboxed, inline, with its own type', async () => {
    const s = await start();
    const token = await s.signIn('13911110001', { register: true });
    const address = (await upload(s, token)).json().data as string;
    const res = await s.app.inject({ method: 'GET', url: address });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(res.headers['content-disposition']).toBe('inline');
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('compression and caching', () => {
  it('serves the pre-compressed build with long caching for hashed files and none for the entry page', async () => {
    const s = await start({ staticDir: builtClient() });
    const script = await s.app.inject({
      method: 'GET',
      url: '/assets/index-Ab12Cd.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(script.headers['content-encoding']).toBe('br');
    expect(script.headers['content-type']).toContain('javascript');
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(zlib.brotliDecompressSync(script.rawPayload).toString()).toContain('砚砚');
    for (const url of ['/', '/index.html', '/pages/test/test', '/manifest.webmanifest']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
    // a missing build file is a 404, not the entry page under a script's name
    expect((await s.app.inject({ method: 'GET', url: '/assets/index-Gone00.js' })).statusCode).toBe(404);
  });

  it('compresses JSON answers from 2 KB, brotli first, and leaves smaller ones as they are', async () => {
    const s = await start();
    const list = (encoding: string) =>
      s.app.inject({
        method: 'GET',
        url: '/business/home/examList?pageNum=1&pageSize=10',
        headers: { 'accept-encoding': encoding },
      });
    const plain = await list('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(2048);
    const unpack = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    for (const [encoding, expected] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const packed = await list(encoding);
      expect(packed.headers['content-encoding'], encoding).toBe(expected);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(unpack[expected](packed.rawPayload).toString()).toBe(plain.body);
    }
    const small = await s.app.inject({
      method: 'GET',
      url: '/business/home/banner',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.rawPayload.length).toBeLessThan(2048);
    expect(small.json().code).toBe(200);
  });

  it('answers /robots.txt as text', async () => {
    const s = await start({ staticDir: builtClient() });
    const res = await s.app.inject({ method: 'GET', url: '/robots.txt' });
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toMatch(/^User-agent: \*\n/);
  });
});

describe('addresses', () => {
  it('never takes the Host header into an answer', async () => {
    for (const publicBase of ['', 'https://yc.example/api/']) {
      const s = await start({ publicBase });
      const token = await s.signIn('13911110001', { register: true });
      const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };
      const answers = [
        await s.app.inject({ method: 'GET', url: '/business/home/banner', headers: forged }),
        await s.app.inject({ method: 'GET', url: '/base/system/getConfig?key=ych.aboutUs', headers: forged }),
        await s.app.inject({ method: 'GET', url: '/base/system/getConfig?key=ych.wxzx', headers: forged }),
        await upload(s, token),
      ];
      for (const res of answers) expect(res.body).not.toContain('evil.example');
      expect(answers[0].json().data[0].img).toMatch(
        publicBase ? /^https:\/\/yc\.example\/api\/static\// : /^\/static\//,
      );
    }
  });

  it('refuses a public base that is not a plain http(s) address', async () => {
    for (const publicBase of ['ftp://yc.example', 'https://yc.example/?x=1', 'yc.example']) {
      await expect(buildServer({ dbFile: ':memory:', publicBase }), publicBase).rejects.toThrow();
    }
  });
});

describe('merchant key', () => {
  /** A mock paper bought through the stand-in provider; false when a signature failed on the way. */
  async function buyThroughProvider(s: TestService, phone: string): Promise<boolean> {
    const token = await s.signIn(phone, { register: true });
    const answer = await s.call('POST', '/business/order/payExam', { examId: 1, area: '山东省' }, token);
    const p = answer.data.payInfo;
    const order = {
      appid: p.appId,
      noncestr: p.nonceStr,
      package: p.package,
      partnerid: p.partnerId,
      prepayid: p.prepayId,
      timestamp: p.timeStamp,
      sign: p.sign,
    };
    const paid = (await s.app.inject({ method: 'POST', url: '/wxpay/app/pay', payload: order })).json();
    const owned = await s.call('GET', '/business/home/getExamTestPaper', { examId: 1 }, token);
    return paid.code === 'SUCCESS' && owned.data.examInfo.isBuy === 1;
  }

  it('makes its own key at the first start, keeps it private beside the database and never logs it', async () => {
    const dir = tempDir();
    const dbFile = path.join(dir, 'yc.db');
    let logged = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logged += chunk.toString();
        done();
      },
    });
    const first = await startService({ dbFile, logger: { level: 'trace', stream } });
    const { key } = first.app.service.merchant;
    expect(key).toMatch(/^[0-9A-Za-z]{32}$/);
    expect(fs.readFileSync(merchantKeyFile(dbFile), 'utf8')).toBe(key);
    expect(fs.statSync(merchantKeyFile(dbFile)).mode & 0o777).toBe(0o600);
    // the stand-in provider checks with the same key: a whole payment goes through
    expect(await buyThroughProvider(first, '13911110001')).toBe(true);

    // a notification signed with a key anyone could know is refused
    const token = await first.signIn('13911110002', { register: true });
    const { orderNo } = (
      await first.call('POST', '/business/order/payExam', { examId: 1, area: '山东省' }, token)
    ).data;
    const forged = signed(
      {
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        appid: first.app.service.merchant.appId,
        mch_id: first.app.service.merchant.mchId,
        nonce_str: nonce(),
        out_trade_no: orderNo,
        transaction_id: '4200000001',
        total_fee: '2990',
        time_end: chinaStamp(first.app.service.now()),
      },
      'yanchuan-local-merchant-key-2025',
    );
    const answer = (await first.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: forged })).json();
    expect(answer.return_code).toBe('FAIL');
    await first.close();
    expect(logged).not.toBe('');
    expect(logged).not.toContain(key);

    const again = await start({ dbFile });
    expect(again.app.service.merchant.key).toBe(key);
    const elsewhere = await start({ dbFile: path.join(tempDir(), 'yc.db') });
    expect(elsewhere.app.service.merchant.key).not.toBe(key);
  });

  it('signs with the configured key when there is one, and keeps none of its own', async () => {
    const dbFile = path.join(tempDir(), 'yc.db');
    const s = await start({ dbFile, merchant: { key: 'Configured0Merchant0Key000000000' } });
    expect(s.app.service.merchant.key).toBe('Configured0Merchant0Key000000000');
    expect(fs.existsSync(merchantKeyFile(dbFile))).toBe(false);
    expect(await buyThroughProvider(s, '13911110001')).toBe(true);
  });
});

describe('costly writes', () => {
  it('lets each user make a few a second, then answers 429 with the usual body until the window passes', async () => {
    const s = await start({ writeLimit: 3 });
    const alice = await s.signIn('13911110001', { register: true });
    const bob = await s.signIn('13911110002', { register: true });
    const collect = (token: string) =>
      s.app.inject({
        method: 'POST',
        url: '/business/my/collect',
        headers: { authorization: token },
        payload: { type: 1, targetId: 1 },
      });
    for (let i = 0; i < 3; i++) expect((await collect(alice)).statusCode).toBe(200);
    const refused = await collect(alice);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 429, msg: TOO_MANY_WRITES, data: null });
    expect(refused.headers['retry-after']).toBeDefined();
    // one user's flood holds nobody else up, and reads are not counted
    expect((await collect(bob)).statusCode).toBe(200);
    expect(await s.call('GET', '/base/general/userInfo', undefined, alice)).toMatchObject({ code: 200 });
    // a write that is not built yet is counted all the same
    for (let i = 0; i < 3; i++) await s.call('POST', '/business/course/comment', {}, alice);
    expect((await s.call('POST', '/business/course/comment', {}, alice)).code).toBe(429);

    s.advance(WRITE_WINDOW_MS);
    expect((await collect(alice)).statusCode).toBe(200);
  });
});

describe('pay limits', () => {
  it('counts every pay operation and the payment confirmation under the write limit', async () => {
    const s = await start({ writeLimit: 3 });
    const alice = await s.signIn('13911110001', { register: true });
    const bob = await s.signIn('13911110002', { register: true });
    const order = (token: string, phone: string) =>
      s.app.inject({
        method: 'POST',
        url: '/business/order/payCourse',
        headers: { authorization: token },
        payload: { courseId: 2, area: '山东省', phone },
      });
    // each new address text closes the waiting order and opens another: a flood of rows
    for (let i = 0; i < 3; i++) expect((await order(alice, `地址${i}`)).json().code).toBe(200);
    const refused = await order(alice, '地址3');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 429, msg: TOO_MANY_WRITES, data: null });
    expect((await order(bob, '地址')).json().code).toBe(200);
    for (const op of ['payExam', 'payQuestions', 'payVip', 'payCombo']) {
      for (let i = 0; i < 3; i++) await s.call('POST', `/business/order/${op}`, {}, alice);
      expect((await s.call('POST', `/business/order/${op}`, {}, alice)).code, op).toBe(429);
    }

    const confirm = (remoteAddress: string) =>
      s.app.inject({ method: 'POST', url: '/wxpay/app/pay', payload: {}, remoteAddress });
    for (let i = 0; i < 3; i++) expect((await confirm('10.0.0.1')).statusCode).toBe(200);
    const busy = await confirm('10.0.0.1');
    expect(busy.statusCode).toBe(429);
    expect(busy.json()).toEqual({ code: 'FAIL', message: TOO_MANY_WRITES });
    expect((await confirm('10.0.0.2')).statusCode).toBe(200);
    s.advance(WRITE_WINDOW_MS);
    expect((await order(alice, '地址4')).json().code).toBe(200);
  });
});

describe('durability', () => {
  it('runs the database with synchronous FULL and a busy timeout', async () => {
    const dir = tempDir();
    const s = await start({ dbFile: path.join(dir, 'yc.db') });
    const { db } = s.app.service;
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('busy_timeout', { simple: true })).toBeGreaterThanOrEqual(1000);
  });
});

describe('broken and stalled requests', () => {
  /** Sends raw bytes and gives what came back, once the service closes the connection. */
  function raw(
    port: number,
    text: string,
  ): Promise<{ status: number; body: unknown; error?: string; headers: Record<string, string> }> {
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let got = '';
      let error: string | undefined;
      socket.on('data', (d) => (got += d.toString()));
      socket.on('error', (e) => (error = e.message));
      socket.on('close', () => {
        const [head, body = ''] = got.split('\r\n\r\n');
        const [statusLine, ...lines] = head.split('\r\n');
        const headers = Object.fromEntries(
          lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
        );
        resolve({
          status: Number(statusLine.split(' ')[1]),
          body: body ? JSON.parse(body) : null,
          error,
          headers,
        });
      });
      socket.write(text);
    });
  }

  it('answers an oversized request line and a stalled head or body with JSON in Chinese', async () => {
    const app = await buildServer({ dbFile: ':memory:', headersTimeoutMs: 300, requestTimeoutMs: 600 });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const port = (app.server.address() as net.AddressInfo).port;
      const cases: [string, number, string][] = [
        [
          `GET /business/home/banner?x=${'a'.repeat(17 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`,
          431,
          '请求地址或请求头过长',
        ],
        ['POST /base/login/sendSms HTTP/1.1\r\nHost: x\r\n', 408, '请求超时，请重试'],
        [
          'POST /base/login/sendSms HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 90\r\n\r\n{"ph',
          408,
          '请求超时，请重试',
        ],
      ];
      const usual = (await app.inject({ method: 'GET', url: '/business/home/banner' })).headers;
      for (const [request, status, msg] of cases) {
        const { headers, ...answer } = await raw(port, request);
        expect(answer, msg).toEqual({ status, body: { code: 400, msg, data: null }, error: undefined });
        // the same security headers as every other answer
        for (const name of [
          'content-security-policy',
          'x-content-type-options',
          'x-frame-options',
          'referrer-policy',
          'cross-origin-opener-policy',
        ]) {
          expect(usual[name], name).toBeDefined();
          expect(headers[name], `${status} ${name}`).toBe(usual[name]);
        }
      }
    } finally {
      await app.close();
    }
  });
});
