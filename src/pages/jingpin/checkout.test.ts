/*
 * Takes the four checkout pages through one set of tests, from loading goods and coupons to the
 * order, the payment and the way back. `mountCheckout` gives the service working replies, `fillIn`
 * makes the form acceptable, and `submit` then sends the order and hands its `payInfo` to the
 * in-memory shell, which records payments, toasts and routes. A test changes single replies in
 * `before` or holds one to look at the page midway. Tests about the return to the previous page
 * switch to fake timers before mounting, and `afterEach` puts the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import type { MemoryShell } from '../../shell/memory';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import type { PayOutcome } from '../../shell/types';
import { VARIANTS, type CheckoutName } from './checkout';
import course from './setOrder';
import combo from '../../pages_kemu/taocan/setOrder';
import mock from '../monishijuan/setOrder';
import bank from '../test/setOrder';

/**
 * The keys are the names used in `VARIANTS`, so one name picks both the mounted page and its
 * settings.
 */
const PAGES = { jingpin: course, taocan: combo, monishijuan: mock, test: bank } as const;

/**
 * The keys are spelled as the service sends them. The payment request needs `appid`, `noncestr`,
 * `timestamp` and so on in lower case, so the values differ from one another to reveal a mixed-up
 * field.
 */
const PAY_INFO = {
  appId: 'wx-app',
  nonceStr: 'n0nce',
  package: 'prepay_id=wx1',
  partnerId: '1900000109',
  prepayId: 'wx1',
  timeStamp: '1767000000',
  sign: 'C0FFEE',
};

/**
 * Ids differ from positions on purpose: an order sends the position as `youhui` and the id as
 * `discountId`. Coupon 40 is in the disabled group and must end up in the separate list.
 */
const COUPONS = {
  available: [
    { id: 31, amount: 20, threshold: 0, discountName: '新人立减', type: 1, endTime: '2027-01-31' },
    { id: 32, amount: 50, threshold: 300, discountName: '满减券', type: 2, endTime: '' },
  ],
  disabled: [
    { id: 40, amount: 100, threshold: 2000, discountName: '大额券', type: 4, endTime: '2027-03-01' },
  ],
};

/**
 * Without `area` no province is stored, which is a case of its own; without `teachType` the
 * package is answered with 1.
 */
interface Options {
  query?: Record<string, string>;
  area?: unknown;
  teachType?: unknown;
  before?: (shell: MemoryShell) => void;
}

function mountCheckout(name: CheckoutName, options: Options = {}) {
  // The question-bank checkout has no goods of its own and is opened without an id.
  return mountPage(PAGES[name], {
    query: options.query ?? (name === 'test' ? {} : { id: '7' }),
    before: (shell) => {
      if (options.area !== undefined) shell.storage.set('area', options.area);
      shell.service
        .ok('courseInfo', { id: 7, name: '申论高分课', teachType: 1 })
        .ok('comboInfo', { id: 7, name: '全程班套餐', teachType: options.teachType ?? 1 })
        .ok('getExamTestPaper', { testPaper: { id: 7, title: '2026省考模拟卷' } })
        .ok('useDiscount', COUPONS);
      // These replies carry no `orderNo`; tests that follow an order after payment add one.
      for (const op of ['payCourse', 'payCombo', 'payExam', 'payQuestions'] as const) {
        shell.service.ok(op, { payInfo: PAY_INFO });
      }
      // Runs last, so that a reply set by a test replaces the default for the same operation.
      options.before?.(shell);
    },
  });
}

/** Ticks the agreement and fills the contact field where the page has one. */
function fillIn(page: ReturnType<typeof mountCheckout>['page']) {
  // This flips the tick, so `fillIn` may be called only once per page. Call it after `flush()`,
  // because for the package `showContact` depends on the goods that were loaded.
  page.toggleYidu();
  if (page.showContact)
    page.setPhone(page.variant.contact?.input === 'phone' ? '13800138000' : '济南市历下区');
}

