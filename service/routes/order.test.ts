/*
 * Follows an order from its price to the goods it grants, over HTTP against a service started anew
 * for each test. An order request answers `payInfo`, which is either confirmed on the local
 * payment sheet or settled by a signed notification; the order list, the coupons and the ownership
 * flags then show what took effect. Some tests write to the database directly to create states the
 * routes would not, such as a payment whose notification never came. Expected dates rest on the
 * service's own clock, which starts on 2025-03-01 and moves on by `advance`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_MERCHANT, NOTIFY_PATH } from '../buying/merchant';
import { chinaStamp } from '../chinaTime';
import { startService, type TestService } from '../testing';
import { nonce, signed } from '../wxpay/sign';

let s: TestService;
beforeEach(async () => {
  s = await startService({ smsFixedCode: '135790' });
});
afterEach(() => s.close());

/**
 * Milliseconds, the unit in which the tests move the service's clock.
 */
const MIN = 60_000;

/**
 * A seeded user who signs in without registering and already has a running membership, several
 * purchases, and coupons that are unused, used and expired.
 */
async function demo(): Promise<string> {
  return s.signIn('13800138000');
}
/**
 * A new user owns nothing and has no membership, but does hold welcome coupons. Tests that need
 * two of them must pass different phones, and several SQL statements name the default phone
 * literally, so changing it here means changing it there.
 */
const newcomer = (phone = '13911112222') => s.signIn(phone, { register: true });

const pay = (op: string, fields: object, token: string) =>
  s.call('POST', `/business/order/${op}`, fields, token);

/** The order the phone hands to the payment sheet, built from `payInfo` field by field. */
function orderInfo(payInfo: Record<string, string>) {
  // The signature covers these lower-case names, not the camel-case ones of `payInfo`, so a
  // renamed or missing field would no longer match `sign`.
  return {
    appid: payInfo.appId,
    noncestr: payInfo.nonceStr,
    package: payInfo.package,
    partnerid: payInfo.partnerId,
    prepayid: payInfo.prepayId,
    timestamp: payInfo.timeStamp,
    sign: payInfo.sign,
  };
}

/** Confirms the payment on the stand-in's sheet, as the payer would. */
async function confirm(payInfo: Record<string, string>) {
  // No user token is sent: the sheet knows the payment by its signed fields alone. It answers
  // `code` SUCCESS or FAIL, which the tests read instead of an HTTP status.
  return (await s.app.inject({ method: 'POST', url: '/wxpay/app/pay', payload: orderInfo(payInfo) })).json();
}

/**
 * `isUse` picks the list: 0 for coupons still to be used, 1 for used ones, 2 for expired ones.
 */
async function coupons(token: string, isUse = 0) {
  return (await s.call('GET', '/business/my/userDiscount', { isUse, pageSize: 50 }, token)).rows!;
}
/**
 * Coupon ids differ from user to user, so tests find them by name. Throwing here makes a missing
 * coupon fail at once, not later as an order without a discount.
 */
async function couponNamed(token: string, name: string): Promise<{ id: number; amount: number }> {
  const c = (await coupons(token)).find((r: { discountName: string }) => r.discountName === name);
  if (!c) throw new Error(`no coupon ${name}`);
  return c;
}
/**
 * Lists paid orders only, at most ten. Reading it can change state: a payment the provider already
 * holds as successful is applied on the way, so call it only after any check that must see the
 * state before that.
 */
async function orders(token: string) {
  return (await s.call('GET', '/business/order/orderList', { pageNum: 1, pageSize: 10 }, token)).rows!;
}
/**
 * Answers 1 or 0. Unlike the order list, this read does not settle a waiting payment, which lets
 * tests observe the moment before the goods are granted.
 */
const ownsExam = async (token: string, examId: number) =>
  (await s.call('GET', '/business/home/getExamTestPaper', { examId }, token)).data.examInfo.isBuy;
/**
 * `vipDate` is the last day of the membership, or an empty string when there has been none.
 */
const user = async (token: string) =>
  (await s.call('GET', '/base/general/userInfo', undefined, token)).data.baseUser;

