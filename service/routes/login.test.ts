import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signOf } from '../sms';
import { sweep } from '../sweep';
import { startService, type TestService } from '../testing';

const PHONE = '13912345678';
/** The seeded account, which has asked for no code yet. */
const DEMO = '13800138000';
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

let s: TestService;
beforeEach(async () => {
  s = await startService();
});
afterEach(() => s.close());

describe('sendSms', () => {
  it('sends six random digits to the number', async () => {
    expect(await s.call('POST', '/base/login/sendSms', { phone: PHONE, sign: signOf(PHONE) })).toMatchObject({
      code: 200,
    });
    expect(s.inbox).toEqual([{ phone: PHONE, code: expect.stringMatching(/^\d{6}$/) }]);
  });

  it.each([
    ['a wrong sign', { phone: PHONE, sign: signOf('13912345679') }, '签名错误'],
    ['an upper-case sign', { phone: PHONE, sign: signOf(PHONE).toUpperCase() }, '签名错误'],
    ['no sign', { phone: PHONE }, '请填写签名'],
    [
      'a number with 2 as second digit',
      { phone: '12912345678', sign: signOf('12912345678') },
      '请输入正确的手机号',
    ],
    ['a number of 12 digits', { phone: '139123456789', sign: signOf('139123456789') }, '请输入正确的手机号'],
    ['no number', { sign: 'x' }, '请填写手机号'],
  ])('refuses %s', async (_case, fields, msg) => {
    const answer = await s.call('POST', '/base/login/sendSms', fields);
    expect(answer.code).not.toBe(200);
    expect(answer.msg).toBe(msg);
    expect(s.inbox).toEqual([]);
  });

  it('lets a number ask again only after 60 seconds', async () => {
    await s.codeFor(PHONE);
    s.advance(59_000);
    expect(await s.call('POST', '/base/login/sendSms', { phone: PHONE, sign: signOf(PHONE) })).toMatchObject({
      code: 500,
      msg: '请求过于频繁，请稍后再试',
    });
    // another number is not held up
    await expect(s.codeFor('13700001111')).resolves.toMatch(/^\d{6}$/);
    s.advance(1_000);
    await expect(s.codeFor(PHONE)).resolves.toMatch(/^\d{6}$/);
  });

  it('sends the fixed code when one is set', async () => {
    const fixed = await startService({ smsFixedCode: '246810' });
    expect(await fixed.codeFor(PHONE)).toBe('246810');
    await fixed.close();
  });
});