// Done here rather than at the end of a test, so that a failed assertion cannot leave fake timers
// to the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('checkouts: loading', () => {
  // Each page asks in its own way: the package sends just its id, while the course and the mock
  // paper also send fields known from the order. The mock paper's name comes from
  // `testPaper.title`. Ids are text because they come from the page query.
  it.each([
    ['jingpin', 'courseInfo', { courseId: '7', phone: '', youhui: null, payType: 2 }, '申论高分课'],
    ['taocan', 'comboInfo', { id: '7' }, '全程班套餐'],
    [
      'monishijuan',
      'getExamTestPaper',
      { examId: '7', youhui: null, payType: 2, discountId: '', area: '' },
      '2026省考模拟卷',
    ],
  ] as const)('%s loads its goods with %s and shows the name', async (name, op, fields, shown) => {
    const { page, service } = mountCheckout(name);
    await flush();
    expect(service.last(op)!.fields).toEqual(fields);
    expect(page.state.info.name).toBe(shown);
    expect(page.state.loaded).toBe(true);
  });

  it('the question-bank checkout loads no goods and shows 精品练习', async () => {
    const { page, service } = mountCheckout('test');
    await flush();
    // The coupon request being the only one proves that no goods were asked for; the name shown is
    // built in.
    expect(service.sent().map((r) => r.op)).toEqual(['useDiscount']);
    expect(page.state.info.name).toBe('精品练习');
  });

  // The question bank sends no `relevanceId`, as there is no goods id to relate a coupon to.
  it.each([
    ['jingpin', { type: 1, relevanceId: '7', area: '广东省' }],
    ['taocan', { type: 5, relevanceId: '7', area: '广东省' }],
    ['monishijuan', { type: 2, relevanceId: '7', area: '广东省' }],
    ['test', { type: 4, area: '广东省' }],
  ] as const)('%s asks for its coupons with %j', async (name, fields) => {
    const { page, service } = mountCheckout(name, { area: '广东省' });
    await flush();
    expect(service.last('useDiscount')!.fields).toEqual(fields);
    expect(page.state.youhuijuanList.map((c) => c.id)).toEqual([31, 32]);
    expect(page.state.noyouhuijuanList.map((c) => c.discountName)).toEqual(['大额券']);
  });

  // The fallback province belongs to the order alone. The coupon request goes out with the area as
  // stored, here empty.
  it('with no province stored asks for coupons with an empty area and orders with 山东省', async () => {
    const { page, service } = mountCheckout('jingpin');
    await flush();
    expect(service.last('useDiscount')!.fields.area).toBe('');
    fillIn(page);
    await page.submit();
    expect(service.last('payCourse')!.fields.area).toBe('山东省');
  });

  // Neither failure may block buying: the order goes out without a coupon and the payment is still
  // made.
  it('stays usable when goods and coupons fail to load', async () => {
    const { page, service, shell } = mountCheckout('jingpin', {
      before: (s) => s.service.fail('courseInfo').fail('useDiscount'),
    });
    await flush();
    expect(page.state.info.name).toBe('');
    expect(page.state).toMatchObject({ youhuijuanList: [], couponsFailed: true });
    fillIn(page);
    await page.submit();
    await flush();
    expect(service.last('payCourse')!.fields.discountId).toBe('');
    expect(shell.payments).toHaveLength(1);
  });

  it("asks for the coupons again from the popup's retry, and only after they failed", async () => {
    const { page, service } = mountCheckout('jingpin', { before: (s) => s.service.offline('useDiscount') });
    await flush();
    expect(page.state.couponsFailed).toBe(true);
    service.ok('useDiscount', COUPONS);
    page.retryCoupons();
    page.retryCoupons();
    await flush();
    // One request failed on loading and one came from the retry. The second tap found no failure
    // left to retry and sent nothing.
    expect(service.count('useDiscount')).toBe(2);
    expect(page.state.couponsFailed).toBe(false);
    expect(page.state.youhuijuanList.map((c) => c.id)).toEqual([31, 32]);
  });

  it('offers the retry where the goods name stands when the goods failed, and shows the name it brings', async () => {
    const { page, service } = mountCheckout('jingpin', { before: (s) => s.service.offline('courseInfo') });
    await flush();
    expect(page.state).toMatchObject({ loaded: true, goodsFailed: true });
    service.ok('courseInfo', { name: '公共基础知识精讲', teachType: 1 });
    page.retry();
    // Checked before `flush()`: the retry has to clear `loaded` at once, so that the page shows
    // loading while the new answer is on its way.
    expect(page.state.loaded).toBe(false);
    await flush();
    expect(page.state).toMatchObject({
      loaded: true,
      goodsFailed: false,
      info: { name: '公共基础知识精讲' },
    });
  });
});