/** A notification as the provider sends it, signed with the merchant key. */
function notification(orderNo: string, totalFee: number, paidAt: number, key = s.app.service.merchant.key) {
  // `totalFee` is in fen and `paidAt` in milliseconds, written as China time. The key can be
  // replaced to produce a signature the service must reject, and a field changed after this call
  // no longer fits its signature.
  return signed(
    {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: LOCAL_MERCHANT.appId,
      mch_id: LOCAL_MERCHANT.mchId,
      nonce_str: nonce(),
      out_trade_no: orderNo,
      transaction_id: `4200${Date.now()}`,
      total_fee: String(totalFee),
      time_end: chinaStamp(paidAt),
    },
    key,
  );
}
/**
 * Sent without a user token; the answer's `return_code` tells whether the service accepted the
 * notification.
 */
const notify = async (body: object) =>
  (await s.app.inject({ method: 'POST', url: NOTIFY_PATH, payload: body })).json();

describe('pricing', () => {
  // Each entry pairs an operation with its fields; `as const` keeps them as literal types in the
  // table below.
  const EXAM_1 = ['payExam', { examId: 1 }] as const;
  const BANK = ['payQuestions', { phone: '' }] as const;
  const plan = (vipType: string) => ['payVip', { vipType }] as const;
  const course = (courseId: number) => ['payCourse', { courseId, phone: '北京市海淀区' }] as const;
  const combo = (comboId: number) => ['payCombo', { comboId, phone: '' }] as const;
  // A member price replaces the original price and is not shown as a discount: paper 1 in 北京市 is
  // 39.9 for a newcomer and 29.9 for a member, both with a discount of 0. Only a coupon separates
  // the last two columns: course 2 for the member is 47.9 less 3, so 44.9.
  it.each([
    // goods, operation, province, who, coupon, original price and amount in yuan
    ['mock paper 1', EXAM_1, '山东省', 'newcomer', null, 29.9, 29.9],
    ['mock paper 1', EXAM_1, '北京市', 'newcomer', null, 39.9, 39.9],
    ['mock paper 1', EXAM_1, '北京市', 'member', null, 29.9, 29.9],
    ['the question bank', BANK, '山东省', 'newcomer', null, 99, 99],
    ['the question bank', BANK, '河南省', 'newcomer', '新人专享券', 100, 90],
    ['course 2', course(2), '北京市', 'newcomer', null, 65.9, 65.9],
    ['course 2', course(2), '山东省', 'member', '3元无门槛券', 47.9, 44.9],
    ['course 7', course(7), '山东省', 'member', '精品课程专享券', 540, 490],
    ['package 3', combo(3), '西藏自治区', 'newcomer', '新人专享券', 810, 800],
    ['the year plan', plan('year'), '', 'newcomer', null, 299, 299],
    ['the year plan', plan('year'), '', 'newcomer', '新人会员立减券', 299, 294],
    ['the month plan', plan('month'), '', 'member', '会员立减15元', 39, 24],
  ] as const)(
    '%s (%j) in %s for a %s with %s',
    async (_goods, [op, fields], area, who, couponName, original, amount) => {
      const token = who === 'member' ? await demo() : await newcomer();
      // An empty string stands for no coupon, as in the requests that carry the field unfilled.
      const discountId = couponName ? (await couponNamed(token, couponName)).id : '';
      const answer = await pay(op, { ...fields, area, youhui: 0, payType: 2, discountId }, token);
      expect(answer.code).toBe(200);
      // The sheet counts in whole fen, and decimal yuan are not exact in floating point, hence the
      // rounding: 44.9 is expected as 4490.
      expect(await confirm(answer.data.payInfo)).toMatchObject({
        code: 'SUCCESS',
        data: { totalFee: Math.round(amount * 100) },
      });
      // The demo user has older paid orders, so this relies on the newest coming first.
      const [order] = await orders(token);
      // `toFixed` also hides the rounding noise of the subtraction: 47.9 less 44.9 is compared as
      // "3.00".
      expect(order).toMatchObject({
        amount: amount.toFixed(2),
        orderDataInfo: { originalPrice: original.toFixed(2), discountPrice: (original - amount).toFixed(2) },
      });
    },
  );

  it('never lets a coupon bring the amount below one fen', async () => {
    const token = await newcomer();
    // The membership coupon is worth 5 yuan; a plan priced at 3 is the case to guard.
    s.app.service.db
      .prepare(`INSERT INTO vip_plans (code, label, price_fen, days) VALUES ('trial', '体验会员', 300, 3)`)
      .run();
    const { id } = await couponNamed(token, '新人会员立减券');
    const answer = await pay('payVip', { vipType: 'trial', discountId: id }, token);
    // 300 fen less 500 would be -200, so the amount stops at 1. The order then records the 299 fen
    // really taken off, not the coupon's face value, so that price, discount and amount still add
    // up.
    expect(await confirm(answer.data.payInfo)).toMatchObject({ data: { totalFee: 1 } });
    expect((await orders(token))[0]).toMatchObject({
      amount: '0.01',
      orderDataInfo: { originalPrice: '3.00', discountPrice: '2.99' },
    });
  });
});