describe('register and login', () => {
  it('registers a number, which then signs in with a new code', async () => {
    const code = await s.codeFor(PHONE);
    const registered = await s.call('POST', '/base/login/register', {
      phone: PHONE,
      code,
      invitationCode: 'YC2025',
    });
    expect(registered).toMatchObject({ code: 200, msg: '注册成功', data: expect.any(String) });

    const info = await s.call('GET', '/base/general/userInfo', undefined, registered.data);
    expect(info.data.baseUser).toMatchObject({
      phone: PHONE,
      nickname: '',
      username: '用户5678',
      portrait: '',
      invitationCode: 'YC2025',
      vipDate: '',
      integral: 0,
    });

    s.advance(61_000);
    const login = await s.call('POST', '/base/login/login', { phone: PHONE, code: await s.codeFor(PHONE) });
    expect(login).toMatchObject({ code: 200, msg: '登录成功' });
    expect(login.data).not.toBe(registered.data);
  });

  it('refuses to register a number that has an account', async () => {
    await s.signIn(PHONE, { register: true });
    const answer = await s.call('POST', '/base/login/register', {
      phone: PHONE,
      code: await s.codeFor(PHONE),
    });
    expect(answer).toMatchObject({ code: 500, msg: '该手机号已注册，请直接登录' });
  });

  it('refuses to sign in a number without an account, and keeps its code for registering', async () => {
    const code = await s.codeFor(PHONE);
    expect(await s.call('POST', '/base/login/login', { phone: PHONE, code })).toMatchObject({
      code: 500,
      msg: '该手机号未注册，请先注册',
    });
    expect(await s.call('POST', '/base/login/register', { phone: PHONE, code })).toMatchObject({ code: 200 });
  });

  it.each([
    ['no code was asked for', async () => '123456', '请先获取验证码'],
    ['the code is wrong', async () => other(await s.codeFor(DEMO)), '验证码错误'],
    [
      'the code has expired',
      async () => {
        const code = await s.codeFor(DEMO);
        s.advance(5 * 60_000 + 1);
        return code;
      },
      '验证码已过期，请重新获取',
    ],
    [
      'the code was used',
      async () => {
        const code = await s.codeFor(DEMO);
        await s.call('POST', '/base/login/login', { phone: DEMO, code });
        return code;
      },
      '验证码已使用，请重新获取',
    ],
    ['the code was sent to another number', async () => s.codeFor('13700001111'), '请先获取验证码'],
  ])('refuses to sign in when %s', async (_case, codeOf, msg) => {
    const code = await codeOf();
    expect(await s.call('POST', '/base/login/login', { phone: DEMO, code })).toMatchObject({
      code: 500,
      msg,
    });
  });

  it('judges the code before it tells whether a number has an account', async () => {
    await s.signIn(PHONE, { register: true });
    const alice = await s.signIn('13911110001', { register: true });
    const free = '13911119999';
    // wrong codes for a number with and without an account read alike
    const cases: [string, string, object, string?][] = [
      ['sign-in of a number without an account', '/base/login/login', { phone: free }],
      ['registration of a number with one', '/base/login/register', { phone: PHONE }],
      ['phone change to a number in use', '/business/my/setPhone', { phone: PHONE }, alice],
    ];
    for (const [what, url, fields, token] of cases) {
      const answer = await s.call('POST', url, { ...fields, code: '000000' }, token);
      expect(answer.code, what).toBe(500);
      expect(answer.msg, what).not.toMatch(/注册|被使用/);
    }
    const code = await s.codeFor(free);
    expect(await s.call('POST', '/base/login/login', { phone: free, code: other(code) })).toMatchObject({
      msg: '验证码错误',
    });
    s.advance(61_000);
    const taken = await s.codeFor(PHONE);
    for (const [what, url, fields, token] of cases.slice(1)) {
      expect(await s.call('POST', url, { ...fields, code: other(taken) }, token), what).toMatchObject({
        msg: '验证码错误',
      });
    }
    // with its code the holder learns it, and the code stays for what the number can do
    expect(await s.call('POST', '/business/my/setPhone', { phone: PHONE, code: taken }, alice)).toMatchObject(
      {
        msg: '该手机号已被使用',
      },
    );
    expect(await s.call('POST', '/base/login/login', { phone: PHONE, code: taken })).toMatchObject({
      code: 200,
    });
  });

  it('accepts a code until shortly before five minutes have passed', async () => {
    await s.signIn(PHONE, { register: true });
    const code = await s.codeFor(PHONE);
    s.advance(5 * 60_000);
    expect(await s.call('POST', '/base/login/login', { phone: PHONE, code })).toMatchObject({ code: 200 });
  });

  it('voids a code after five wrong tries', async () => {
    await s.signIn(PHONE, { register: true });
    const code = await s.codeFor(PHONE);
    for (let i = 0; i < 5; i++)
      await s.call('POST', '/base/login/login', { phone: PHONE, code: other(code) });
    expect(await s.call('POST', '/base/login/login', { phone: PHONE, code })).toMatchObject({
      msg: '验证码错误次数过多，请重新获取',
    });
  });

  it('signs the demo user in with the fixed code', async () => {
    const fixed = await startService({ smsFixedCode: '888888' });
    await fixed.codeFor('13800138000');
    const token = (await fixed.call('POST', '/base/login/login', { phone: '13800138000', code: '888888' }))
      .data;
    const info = await fixed.call('GET', '/base/general/userInfo', undefined, token);
    expect(info.data.baseUser).toMatchObject({ nickname: '砚川学员', vipDate: '2027-06-30' });
    expect(info.data.baseUser.integral).toBeGreaterThan(0);
    await fixed.close();
  });
});

