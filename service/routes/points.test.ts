/*
 * Checks the daily sign-in, the points log, and the exchange and use of coupons by calling the
 * routes of a running service as signed-in users. A new service is started before each test and
 * held in `s`, which the helpers below read when they are called, so they work only inside a
 * running test. Days and expiry depend on the service's own clock, which `setChinaTime` moves.
 * Where a test needs a balance or a coupon that no route would give, it writes the row straight
 * into the database and then looks at the result through the routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testing';

let s: TestService;
beforeEach(async () => {
  s = await startService({ smsFixedCode: '135790' });
});
afterEach(() => s.close());

/**
 * The default phone is the one the SQL statements in these tests name, so a test that edits its
 * own user's row relies on calling this without an argument.
 */
const newcomer = (phone = '13911112222') => s.signIn(phone, { register: true });
/**
 * Sends the two operations that change something as POST and the rest as GET; a new writing
 * operation has to be added to this condition.
 */
const my = (op: string, fields: object | undefined, token: string) =>
  s.call(op === 'signIn' || op === 'buyDiscount' ? 'POST' : 'GET', `/business/my/${op}`, fields, token);
/**
 * Reads the points through the user info route, so the tests see the balance a client would see
 * and not the raw column.
 */
const balance = async (token: string) =>
  (await s.call('GET', '/base/general/userInfo', undefined, token)).data.baseUser.integral;
/**
 * Keeps the order of the rows, so a `toEqual` on the result also checks how the service sorts
 * them.
 */
const names = (rows: { discountName: string }[]) => rows.map((r) => r.discountName);

/** Moves the clock to a China wall-clock time of a March 2025 day. */
function setChinaTime(day: number, hour: number, minute = 0, second = 0) {
  // China is eight hours ahead of UTC, and months count from 0, so 2 is March. An hour below 8
  // gives a negative value, which `Date.UTC` rolls back into the day before: 2 March 00:00 becomes
  // 1 March 16:00 UTC.
  const target = Date.UTC(2025, 2, day, hour - 8, minute, second);
  // `advance` takes a distance, not a time, so the target is turned into the difference from the
  // service's present time.
  s.advance(target - s.app.service.now());
}

describe('daily sign-in', () => {
  it('is once a China calendar day, the day turning at midnight China time', async () => {
    const token = await newcomer();
    expect(await my('signIn', undefined, token)).toMatchObject({ code: 200, msg: '签到成功，积分+5' });
    expect(await my('signIn', undefined, token)).toMatchObject({
      code: 500,
      msg: '今天已经签到过了，明天再来吧',
    });
    // 23:59:59 in China is still the same day; in UTC it is 15:59:59
    setChinaTime(1, 23, 59, 59);
    expect((await my('signIn', undefined, token)).code).toBe(500);
    // Three attempts on 1 March have earned 5 points once; the two refusals added nothing.
    expect(await balance(token)).toBe(5);
    // midnight in China, while UTC is still on 1 March
    setChinaTime(2, 0, 0, 0);
    expect((await my('signIn', undefined, token)).code).toBe(200);
    expect(await balance(token)).toBe(10);
    // On 2 March the window is 28 February, 1 March and 2 March, so just the oldest of the three
    // days is without a sign-in.
    expect((await my('signInRecord', undefined, token)).data).toEqual({
      qiantian: false,
      yesterday: true,
      today: true,
    });
  });

  it('reads the last three days of a scripted week', async () => {
    const token = await newcomer();
    // signs in on 1, 2, 3 and 5 March
    for (const day of [1, 2, 3, 5]) {
      setChinaTime(day, 11);
      expect((await my('signIn', undefined, token)).code).toBe(200);
    }
    const record = async () => (await my('signInRecord', undefined, token)).data;
    // Seen from 5 March the days are 3, 4 and 5, and the 4th was skipped.
    expect(await record()).toEqual({ qiantian: true, yesterday: false, today: true });
    setChinaTime(6, 20);
    // From 6 March the days are 4, 5 and 6. The 3rd has left the window and nothing was signed
    // today.
    expect(await record()).toEqual({ qiantian: false, yesterday: true, today: false });
    setChinaTime(7, 7);
    // From 7 March the sign-in of the 5th is the oldest day shown.
    expect(await record()).toEqual({ qiantian: true, yesterday: false, today: false });
    // Four sign-ins at 5 points; the skipped days neither cost nor earn anything.
    expect(await balance(token)).toBe(20);
  });

  it('earns the configured points and writes the points log', async () => {
    const token = await newcomer();
    // The column holds JSON, so the inner double quotes make this the string "12", which the route
    // has to turn into the number 12.
    s.app.service.db.prepare(`UPDATE config SET value = '"12"' WHERE key = 'ych.signIn'`).run();
    await my('signIn', undefined, token);
    await my('buyDiscount', { id: 1 }, token); // 30 points: refused
    // The balance goes from 12 to 42, so the exchange for 30 leaves the 12 checked at the end.
    s.app.service.db.prepare(`UPDATE users SET integral = integral + 30 WHERE phone = '13911112222'`).run();
    expect((await my('buyDiscount', { id: 1 }, token)).msg).toBe('兑换成功');
    const log = async (type: number) =>
      (await my('integralRecord', { type, pageNum: 1, pageSize: 10 }, token)).rows;
    expect(await log(1)).toEqual([
      { id: expect.any(Number), type: 1, title: '每日签到', num: 12, createdTime: '2025-03-01 10:01:01' },
    ]);
    // The exact list proves that the refused exchange left no row. Spent points are logged as a
    // positive 30; the type tells them from earned ones.
    expect(await log(2)).toEqual([
      {
        id: expect.any(Number),
        type: 2,
        title: '兑换3元无门槛券',
        num: 30,
        createdTime: '2025-03-01 10:01:01',
      },
    ]);
    expect(await balance(token)).toBe(12);
  });
});