describe('refusals create nothing', () => {
  // A free past paper gets the same answer as an unknown one, since it is not for sale. Plans are
  // ordered without a province because their price does not depend on one.
  it.each([
    ['unknown paper', 'payExam', { examId: 999, area: '山东省' }, '试卷不存在'],
    ['free past paper', 'payExam', { examId: 8, area: '山东省' }, '试卷不存在'],
    ['unknown plan', 'payVip', { vipType: 'forever' }, '会员套餐不存在'],
    ['no plan', 'payVip', { vipType: '' }, '请选择会员套餐'],
    [
      'province without a price',
      'payExam',
      { examId: 1, area: '火星省' },
      '所选地区暂无该商品的价格，请更换地区后购买',
    ],
    ['another payment method', 'payExam', { examId: 1, area: '山东省', payType: 1 }, '暂不支持该支付方式'],
    [
      'a course without a price in the province',
      'payCourse',
      { courseId: 4, area: '山东省' },
      '所选地区暂无该商品的价格，请更换地区后购买',
    ],
    ['an unknown course', 'payCourse', { courseId: 99999, area: '山东省' }, '课程不存在'],
    ['an unknown package', 'payCombo', { comboId: 99999, area: '山东省' }, '套餐不存在'],
    [
      'a coupon that does not exist',
      'payExam',
      { examId: 1, area: '山东省', discountId: 99999 },
      '优惠券不存在',
    ],
  ] as const)('%s', async (_case, op, fields, msg) => {
    // A newcomer owns none of these goods, so no refusal can come from an earlier purchase.
    const token = await newcomer();
    expect(await pay(op, fields, token)).toMatchObject({ code: 500, msg });
    // The seed already contains paid orders for the demo user, so only orders in other states are
    // counted.
    expect(s.app.service.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE status <> 'paid'`).get()).toEqual(
      { n: 0 },
    );
    // The provider's side is checked too: a refusal has to come before a payment is registered
    // there, or a payment could exist without an order.
    expect(s.app.service.db.prepare('SELECT COUNT(*) AS n FROM wxpay_payments').get()).toEqual({ n: 0 });
  });

  it('refuses goods the caller owns: courses bought alone or in a package, papers, the bank', async () => {
    const token = await demo();
    // course 20 bought alone, course 3 in package 1
    expect((await pay('payCourse', { courseId: 20, area: '山东省' }, token)).msg).toBe(
      '您已购买该课程，无需重复购买',
    );
    expect((await pay('payCourse', { courseId: 3, area: '山东省' }, token)).msg).toBe(
      '您已购买该课程，无需重复购买',
    );
    // The package itself is refused as well as the courses in it.
    expect((await pay('payCombo', { comboId: 1, area: '山东省' }, token)).msg).toBe(
      '您已购买该套餐，无需重复购买',
    );
    expect((await pay('payExam', { examId: 2, area: '山东省' }, token)).msg).toBe(
      '您已购买该试卷，无需重复购买',
    );
    expect((await pay('payQuestions', { area: '山东省' }, token)).msg).toBe('您已开通精品题库，无需重复购买');
  });

  it('refuses a coupon that is used, expired, out of scope, under its threshold or someone else’s', async () => {
    const token = await demo();
    const used = (await coupons(token, 1))[0];
    const expired = (await coupons(token, 2))[0];
    const vipOnly = await couponNamed(token, '会员立减15元');
    const courseOnly = await couponNamed(token, '精品课程专享券');
    // This coupon fits the goods, but paper 1 costs less than the 50 yuan it requires; the pricing
    // table uses the same coupon on dearer goods.
    const threshold = await couponNamed(token, '新人专享券');
    // Same name as the coupon before it but held by another user. The answer is the one for a
    // coupon that does not exist, so it does not reveal that the id is taken.
    const other = await couponNamed(await newcomer(), '新人专享券');
    const cases: [number, string][] = [
      [used.id, '该优惠券已使用'],
      [expired.id, '该优惠券已过期'],
      [vipOnly.id, '该优惠券不适用于此商品'],
      [courseOnly.id, '该优惠券不适用于此商品'],
      [threshold.id, '订单金额未满50元，不能使用该优惠券'],
      [other.id, '优惠券不存在'],
    ];
    // All cases share one user, and the count after the loop shows that none of them left a
    // waiting order behind.
    for (const [discountId, msg] of cases) {
      expect(await pay('payExam', { examId: 1, area: '山东省', discountId }, token)).toMatchObject({
        code: 500,
        msg,
      });
    }
    expect(
      s.app.service.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE status = 'pending'`).get(),
    ).toEqual({ n: 0 });
  });
});