describe('code limits and cleanup', () => {
  const ask = (svc: TestService, phone: string, remoteAddress = '127.0.0.1') =>
    svc.app.inject({
      method: 'POST',
      url: '/base/login/sendSms',
      payload: { phone, sign: signOf(phone) },
      remoteAddress,
    });
  const numbers = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => `1390000${String(1000 + from + i)}`);

  it('sends a caller address only so many codes an hour, whatever the numbers', async () => {
    const limited = await startService({ smsPerAddressHourly: 3 });
    try {
      for (const n of numbers(3)) expect((await ask(limited, n)).json().code).toBe(200);
      const refused = await ask(limited, numbers(1, 3)[0]);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ code: 429, msg: '获取验证码次数过多，请稍后再试', data: null });
      expect((await ask(limited, numbers(1, 4)[0], '10.1.2.3')).json().code).toBe(200);
      limited.advance(60 * 60_000);
      expect((await ask(limited, numbers(1, 5)[0])).json().code).toBe(200);
      expect(limited.inbox).toHaveLength(5);
    } finally {
      await limited.close();
    }
  });

  it('serves a class asking at once, and refuses a flooding address by its own limit first', async () => {
    const addresses = Array.from({ length: 50 }, (_, i) => `10.0.1.${i + 1}`);
    const answers = await Promise.all(numbers(50).map((n, i) => ask(s, n, addresses[i])));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(50).fill(200));

    const tight = await startService({ smsPerAddressHourly: 2, smsPerMinute: 2 });
    try {
      for (const n of numbers(2, 60)) expect((await ask(tight, n, '10.0.2.1')).json().code).toBe(200);
      // the overall valve is reached too, but the address is what the flood hears of
      expect((await ask(tight, numbers(1, 62)[0], '10.0.2.1')).json().msg).toBe(
        '获取验证码次数过多，请稍后再试',
      );
    } finally {
      await tight.close();
    }
  });

  it('sends only so many codes a minute from all callers together', async () => {
    const limited = await startService({ smsPerMinute: 2 });
    try {
      const [a, b, c] = numbers(3);
      expect((await ask(limited, a, '10.0.0.1')).json().code).toBe(200);
      expect((await ask(limited, b, '10.0.0.2')).json().code).toBe(200);
      const refused = await ask(limited, c, '10.0.0.3');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().msg).toBe('验证码发送繁忙，请稍后再试');
      limited.advance(60_000);
      expect((await ask(limited, c, '10.0.0.3')).json().code).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('lets a caller address try sign-ins, registrations and phone changes only so often together', async () => {
    const limited = await startService({ signInPerAddressHourly: 3 });
    try {
      const token = await limited.signIn('13911110001', { register: true });
      const attempt = (url: string, remoteAddress = '10.0.0.1') =>
        limited.app.inject({
          method: 'POST',
          url,
          payload: { phone: '13911110002', code: '000000' },
          headers: { authorization: token },
          remoteAddress,
        });
      for (const url of ['/base/login/register', '/business/my/setPhone', '/base/login/login']) {
        expect((await attempt(url)).statusCode, url).toBe(200);
      }
      const refused = await attempt('/base/login/login');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ code: 429, msg: '尝试次数过多，请稍后再试', data: null });
      expect(refused.headers['retry-after']).toBeDefined();
      expect((await attempt('/base/login/register')).statusCode).toBe(429);
      // another address is not held up, and the count starts again after an hour
      expect((await attempt('/base/login/login', '10.0.0.2')).json().msg).toBe('请先获取验证码');
      limited.advance(60 * 60_000);
      expect((await attempt('/base/login/login')).json().msg).toBe('请先获取验证码');
    } finally {
      await limited.close();
    }
  });

  it('keeps only codes that can still be used, and request records for an hour', async () => {
    const { db } = s.app.service;
    const codes = () => db.prepare('SELECT phone FROM sms_codes ORDER BY phone').pluck().all();
    const requests = () => db.prepare('SELECT COUNT(*) FROM sms_requests').pluck().get() as number;
    await s.signIn(PHONE, { register: true });
    expect(codes()).toEqual([]);
    await s.codeFor(DEMO);
    s.advance(61_000);
    await s.codeFor(DEMO);
    expect(codes()).toEqual([DEMO]);
    s.advance(5 * 60_000 + 1);
    await s.codeFor('13700001111');
    expect(codes()).toEqual(['13700001111']);
    expect(requests()).toBe(4);
    s.advance(60 * 60_000);
    await s.codeFor('13700002222');
    expect(requests()).toBe(1);
  });
});

describe('token lifetime', () => {
  const DAY = 24 * 60 * 60_000;
  const userInfo = (token: string) => s.call('GET', '/base/general/userInfo', undefined, token);

  it('keeps a token in use alive and answers 401 for one unused for 30 days', async () => {
    const token = await s.signIn(PHONE, { register: true });
    const idle = await s.signIn(PHONE);
    for (let day = 0; day < 3; day++) {
      s.advance(29 * DAY);
      expect(await userInfo(token)).toMatchObject({ code: 200 });
    }
    expect(await userInfo(idle)).toEqual({ code: 401, msg: '请先登录', data: null });
    s.advance(30 * DAY);
    expect(await userInfo(token)).toMatchObject({ code: 401 });
    expect(s.app.service.db.prepare('SELECT COUNT(*) FROM auth_tokens').pluck().get()).toBe(0);
  });

  it('ends a sign-in 180 days after it began, however often the token is used', async () => {
    const token = await s.signIn(PHONE, { register: true });
    // a second sign-in, which is never looked up again
    await s.signIn(PHONE);
    for (let day = 20; day < 180; day += 20) {
      s.advance(20 * DAY);
      expect(await userInfo(token), `day ${day}`).toMatchObject({ code: 200 });
    }
    // the second one was in use lately too, but its sign-in is as old
    s.app.service.db.prepare('UPDATE auth_tokens SET last_used_at = ?').run(s.app.service.now());
    s.advance(19 * DAY);
    expect(await userInfo(token)).toMatchObject({ code: 200 });
    s.advance(DAY);
    expect(await userInfo(token)).toEqual({ code: 401, msg: '请先登录', data: null });
    sweep(s.app.service);
    expect(s.app.service.db.prepare('SELECT COUNT(*) FROM auth_tokens').pluck().get()).toBe(0);
  });

  it('takes the lifetime from its setting', async () => {
    const short = await startService({ tokenLifetimeMs: 60 * 60_000 });
    try {
      const token = await short.signIn(PHONE, { register: true });
      short.advance(59 * 60_000);
      expect((await short.call('GET', '/base/general/userInfo', undefined, token)).code).toBe(200);
      short.advance(60 * 60_000);
      expect((await short.call('GET', '/base/general/userInfo', undefined, token)).code).toBe(401);
    } finally {
      await short.close();
    }
  });
});