describe('exchanging points for coupons', () => {
  it('lists the offers with their price in points', async () => {
    const token = await newcomer();
    const { rows, total } = await my('discount', { pageNum: 1, pageSize: 10 }, token);
    expect(total).toBe(rows!.length);
    // The end date counts today as the first of the 30 valid days: an exchange on 1 March lasts
    // through 30 March.
    expect(rows![0]).toEqual({
      id: 1,
      amount: 3,
      threshold: 0,
      discountName: '3元无门槛券',
      type: 1,
      relevanceId: 0,
      endTime: '2025-03-30',
      integral: 30,
      validDays: 30,
    });
  });

  it('refuses without enough points and creates nothing', async () => {
    const token = await newcomer();
    expect(await my('buyDiscount', { id: 1 }, token)).toMatchObject({
      code: 500,
      msg: '积分不足，兑换需要30积分',
    });
    // An id that matches no offer gets the same answer as an offer that has been withdrawn.
    expect(await my('buyDiscount', { id: 999 }, token)).toMatchObject({ code: 500, msg: '该优惠券已下架' });
    // The coupon must be missing too, since a refusal alone would not show that nothing was
    // created.
    expect(names((await my('userDiscount', { isUse: 0 }, token)).rows!)).not.toContain('3元无门槛券');
  });

  it('never overdraws, however many exchanges arrive at once', async () => {
    const token = await newcomer();
    // 70 points pay for two coupons at 30 and leave 10; a third would take the balance to -20.
    s.app.service.db.prepare(`UPDATE users SET integral = 70 WHERE phone = '13911112222'`).run();
    // The four calls are started before any of them is awaited, so a balance check separated from
    // its deduction could let too many through.
    const answers = await Promise.all(Array.from({ length: 4 }, () => my('buyDiscount', { id: 1 }, token)));
    // Which two succeed is left open; the count, the balance and the coupons owned have to agree.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(2);
    expect(await balance(token)).toBe(10);
    // The larger page keeps the newcomer's other coupons from pushing an exchanged one off the
    // list.
    const own = names((await my('userDiscount', { isUse: 0, pageSize: 50 }, token)).rows!);
    expect(own.filter((n) => n === '3元无门槛券')).toHaveLength(2);
  });
});

describe('my coupons', () => {
  it('sorts them into unused, used and expired by the service clock', async () => {
    const token = await newcomer();
    const tab = async (isUse: number) =>
      names((await my('userDiscount', { isUse, pageNum: 1, pageSize: 10 }, token)).rows!);
    // A newly registered user already owns these two coupons, so tests on newcomers look for a
    // name instead of expecting an empty list.
    expect(await tab(0)).toEqual(['新人专享券', '新人会员立减券']);
    expect(await tab(1)).toEqual([]);
    expect(await tab(2)).toEqual([]);
    const [card] = (await my('userDiscount', { isUse: 0 }, token)).rows!;
    expect(card).toEqual({
      id: expect.any(Number),
      amount: 10,
      threshold: 50,
      discountName: '新人专享券',
      type: 2,
      relevanceId: 0,
      endTime: '2025-03-30',
      isUse: 0,
    });
    // valid through 30 March, China time
    setChinaTime(30, 23, 59);
    // One minute before midnight on the end date both coupons still count as unused.
    expect(await tab(0)).toHaveLength(2);
    setChinaTime(31, 0, 0);
    // A minute later they have moved to the expired tab with nothing but the clock changed.
    expect(await tab(0)).toEqual([]);
    expect((await tab(2)).sort()).toEqual(['新人专享券', '新人会员立减券'].sort());
  });

  it('keeps two users apart', async () => {
    const alice = await newcomer('13911110001');
    const bob = await newcomer('13911110002');
    s.app.service.db.prepare(`UPDATE users SET integral = 100 WHERE phone = '13911110001'`).run();
    // Only Alice signs in and exchanges; the checks that follow look for traces of that in Bob's
    // answers.
    await my('signIn', undefined, alice);
    await my('buyDiscount', { id: 1 }, alice);
    expect(await balance(bob)).toBe(0);
    expect((await my('signInRecord', undefined, bob)).data.today).toBe(false);
    expect((await my('integralRecord', { type: 1 }, bob)).rows).toEqual([]);
    expect(names((await my('userDiscount', { isUse: 0 }, bob)).rows!)).not.toContain('3元无门槛券');
    const aliceCoupon = (await my('userDiscount', { isUse: 0 }, alice)).rows!.find(
      (c: { discountName: string }) => c.discountName === '3元无门槛券',
    );
    // Both lists are searched by id, because a foreign coupon shown as disabled would be a leak as
    // well.
    const { data } = await my('useDiscount', { type: 2, relevanceId: 1, area: '' }, bob);
    expect([...data.available, ...data.disabled].map((c: { id: number }) => c.id)).not.toContain(
      aliceCoupon.id,
    );
    // Alice's sign-in on the same day must not use up Bob's, so the once-a-day rule has to count
    // per user.
    expect((await my('signIn', undefined, bob)).code).toBe(200);
  });
});