describe('payment', () => {
  it('answers signed app payment parameters and keeps the merchant key to itself', async () => {
    const token = await newcomer();
    const answer = await pay('payExam', { examId: 1, area: '山东省' }, token);
    const p = answer.data.payInfo;
    // Random parts are matched by shape only. `package` is compared with the `prepayId` of the
    // same answer, so the two must agree. The timestamp is in seconds and comes from the service's
    // clock, 02:01:01 UTC.
    expect(p).toEqual({
      appId: LOCAL_MERCHANT.appId,
      partnerId: LOCAL_MERCHANT.mchId,
      prepayId: expect.stringMatching(/^wx\d{14}[0-9a-f]{18}$/),
      package: `prepay_id=${p.prepayId}`,
      nonceStr: expect.stringMatching(/^[0-9a-f]{32}$/),
      timeStamp: String(Math.floor(Date.UTC(2025, 2, 1, 2, 1, 1) / 1000)),
      sign: expect.stringMatching(/^[0-9A-F]{32}$/),
    });
    // The whole answer is searched as text, so the key would be noticed in any field, including
    // ones added later.
    expect(JSON.stringify(answer)).not.toContain(s.app.service.merchant.key);
    // Uses the service's own signing function, so this proves which fields and which key are
    // signed, not the algorithm itself.
    const { sign } = signed(
      {
        appid: p.appId,
        noncestr: p.nonceStr,
        package: p.package,
        partnerid: p.partnerId,
        prepayid: p.prepayId,
        timestamp: p.timeStamp,
      },
      s.app.service.merchant.key,
    );
    expect(p.sign).toBe(sign);
  });

  it('grants the question bank, uses the coupon and lists the paid order only after the payment', async () => {
    const token = await newcomer();
    const coupon = await couponNamed(token, '新人专享券');
    const answer = await pay('payQuestions', { phone: '', area: '北京市', discountId: coupon.id }, token);
    // Before payment the order is already stored but not listed, and the bank is still locked.
    expect(await orders(token)).toEqual([]);
    expect((await s.call('GET', '/business/home/isPayQuestions', undefined, token)).data).toBe(0);
    // The bank costs 128 yuan in 北京市; less the coupon's 10 that is 118, or 11800 fen.
    expect(await confirm(answer.data.payInfo)).toMatchObject({
      code: 'SUCCESS',
      data: { goodsName: '精品题库', totalFee: 11800 },
    });
    expect((await s.call('GET', '/business/home/isPayQuestions', undefined, token)).data).toBe(1);
    expect((await coupons(token, 1)).map((c: { id: number }) => c.id)).toEqual([coupon.id]);
    const [order] = await orders(token);
    // An exact comparison: a field added to the order answer must be added here as well. The
    // creation time is China time, eight hours ahead of the clock's 02:01 UTC.
    expect(order).toEqual({
      id: expect.any(Number),
      orderNo: expect.stringMatching(/^YC\d{20}$/),
      goodsName: '精品题库',
      amount: '118.00',
      payType: 2,
      createdTime: expect.stringMatching(/^2025-03-01 10:\d\d:\d\d$/),
      label: '北京市',
      goodsType: 4,
      targetId: 0,
      orderDataInfo: {
        img: expect.stringMatching(/\/static\/goods\/questions\.svg$/),
        originalPrice: '128.00',
        discountPrice: '10.00',
        label: '精品题库',
      },
    });
    // The detail route has to answer the same object as the list row.
    expect((await s.call('GET', '/business/order/orderInfo', { id: order.id }, token)).data).toEqual(order);
    expect((await pay('payQuestions', { area: '北京市' }, token)).msg).toBe('您已开通精品题库，无需重复购买');
  });

  it('grants every course of a bought package', async () => {
    const token = await newcomer();
    const isBuy = async (courseId: number) =>
      (await s.call('GET', '/business/home/courseInfo', { courseId }, token)).data.isBuy;
    // All four courses of package 3 start out unowned, so the ones below can only come from the
    // package.
    expect(await Promise.all([11, 12, 13, 14].map(isBuy))).toEqual([0, 0, 0, 0]);
    const answer = await pay('payCombo', { comboId: 3, phone: '', area: '山东省', payType: 2 }, token);
    expect(await confirm(answer.data.payInfo)).toMatchObject({ code: 'SUCCESS', data: { totalFee: 90000 } });
    expect(await Promise.all([11, 12, 13, 14].map(isBuy))).toEqual([1, 1, 1, 1]);
    expect((await s.call('GET', '/business/home/comboInfo', { id: 3 }, token)).data.isBuy).toBe(1);
    const mine = (await s.call('GET', '/business/course/userCourse', { pageNum: 1, pageSize: 10 }, token))
      .rows!;
    // The default sort compares ids as text, which gives numeric order here only because all of
    // them have two digits.
    expect(mine.map((c: { id: number }) => c.id).sort()).toEqual([11, 12, 13, 14]);
    // No order for course 12 alone exists; owning it through the package is enough for the
    // refusal.
    expect((await pay('payCourse', { courseId: 12, area: '山东省' }, token)).msg).toBe(
      '您已购买该课程，无需重复购买',
    );
  });

  it('applies a notification once, however often and however concurrently it comes', async () => {
    const token = await newcomer();
    const before = (await user(token)).vipDate;
    expect(before).toBe('');
    const answer = await pay('payVip', { vipType: 'quarter' }, token);
    const { orderNo } = answer.data;
    // The amount has to be the order's own, 99 yuan for the quarter plan, or the notification
    // would be refused.
    const body = notification(orderNo, 9900, Date.UTC(2025, 2, 1, 2, 2));
    // The same body arrives three times at once and once more afterwards. Repeats are acknowledged
    // like the first, because the provider keeps resending until it gets a success; failing them
    // would only bring more.
    const acks = await Promise.all([notify(body), notify(body), notify(body)]);
    expect(acks).toEqual(Array(3).fill({ return_code: 'SUCCESS', return_msg: 'OK' }));
    expect(await notify(body)).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' });
    // 90 days from 2025-03-01, once
    expect((await user(token)).vipDate).toBe('2025-05-29');
    expect(await orders(token)).toHaveLength(1);
  });

  it('gives a plan of N days N days: from today for a new membership, after the last day of a running one', async () => {
    const member = await demo();
    // The starting point of the sum below: a membership still running long after the service's
    // today.
    expect((await user(member)).vipDate).toBe('2027-06-30');
    await confirm((await pay('payVip', { vipType: 'month' }, member)).data.payInfo);
    // The 30 days run from July 1 to July 30. The plan counts days, not calendar months, which
    // would have ended on July 31 or stayed on the 30th by chance.
    expect((await user(member)).vipDate).toBe('2027-07-30');

    // today (2025-03-01) is the first of the 30 days
    const lapsed = await newcomer();
    // Written directly, since a membership that has already ended cannot be bought.
    s.app.service.db.prepare(`UPDATE users SET vip_until = '2025-01-10' WHERE phone = '13911112222'`).run();
    await confirm((await pay('payVip', { vipType: 'month' }, lapsed)).data.payInfo);
    expect((await user(lapsed)).vipDate).toBe('2025-03-30');

    // a membership that ends today goes on from tomorrow
    const ending = await newcomer('13911113333');
    s.app.service.db.prepare(`UPDATE users SET vip_until = '2025-03-01' WHERE phone = '13911113333'`).run();
    await confirm((await pay('payVip', { vipType: 'month' }, ending)).data.payInfo);
    // Today is already covered by the old membership, so the 30 days are March 2 to 31, one day
    // later than for the lapsed user.
    expect((await user(ending)).vipDate).toBe('2025-03-31');
  });

  it('refuses notifications that are forged, for another amount or for an unknown order', async () => {
    const token = await newcomer();
    const { orderNo } = (await pay('payExam', { examId: 1, area: '山东省' }, token)).data;
    const at = Date.UTC(2025, 2, 1, 2, 2);
    // Right order and amount but signed with another key, so the signature is the only reason to
    // refuse.
    expect(await notify(notification(orderNo, 2990, at, 'not-the-merchant-key-000000000000'))).toMatchObject({
      return_code: 'FAIL',
    });
    // Signed correctly and then altered: the signature was made over 2990.
    expect(await notify({ ...notification(orderNo, 2990, at), total_fee: '1' })).toMatchObject({
      return_code: 'FAIL',
    });
    // This signature is valid, so the amount must be compared with the order's 2990 fen
    // separately.
    expect(await notify(notification(orderNo, 1, at))).toMatchObject({ return_code: 'FAIL' });
    expect(await notify(notification('YC000', 2990, at))).toMatchObject({ return_code: 'FAIL' });
    // After four refusals the order is still unpaid and nothing has been granted.
    expect(await ownsExam(token, 1)).toBe(0);
    expect(await orders(token)).toEqual([]);
  });

  it('lets a pending order expire after 30 minutes, granting nothing', async () => {
    const token = await newcomer();
    const coupon = await couponNamed(token, '新人会员立减券');
    const answer = await pay('payVip', { vipType: 'month', discountId: coupon.id }, token);
    // The order was made at about 02:01 UTC, so the clock now reads about 02:32, past the 30
    // minutes.
    s.advance(31 * MIN);
    expect(await confirm(answer.data.payInfo)).toEqual({
      code: 'FAIL',
      message: '订单已过期，请返回重新下单',
    });
    // a late notification with a payment time past the window is not applied either
    const late = notification(answer.data.orderNo, 3400, Date.UTC(2025, 2, 1, 2, 40));
    // The amount is right, 39 yuan less the coupon's 5, and the signature is valid, so only the
    // payment time of 02:40 can be the reason for the refusal.
    expect(await notify(late)).toMatchObject({ return_code: 'FAIL' });
    expect((await user(token)).vipDate).toBe('');
    expect(await orders(token)).toEqual([]);
    // the coupon is free again for a new order
    expect(await couponNamed(token, '新人会员立减券')).toMatchObject({ id: coupon.id });
    const again = await pay('payVip', { vipType: 'month', discountId: coupon.id }, token);
    expect(again.code).toBe(200);
    // The goods and coupon are the same as before, yet an expired order is not handed out again: a
    // new one is made.
    expect(again.data.orderNo).not.toBe(answer.data.orderNo);
  });

  it('answers two taps at once with one order, and one payment', async () => {
    const token = await newcomer();
    const fields = { examId: 1, area: '山东省', payType: 2, discountId: '' };
    // Identical fields are essential: a waiting order is shared only when the terms are the same,
    // and other terms close it, as the next test shows.
    const [a, b] = await Promise.all([pay('payExam', fields, token), pay('payExam', fields, token)]);
    expect(a.data.orderNo).toBe(b.data.orderNo);
    expect(a.data.payInfo.prepayId).toBe(b.data.payInfo.prepayId);
    const paid = await Promise.all([confirm(a.data.payInfo), confirm(b.data.payInfo)]);
    // Which of the two confirmations wins is not fixed, so the codes are sorted before comparing.
    expect(paid.map((p) => p.code).sort()).toEqual(['FAIL', 'SUCCESS']);
    expect(await orders(token)).toHaveLength(1);
  });

  it('closes a waiting order when the same goods are ordered on other terms, so it cannot be paid', async () => {
    const token = await newcomer();
    const first = await pay('payQuestions', { area: '山东省' }, token);
    const coupon = await couponNamed(token, '新人专享券');
    // Adding the coupon changes the terms from 99 yuan to 89. If the first order stayed open, both
    // sheets could be paid for the same bank.
    const second = await pay('payQuestions', { area: '山东省', discountId: coupon.id }, token);
    expect(second.data.orderNo).not.toBe(first.data.orderNo);
    expect(await confirm(first.data.payInfo)).toEqual({
      code: 'FAIL',
      message: '订单已关闭，请返回重新下单',
    });
    expect(await confirm(second.data.payInfo)).toMatchObject({ code: 'SUCCESS', data: { totalFee: 8900 } });
  });

  it('applies a payment whose notification was lost when the orders are next read', async () => {
    const token = await newcomer();
    const { payInfo } = (await pay('payExam', { examId: 4, area: '山东省' }, token)).data;
    // Marks the payment as successful in the provider's table only, which leaves the service as if
    // the notification had never arrived.
    s.app.service.db
      .prepare(
        `UPDATE wxpay_payments SET trade_state = 'SUCCESS', paid_at = ?, transaction_id = 'lost' WHERE prepay_id = ?`,
      )
      .run(Date.UTC(2025, 2, 1, 2, 2), payInfo.prepayId);
    // These three lines depend on their order: still not owned, then the list is read and applies
    // the payment, then owned.
    expect(await ownsExam(token, 4)).toBe(0);
    expect(await orders(token)).toHaveLength(1);
    expect(await ownsExam(token, 4)).toBe(1);
  });

  it('keeps orders apart: each user sees only their own', async () => {
    const alice = await newcomer('13911110001');
    const bob = await newcomer('13911110002');
    await confirm((await pay('payExam', { examId: 1, area: '山东省' }, alice)).data.payInfo);
    const [order] = await orders(alice);
    expect(await orders(bob)).toEqual([]);
    // Another user's order is answered as if it did not exist, so order ids reveal nothing about
    // other buyers.
    expect(await s.call('GET', '/business/order/orderInfo', { id: order.id }, bob)).toMatchObject({
      code: 500,
      msg: '订单不存在',
    });
    expect(await ownsExam(bob, 1)).toBe(0);
    expect((await s.call('GET', '/business/order/orderList', {})).code).toBe(401);
  });
});