describe('checkouts: checks on 确认并支付, in order', () => {
  // Where both tick and contact are missing, the tick is named first. A contact of blanks counts
  // as empty. The package rows use `teachType` 2, since with 1 it has no phone field to check.
  it.each([
    ['jingpin', false, '', undefined, '请点击协议查看并同意'],
    ['jingpin', true, '', undefined, '请输入收获地址'],
    ['jingpin', true, '   ', undefined, '请输入收获地址'],
    ['taocan', false, '', 2, '请点击协议查看并同意'],
    ['taocan', true, '', 2, '请输入电话号'],
    ['monishijuan', false, '', undefined, '请点击协议查看并同意'],
    ['test', false, '', undefined, '请点击协议查看并同意'],
  ] as const)(
    '%s with tick %s and contact %j refuses with %s',
    async (name, ticked, contact, teachType, toast) => {
      const { page, service, shell } = mountCheckout(name, { teachType });
      await flush();
      if (ticked) page.toggleYidu();
      page.setPhone(contact);
      await page.submit();
      expect(shell.toasts.map((t) => t.title)).toEqual([toast]);
      // Filtering by method leaves out the loading requests sent on mounting, so an empty result
      // means that no order was sent.
      expect(service.sent().filter((r) => r.method === 'POST')).toEqual([]);
    },
  );

  // `teachType` may arrive as a number or as text, and 2 shows the field either way. The field is
  // left empty here, so a page that shows it refuses the order, while one that hides it sends the
  // order.
  it.each([
    [1, false],
    ['1', false],
    [2, true],
    ['2', true],
    [null, false],
  ])('a package with teachType %j shows the phone field: %s', async (teachType, shown) => {
    const { page, service } = mountCheckout('taocan', { teachType });
    await flush();
    expect(page.showContact).toBe(shown);
    page.toggleYidu();
    await page.submit();
    expect(service.count('payCombo')).toBe(shown ? 0 : 1);
  });

  it('keeps only digits, at most eleven, in the package phone field', async () => {
    const { page } = mountCheckout('taocan', { teachType: 2 });
    await flush();
    page.setPhone('138-0013 8000 99');
    // The input holds 13 digits; the separators are dropped and the first eleven are kept.
    expect(page.state.form.phone).toBe('13800138000');
  });

  it('the purchase agreement opens without touching the tick; the tick flips', async () => {
    const { page, shell } = mountCheckout('jingpin');
    await flush();
    page.openAgreement();
    expect(page.state.isYidu).toBe(false);
    expect(shell.lastRoute).toEqual({ verb: 'open', url: '/pages/fuwenben/fuwenben?id=3' });
    page.toggleYidu();
    page.toggleYidu();
    // Three flips from an unticked start end ticked, which a method that only ever sets the tick
    // on or off once would not tell apart from one flip.
    page.toggleYidu();
    expect(page.state.isYidu).toBe(true);
    expect(VARIANTS.monishijuan.agreementLink).toBe(false);
  });
});

