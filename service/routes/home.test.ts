import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testing';

let s: TestService;
beforeEach(async () => {
  s = await startService({ smsFixedCode: '135790' });
});
afterEach(() => s.close());

const get = async (url: string) => s.app.inject({ method: 'GET', url });

describe('home content', () => {
  it('lists the 34 province-level names', async () => {
    const { data } = await s.call('GET', '/business/home/getProvinceList');
    expect(data).toHaveLength(34);
    expect(new Set(data).size).toBe(34);
    expect(data).toEqual(
      expect.arrayContaining(['北京市', '山东省', '新疆维吾尔自治区', '香港特别行政区', '台湾省']),
    );
  });

  it('gives banners of the three types, with pictures the service serves', async () => {
    const { data } = await s.call('GET', '/business/home/banner');
    expect(data.map((b: { type: number }) => b.type).sort()).toEqual([1, 2, 3]);
    for (const b of data) {
      expect(b).toEqual({
        id: expect.any(Number),
        img: expect.any(String),
        type: b.type,
        targetId: expect.any(Number),
      });
      const picture = await get(new URL(b.img, 'http://service.test').pathname);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toContain('image/svg+xml');
    }
  });

  it('gives exam categories with their subject kinds', async () => {
    const { data } = await s.call('GET', '/business/home/jobCategoryInfo');
    expect(data.map((c: { name: string }) => c.name)).toEqual(expect.arrayContaining(['军队文职', '公务员']));
    const kinds = data.map((c: { subjects: { id: number; name: string }[] }) => c.subjects);
    expect(kinds).toContainEqual([
      { id: 1, name: '专业科目' },
      { id: 2, name: '公共科目' },
      { id: 3, name: '面试' },
    ]);
    expect(kinds.some((k: unknown[]) => k.length === 2)).toBe(true);
  });
});

describe('premium question bank', () => {
  it.each([
    ['北京市', { salesPrice: 128, vipPrice: 108 }],
    ['河南省', { salesPrice: 100, vipPrice: 90 }],
    // no province stored: the price the checkout then charges, for 山东省
    ['', { salesPrice: 99, vipPrice: 79 }],
  ])('prices it for %j', async (area, price) => {
    expect((await s.call('GET', '/business/home/questionsPrice', { area })).data).toEqual(price);
  });

  it('shows for no province the price the payment charges, to a newcomer and a member', async () => {
    // the checkout pays with 山东省 when no province is stored
    const charged = async (token: string) => {
      const { orderNo } = (await s.call('POST', '/business/order/payQuestions', { area: '山东省' }, token))
        .data;
      return s.app.service.db
        .prepare('SELECT amount_fen FROM orders WHERE order_no = ?')
        .pluck()
        .get(orderNo);
    };
    const shown = (await s.call('GET', '/business/home/questionsPrice', { area: '' })).data;
    const newcomer = await s.signIn('13911112222', { register: true });
    const member = await s.signIn('13911113333', { register: true });
    s.app.service.db.prepare(`UPDATE users SET vip_until = '2030-01-01' WHERE phone = '13911113333'`).run();
    expect([await charged(newcomer), await charged(member)]).toEqual([
      shown.salesPrice * 100,
      shown.vipPrice * 100,
    ]);
  });

  it('is owned by the demo user only', async () => {
    await s.codeFor('13800138000');
    const demo = (await s.call('POST', '/base/login/login', { phone: '13800138000', code: '135790' })).data;
    const newcomer = await s.signIn('13911112222', { register: true });
    const owned = async (token?: string) =>
      (await s.call('GET', '/business/home/isPayQuestions', undefined, token)).data;
    expect([await owned(demo), await owned(newcomer), await owned(), await owned('not-a-token')]).toEqual([
      1, 0, 0, 0,
    ]);
  });
});

describe('getConfig', () => {
  const config = async (key: string) => s.call('GET', '/base/system/getConfig', { key });

  it('answers every configuration key', async () => {
    expect((await config('ych.shkg')).data).toBe(0);
    expect((await config('ych.signIn')).data).toBe(5);
    for (const key of ['ych.hyxy', 'ych.gkxy']) expect((await config(key)).data).toContain('<p>');
    const about = (await config('ych.aboutUs')).data as string;
    expect(about).toContain('&lt;p&gt;');
    expect(about).not.toContain('{{origin}}');
    for (const key of ['ych.wxzx', 'ych.syzw']) {
      const picture = await get(new URL((await config(key)).data, 'http://service.test').pathname);
      expect(picture.statusCode).toBe(200);
    }
  });

  it.each([
    ['ych.nothing', '配置项不存在'],
    ['', '请填写配置项'],
  ])('refuses the key %j', async (key, msg) => {
    const answer = await config(key);
    expect(answer.code).not.toBe(200);
    expect(answer.msg).toBe(msg);
  });

  it('turns review mode on when started for it', async () => {
    const review = await startService({ reviewMode: true });
    expect((await review.call('GET', '/base/system/getConfig', { key: 'ych.shkg' })).data).toBe(1);
    await review.close();
  });
});

describe('agreement pages', () => {
  it.each([
    ['/user_rule.html', '用户协议'],
    ['/secret_rule.html', '隐私政策'],
  ])('serves %s', async (url, title) => {
    const page = await get(url);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain(`<title>${title}</title>`);
    expect(page.body).toContain('name="viewport"');
  });
});