describe('goods owned while their order waits', () => {
  const state = (orderNo: string, token: string) =>
    s.call('GET', '/business/order/orderState', { orderNo }, token);
  // Reads the provider's record by order number; `pluck` makes `get` return the bare value instead
  // of a row.
  const tradeState = (orderNo: string) =>
    s.app.service.db
      .prepare('SELECT trade_state FROM wxpay_payments WHERE out_trade_no = ?')
      .pluck()
      .get(orderNo);
  const ownsCourse = async (token: string, courseId: number) =>
    (await s.call('GET', '/business/home/courseInfo', { courseId }, token)).data.isBuy;

  it('refuses the sheet of a course bought meanwhile in a package, and closes its order unpaid', async () => {
    const token = await newcomer();
    const course = (await pay('payCourse', { courseId: 11, area: '山东省', phone: '海淀区' }, token)).data;
    // Package 3 contains course 11. The goods differ, so this order does not close the one for the
    // course, and both are waiting when the package is paid.
    const combo = (await pay('payCombo', { comboId: 3, area: '山东省', phone: '' }, token)).data;
    expect(await confirm(combo.payInfo)).toMatchObject({ code: 'SUCCESS' });
    expect(await confirm(course.payInfo)).toMatchObject({ code: 'FAIL' });
    // Closed at the provider as well, so the old sheet cannot take money for a course already
    // owned.
    expect(tradeState(course.orderNo)).toBe('CLOSED');
    // `status` speaks of this order and `isBuy` of the goods, so a closed order can still report
    // goods that are owned.
    expect(await state(course.orderNo, token)).toMatchObject({
      code: 200,
      msg: '您已购买该商品，无需重复支付',
      data: { status: 'closed', isBuy: 1 },
    });
    expect((await orders(token)).map((o: { orderNo: string }) => o.orderNo)).toEqual([combo.orderNo]);
    expect(await ownsCourse(token, 11)).toBe(1);
  });

  it('gives back a payment for goods that became the buyer’s before it was notified', async () => {
    const token = await newcomer();
    const coupon = await couponNamed(token, '新人专享券');
    const course = (
      await pay('payCourse', { courseId: 11, area: '山东省', phone: '海淀区', discountId: coupon.id }, token)
    ).data;
    // owned another way, with the order left waiting
    s.app.service.db
      .prepare(
        `INSERT INTO user_purchases (user_id, kind, target_id, created_at)
         SELECT id, 'combo', 3, 0 FROM users WHERE phone = '13911112222'`,
      )
      .run();
    // The sheet's own answer is not checked here; what counts is that the payment ends as refunded
    // and the order as closed.
    await confirm(course.payInfo);
    expect(tradeState(course.orderNo)).toBe('REFUND');
    expect(await state(course.orderNo, token)).toMatchObject({
      msg: '您已购买该商品，无需重复支付',
      data: { status: 'closed', isBuy: 1 },
    });
    expect(await orders(token)).toEqual([]);
    // the coupon was not spent on it
    expect((await coupons(token)).map((c: { id: number }) => c.id)).toContain(coupon.id);
  });
});