describe('coupons for a purchase', () => {
  const split = async (token: string, fields: object) => {
    const { data } = await my('useDiscount', fields, token);
    return { available: names(data.available), disabled: names(data.disabled) };
  };

  // The price decides against the threshold: 新人专享券 needs 50, so it fits 79 but neither 19.9 nor
  // 47.9. When no price can be found, as for an unknown paper or province, every coupon ends up
  // disabled. The usable names are listed in the order the service must return them.
  it.each([
    // what, fields, usable coupons of the demo user (the others are disabled)
    ['a mock paper (19.9 for a member)', { type: 2, relevanceId: 1, area: '' }, ['3元无门槛券']],
    [
      'the question bank in 山东省 (79 for a member)',
      { type: 4, area: '山东省' },
      ['新人专享券', '3元无门槛券'],
    ],
    ['membership', { type: 3, area: '' }, ['会员立减15元', '3元无门槛券']],
    [
      'course 7 (540 for a member)',
      { type: 1, relevanceId: 7, area: '山东省' },
      ['精品课程专享券', '新人专享券', '3元无门槛券'],
    ],
    ['course 2 (47.9 for a member, under 50)', { type: 1, relevanceId: 2, area: '山东省' }, ['3元无门槛券']],
    ['an unknown paper', { type: 2, relevanceId: 999, area: '' }, []],
    ['a province without a price', { type: 2, relevanceId: 1, area: '火星省' }, []],
  ])('offers the right coupons for %s', async (_what, fields, usable) => {
    const token = await s.signIn('13800138000');
    const { available, disabled } = await split(token, fields);
    expect(available).toEqual(usable);
    // the demo user's four unused coupons, never the used or expired ones
    expect([...available, ...disabled].sort()).toEqual(
      ['3元无门槛券', '会员立减15元', '新人专享券', '精品课程专享券'].sort(),
    );
  });

  it('judges a membership coupon at the plan chosen, and without one marks those that fit no plan', async () => {
    const token = await newcomer();
    for (const [name, thresholdFen] of [
      ['满100减20', 10000],
      ['满500减50', 50000],
    ] as const) {
      // Thresholds are stored in fen, so 100 yuan is 10000. Both rows get the same amount, since
      // the threshold is what this test varies.
      s.app.service.db
        .prepare(
          `INSERT INTO user_coupons (user_id, name, amount_fen, threshold_fen, scope, end_date, created_at)
           SELECT id, ?, 2000, ?, 3, '2025-12-31', 0 FROM users WHERE phone = '13911112222'`,
        )
        .run(name, thresholdFen);
    }
    // Leaves `vipType` out altogether when no plan is given, which is the case the last check
    // needs.
    const vip = (vipType?: string) => split(token, { type: 3, area: '', ...(vipType ? { vipType } : {}) });
    // the month plan is 39, the year plan 299
    expect((await vip('month')).disabled).toEqual(expect.arrayContaining(['满100减20', '满500减50']));
    expect((await vip('year')).available).toContain('满100减20');
    expect((await vip('year')).disabled).toContain('满500减50');
    // With no plan chosen, a threshold of 100 is met by the year plan at 299, while 500 is above
    // that and stays disabled.
    expect(await vip()).toMatchObject({
      available: expect.arrayContaining(['满100减20']),
      disabled: expect.arrayContaining(['满500减50']),
    });
    expect((await my('useDiscount', { type: 3, vipType: 'forever' }, token)).msg).toBe('会员套餐不存在');
  });

  it('judges a threshold by the price of the province sent, 山东省 when none', async () => {
    const token = await newcomer();
    // The threshold of 100 lies between the two provinces' prices, so the coupon changes sides
    // with the province: 99 falls short, 128 reaches it.
    s.app.service.db
      .prepare(
        `INSERT INTO user_coupons (user_id, name, amount_fen, threshold_fen, scope, end_date, created_at)
         SELECT id, '满100减20', 2000, 10000, 2, '2025-12-31', 0 FROM users WHERE phone = '13911112222'`,
      )
      .run();
    // the question bank: 99 in 山东省, 128 in 北京市
    expect((await split(token, { type: 4, area: '' })).disabled).toContain('满100减20');
    expect((await split(token, { type: 4, area: '北京市' })).available).toContain('满100减20');
  });
});