describe('checkouts: the order', () => {
  // `toEqual` also fails on a field too many. The package loads by `id` but orders by `comboId`,
  // and still sends an empty `phone` when its field is hidden; the mock paper has no `phone` at
  // all.
  it.each([
    [
      'jingpin',
      'payCourse',
      { courseId: '7', phone: '济南市历下区', youhui: null, payType: 2, discountId: '', area: '广东省' },
    ],
    [
      'taocan',
      'payCombo',
      { comboId: '7', phone: '', youhui: null, payType: 2, discountId: '', area: '广东省' },
    ],
    ['monishijuan', 'payExam', { examId: '7', youhui: null, payType: 2, discountId: '', area: '广东省' }],
    ['test', 'payQuestions', { phone: '', youhui: null, payType: 2, discountId: '', area: '广东省' }],
  ] as const)('%s sends %s with exactly its fields', async (name, op, body) => {
    const { page, service } = mountCheckout(name, { area: '广东省' });
    await flush();
    fillIn(page);
    await page.submit();
    expect(service.last(op)!.body).toEqual(body);
  });

  // Position 0 is a real choice although it is falsy, so it must not be taken for "no coupon".
  // That is `null`, which sends an empty `discountId`.
  it.each([
    ['the first coupon, position 0', 0, 31, '新人立减'],
    ['the second coupon', 1, 32, '满减券'],
    ['不使用优惠券', null, '', '未选择优惠券'],
  ] as const)(
    'choosing %s and 确定 sends its id and labels the row',
    async (_n, choice, discountId, label) => {
      const { page, service } = mountCheckout('jingpin');
      await flush();
      // Before anything is confirmed the row invites a choice; confirming no coupon gives it a
      // different text.
      expect(page.couponText).toBe('选择优惠券');
      page.openCoupons();
      page.chooseCoupon(choice);
      page.confirmCoupon();
      expect(page.state.youshow).toBe(false);
      expect(page.couponText).toBe(label);
      fillIn(page);
      await page.submit();
      expect(service.last('payCourse')!.fields).toMatchObject({ youhui: choice, discountId });
    },
  );

  // `chooseCoupon` takes effect at once, while the label is set by `confirmCoupon`. After closing
  // without confirming, the row names coupon 32 but the order carries 31, the one at position 0.
  it('a coupon chosen and the popup closed by its control is sent, while the row keeps its label', async () => {
    const { page, service } = mountCheckout('monishijuan');
    await flush();
    page.openCoupons();
    page.chooseCoupon(1);
    page.confirmCoupon();
    page.openCoupons();
    page.chooseCoupon(0);
    page.closeCoupons();
    expect(page.state.youhuiName).toBe('满减券');
    page.toggleYidu();
    await page.submit();
    expect(service.last('payExam')!.fields.discountId).toBe(31);
  });

  it('hands payInfo to WeChat Pay field by field, then goes back 2000 ms after the toast', async () => {
    vi.useFakeTimers();
    const { page, shell } = mountCheckout('jingpin');
    await flush();
    fillIn(page);
    await page.submit();
    expect(shell.payments).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          appid: 'wx-app',
          noncestr: 'n0nce',
          package: 'prepay_id=wx1',
          partnerid: '1900000109',
          prepayid: 'wx1',
          timestamp: '1767000000',
          sign: 'C0FFEE',
        },
      },
    ]);
    expect(shell.lastToast?.title).toBe('支付成功');
    // Stepping 1999 ms and then 1 ms pins the delay exactly: nothing may happen before 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(shell.routes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shell.routes).toEqual([{ verb: 'back', url: '' }]);
    expect(page.state.status).toBe('paid');
    // Once paid, a further tap must not order the same goods again during the wait.
    await page.submit();
    expect(shell.service.count('payCourse')).toBe(1);
  });

  it('asks what became of the order it paid, and goes back only once the service has said', async () => {
    vi.useFakeTimers();
    const { page, shell, service } = mountCheckout('jingpin', {
      before: (s) => s.service.ok('payCourse', { payInfo: PAY_INFO, orderNo: 'YC9' }),
    });
    await flush();
    fillIn(page);
    const held = service.hold('orderState');
    await page.submit();
    expect(service.last('orderState')!.fields).toEqual({ orderNo: 'YC9' });
    // Well past the 2000 ms, yet the page stays, because the return also waits for the answer
    // about the order.
    await vi.advanceTimersByTimeAsync(3000);
    expect(shell.routes).toEqual([]);
    held.release({ code: 200, msg: '支付成功', data: { orderNo: 'YC9', status: 'paid', isBuy: 1 } });
    // No more time has to pass: the delay is already over, so the page leaves as soon as the
    // answer is handled. The async variant lets the waiting promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.routes).toEqual([{ verb: 'back', url: '' }]);
  });

  it('says the goods were bought meanwhile when the sheet is refused for it, and goes back', async () => {
    vi.useFakeTimers();
    const { page, shell } = mountCheckout('jingpin', {
      before: (s) => {
        // The payment is refused, but the order state reports `isBuy: 1`. That outweighs both the
        // error and the `closed` status, and the toast shows the message sent with the state.
        s.paymentResult = new Error('requestPayment:fail 订单已关闭，请返回重新下单');
        s.service
          .ok('payCourse', { payInfo: PAY_INFO, orderNo: 'YC9' })
          .ok('orderState', { status: 'closed', isBuy: 1 }, { msg: '您已购买该商品，无需重复支付' });
      },
    });
    await flush();
    fillIn(page);
    await page.submit();
    expect(shell.lastToast?.title).toBe('您已购买该商品，无需重复支付');
    expect(page.state.status).toBe('paid');
    await vi.advanceTimersByTimeAsync(2000);
    expect(shell.routes).toEqual([{ verb: 'back', url: '' }]);
  });

  it('a cancelled payment keeps the page, and the next tap orders again', async () => {
    vi.useFakeTimers();
    const { page, shell, service } = mountCheckout('taocan', {
      before: (s) => (s.paymentResult = new Error('requestPayment:fail cancel')),
    });
    await flush();
    fillIn(page);
    await page.submit();
    expect(shell.lastToast?.title).toBe('已取消支付');
    // Longer than the delay after a success, to show that no return was scheduled.
    vi.advanceTimersByTime(5000);
    expect(shell.routes).toEqual([]);
    expect(page.state.status).toBe('idle');
    shell.paymentResult = null;
    await page.submit();
    expect(service.count('payCombo')).toBe(2);
    // The shell records payment attempts, so the cancelled one counts as well.
    expect(shell.payments).toHaveLength(2);
  });

  it('a failed order makes no payment request and leaves the form as it was', async () => {
    const { page, shell, service } = mountCheckout('jingpin', {
      before: (s) => s.service.fail('payCourse', '您已购买该课程'),
    });
    await flush();
    fillIn(page);
    // A copy is needed, because comparing the live form with itself would pass even if the phone
    // had been cleared.
    const before = { ...page.state.form };
    await page.submit();
    expect(shell.payments).toEqual([]);
    expect(shell.toasts.map((t) => t.title)).toEqual(['您已购买该课程']);
    expect(page.state.form).toMatchObject({ phone: before.phone, youhui: null });
    expect(page.state.status).toBe('idle');
    // With the order accepted, the same untouched form goes through, so the failure left nothing
    // locked.
    service.ok('payCourse', { payInfo: PAY_INFO });
    await page.submit();
    expect(shell.payments).toHaveLength(1);
  });

  it('one tap is one order: taps while the order or the payment is on its way send nothing', async () => {
    let settle: (o: PayOutcome) => void = () => {};
    const { page, shell, service } = mountCheckout('jingpin', {
      before: (s) => {
        // The payment stays open until `settle` is called, which gives the test a moment in which
        // the page is still paying.
        s.requestPayment = () => new Promise<PayOutcome>((resolve) => (settle = resolve));
      },
    });
    await flush();
    fillIn(page);
    const order = service.hold('payCourse');
    // Not awaited, since it cannot finish before the held order is released and the payment
    // settled below.
    const first = page.submit();
    await flush();
    void page.submit();
    expect(page.busy).toBe(true);
    order.release({ code: 200, msg: '', data: { payInfo: PAY_INFO } });
    await flush();
    // The earlier tap fell while the order was on its way; this one falls during the payment.
    // Neither may add to the order count.
    void page.submit();
    await flush();
    expect(service.count('payCourse')).toBe(1);
    expect(page.state.status).toBe('paying');
    settle({ errMsg: 'requestPayment:ok' });
    await first;
    expect(shell.toasts.map((t) => t.title)).toEqual(['支付成功']);
  });

  // Goods, coupons and the order are all answered badly on each checkout in turn. What counts is
  // that nothing throws and that the state keeps its types.
  it.each(HOSTILE_KINDS)('survives a %s answer to every call', async (kind) => {
    for (const name of Object.keys(VARIANTS) as CheckoutName[]) {
      const { page, shell } = mountCheckout(name, {
        teachType: 2,
        before: (s) => {
          for (const op of ['courseInfo', 'comboInfo', 'getExamTestPaper', 'useDiscount'] as const) {
            s.service.hostile(op, kind);
          }
          s.service.hostile(VARIANTS[name].payOp, kind);
        },
      });
      await flush();
      expect(typeof page.state.info.name).toBe('string');
      expect(Array.isArray(page.state.youhuijuanList)).toBe(true);
      page.openCoupons();
      // The coupon list may well be empty here, so choosing and confirming position 0 has to work
      // without a coupon behind it.
      page.chooseCoupon(0);
      page.confirmCoupon();
      fillIn(page);
      if (page.variant.contact && !page.showContact) page.setPhone('x');
      await page.submit();
      await flush();
      // The page may not be left ordering or paying, since further taps would then be ignored.
      expect(['idle', 'paid']).toContain(page.state.status);
      for (const p of shell.payments) expect(p.provider).toBe('wxpay');
    }
  });
});