describe('order state', () => {
  // `orderNo` is `unknown` so that a test can also send a value that is no order number.
  const state = (orderNo: unknown, token: string) =>
    s.call('GET', '/business/order/orderState', { orderNo }, token);

  it('settles with the provider a payment whose notification is late, so the goods show at once', async () => {
    const token = await newcomer();
    const { orderNo, payInfo } = (await pay('payExam', { examId: 4, area: '山东省' }, token)).data;
    // Without a payment at the provider, asking for the state leaves the order pending.
    expect(await state(orderNo, token)).toMatchObject({
      msg: '订单待支付',
      data: { orderNo, status: 'pending', isBuy: 0 },
    });
    s.app.service.db
      .prepare(
        `UPDATE wxpay_payments SET trade_state = 'SUCCESS', paid_at = ?, transaction_id = 'late' WHERE prepay_id = ?`,
      )
      .run(Date.UTC(2025, 2, 1, 2, 2), payInfo.prepayId);
    // Still not owned here, which shows that the state request below applies the payment.
    expect(await ownsExam(token, 4)).toBe(0);
    expect(await state(orderNo, token)).toMatchObject({
      msg: '支付成功',
      data: { status: 'paid', isBuy: 1 },
    });
    expect(await ownsExam(token, 4)).toBe(1);
  });

  it('closes a waiting order past its time, and answers only the order’s owner', async () => {
    const alice = await newcomer('13911110001');
    const bob = await newcomer('13911110002');
    const { orderNo } = (await pay('payVip', { vipType: 'month' }, alice)).data;
    // The same answer as for an order number that does not exist, while an empty number and a
    // request without a sign-in get answers of their own.
    expect(await state(orderNo, bob)).toMatchObject({ code: 500, msg: '订单不存在' });
    expect(await state('', alice)).toMatchObject({ code: 500, msg: '请填写订单号' });
    expect((await s.call('GET', '/business/order/orderState', { orderNo })).code).toBe(401);
    // Nothing else touches the order after this, so it is the state request that finds it expired
    // and reports it closed.
    s.advance(31 * MIN);
    expect(await state(orderNo, alice)).toMatchObject({
      msg: '订单已关闭',
      data: { status: 'closed', isBuy: 0 },
    });
  });
});

describe('membership plans', () => {
  it('lists plans with code, name and yuan price, and the benefits with their icons', async () => {
    // Called without a token: the plans can be read before signing in. Prices are stored in fen
    // and answered as yuan numbers, 3900 as 39.
    const { data } = await s.call('GET', '/business/home/vipType');
    expect(data.vipType).toEqual([
      { dictCode: 'month', dictLabel: '月度会员', dictValue: 39, days: 30 },
      { dictCode: 'quarter', dictLabel: '季度会员', dictValue: 99, days: 90 },
      { dictCode: 'halfyear', dictLabel: '半年会员', dictValue: 169, days: 180 },
      { dictCode: 'year', dictLabel: '年度会员', dictValue: 299, days: 365 },
    ]);
    expect(data.vipRight).toHaveLength(8);
    for (const r of data.vipRight) {
      // Icons are given as addresses, but `inject` calls the service directly, so only the path is
      // used. The base host matters just for parsing and is not contacted.
      const icon = await s.app.inject({
        method: 'GET',
        url: new URL(r.dictValue, 'http://service.test').pathname,
      });
      expect(icon.headers['content-type']).toContain('image/svg+xml');
    }
  });
});

it('gives the demo user paid orders for what it owns', async () => {
  const token = await demo();
  const rows = await orders(token);
  // Other paid orders may be present, and their order does not matter; the three named ones have
  // to be on the first page of ten.
  expect(rows.map((o: { goodsName: string }) => o.goodsName)).toEqual(
    expect.arrayContaining(['精品题库', '年度会员', '岗位能力专项冲刺卷']),
  );
  expect(
    rows.find((o: { goodsName: string }) => o.goodsName === '精品题库').orderDataInfo.discountPrice,
  ).toBe('10.00');
});
