import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import type { MemoryShell } from '../../shell/memory';
import type { AppContext } from '../../shell/page';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import huiyuanzhongxin from './huiyuanzhongxin';

const PLANS = {
  vipType: [
    { dictCode: 'month', dictLabel: '月度会员', dictValue: '30' },
    { dictCode: 'year', dictLabel: '年度会员', dictValue: '298' },
  ],
  vipRight: [
    { dictLabel: '精品课程免费学', dictValue: 'http://img.test/course.png' },
    { dictLabel: '会员专属价', dictValue: '' },
  ],
};
const COUPONS = {
  available: [
    { id: 51, amount: 30, threshold: 100, discountName: '会员立减', type: 3, endTime: '2027-02-01' },
  ],
  disabled: [],
};
const PAY_INFO = {
  appId: 'a',
  nonceStr: 'n',
  package: 'prepay_id=p',
  partnerId: 'm',
  prepayId: 'p',
  timeStamp: '1',
  sign: 's',
};

function mountVip(before?: (shell: MemoryShell, app: AppContext) => void) {
  return mountPage(huiyuanzhongxin, {
    before: (shell, app) => {
      shell.service
        .ok('vipType', PLANS)
        .ok('userInfo', { baseUser: { nickname: '', username: '砚川学员', vipDate: '', portrait: '' } })
        .ok('useDiscount', COUPONS)
        .ok('payVip', { payInfo: PAY_INFO });
      before?.(shell, app);
    },
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('membership centre', () => {
  it('loads plans, benefits, the user and the membership coupons at once', async () => {
    const { page, service } = mountVip((shell) => shell.storage.set('area', '河南省'));
    expect(service.sent().map((r) => r.op)).toEqual(['vipType', 'userInfo', 'useDiscount']);
    expect(page.state.loaded).toBe(false);
    await flush();
    // then once more for the plan chosen, as soon as the plans are known
    expect(service.sent('useDiscount').map((r) => r.fields)).toEqual([
      { type: 3, area: '河南省' },
      { type: 3, area: '河南省', vipType: 'month' },
    ]);
    expect(page.state.payList.map((p) => p.dictLabel)).toEqual(['月度会员', '年度会员']);
    expect(page.state.quanyiList[1]).toEqual({ dictLabel: '会员专属价', dictValue: '' });
    expect(page.name).toBe('砚川学员');
    expect(page.vipText).toBe('不是会员');
    expect(page.state.loaded).toBe(true);
  });

  it('reads a member expiry date as it comes', async () => {
    const { page } = mountVip((shell) =>
      shell.service.ok('userInfo', { baseUser: { nickname: '小川', vipDate: '2027-06-30' } }),
    );
    await flush();
    expect([page.name, page.vipText]).toEqual(['小川', '2027-06-30']);
  });

  it('with the service down never says "不是会员": the kept name, the retry, and the membership once it answers', async () => {
    const { page, service } = mountVip((shell) => {
      shell.storage.set('PRINT_USER', { nickname: '小川', vipDate: '2020-01-01', portrait: '' });
      shell.service.offline('userInfo').offline('vipType');
    });
    await flush();
    expect(page.name).toBe('小川');
    expect(page.vipText).toBe('');
    expect(page.state.user.vipDate).toBe('');
    expect(page.state).toMatchObject({ userFailed: true, plansFailed: true, loaded: false });
    service.ok('vipType', PLANS).ok('userInfo', { baseUser: { nickname: '小川', vipDate: '2027-06-30' } });
    page.retry();
    await flush();
    expect(page.vipText).toBe('2027-06-30');
    expect(page.state).toMatchObject({ userFailed: false, plansFailed: false, loaded: true });
    expect(service.count('vipType')).toBe(2);
  });

  it('opens the payment popup for the chosen plan and pays it with its dictCode', async () => {
    const { page, service } = mountVip();
    await flush();
    page.choosePlan(1);
    page.openPay();
    expect(page.state).toMatchObject({ typeshow: true, paytext: '年度会员', paynum: '298' });
    expect(page.couponText).toBe('请选择优惠券');
    await page.submit();
    expect(service.last('payVip')!.body).toEqual({
      vipType: 'year',
      payType: 2,
      discountId: '',
      youhui: null,
    });
  });

  it('with a coupon chosen keeps the full price in 合计 and sends the coupon', async () => {
    const { page, service } = mountVip();
    await flush();
    page.openPay();
    page.openCoupons();
    page.chooseCoupon(0);
    page.confirmCoupon();
    expect([page.couponText, page.state.paynum]).toEqual(['会员立减', '30']);
    await page.submit();
    expect(service.last('payVip')!.fields).toMatchObject({ vipType: 'month', discountId: 51, youhui: 0 });
  });

  it('lists the coupons against the plan chosen, asking again when it changes', async () => {
    const cheap = { ...COUPONS.available[0], id: 52, discountName: '满30减5', threshold: 30 };
    const dear = { ...COUPONS.available[0], id: 53, discountName: '满200减30', threshold: 200 };
    const { page, service } = mountVip((shell) =>
      shell.service.reply('useDiscount', (req) =>
        req.fields.vipType === 'year'
          ? { code: 200, msg: '', data: { available: [dear, cheap], disabled: [] } }
          : { code: 200, msg: '', data: { available: [cheap], disabled: [dear] } },
      ),
    );
    await flush();
    expect(page.state.youhuijuanList.map((c) => c.id)).toEqual([52]);
    page.choosePlan(1);
    await flush();
    expect(service.last('useDiscount')!.fields).toMatchObject({ vipType: 'year' });
    expect(page.state.youhuijuanList.map((c) => c.id)).toEqual([53, 52]);
    // a coupon still usable for the next plan stays chosen; one that is not goes
    page.chooseCoupon(1);
    page.confirmCoupon();
    page.choosePlan(0);
    await flush();
    expect([page.state.form.youhui, page.couponText]).toEqual([0, '满30减5']);
    page.choosePlan(1);
    await flush();
    page.chooseCoupon(0);
    page.confirmCoupon();
    page.choosePlan(0);
    await flush();
    expect([page.state.form.youhui, page.couponText]).toEqual([null, '请选择优惠券']);
    expect(page.state.noyouhuijuanList.map((c) => c.id)).toEqual([53]);
    // tapping the plan already chosen asks nothing
    const asked = service.count('useDiscount');
    page.choosePlan(0);
    expect(service.count('useDiscount')).toBe(asked);
  });

  it('drops the coupons of a plan no longer chosen when they come late', async () => {
    const { page, service } = mountVip();
    await flush();
    const held = service.hold('useDiscount');
    page.choosePlan(1);
    service.ok('useDiscount', { available: [], disabled: COUPONS.available });
    page.choosePlan(0);
    await flush();
    held.release({ code: 200, msg: '', data: { available: COUPONS.available, disabled: [] } });
    await flush();
    expect(page.state.youhuijuanList).toEqual([]);
    expect(page.state.noyouhuijuanList.map((c) => c.id)).toEqual([51]);
  });

  it("offers the retry in the coupon popup when the coupons failed, never an empty list, and hides the last plan's", async () => {
    const { page, service } = mountVip((s) => s.service.fail('useDiscount'));
    await flush();
    expect(page.state.couponsFailed).toBe(true);
    service.ok('useDiscount', COUPONS);
    page.retryCoupons();
    await flush();
    expect(page.state.couponsFailed).toBe(false);
    expect(page.state.youhuijuanList.map((c) => c.id)).toEqual([51]);
    service.offline('useDiscount');
    page.choosePlan(1);
    await flush();
    expect(page.state.couponsFailed).toBe(true);
  });

  it('keeps the chosen plan while the popups open and close', async () => {
    const { page } = mountVip();
    await flush();
    page.choosePlan(1);
    page.openPay();
    page.closePay();
    page.choosePlan(5);
    page.openPay();
    expect(page.state.activeIndex).toBe(1);
    expect(page.state.paytext).toBe('年度会员');
  });

  it('in review mode shows everything but sells nothing', async () => {
    const { page, service } = mountVip((_shell, app) => (app.globalData.is_pianshen = true));
    await flush();
    expect(page.state.is_pianshen).toBe(true);
    page.openPay();
    expect(page.state.typeshow).toBe(false);
    expect(page.state.payList).toHaveLength(2);
    expect(service.count('payVip')).toBe(0);
  });

  it('before the plans arrive (or when they failed) nothing can be opened or bought', async () => {
    const { page, service } = mountVip((shell) => shell.service.fail('vipType'));
    await flush();
    expect(page.state.loaded).toBe(false);
    page.openPay();
    await page.submit();
    expect(page.state.typeshow).toBe(false);
    expect(service.count('payVip')).toBe(0);
  });

  it('opens the membership agreement', async () => {
    const { page, shell } = mountVip();
    page.openAgreement();
    expect(shell.lastRoute).toEqual({ verb: 'open', url: '/pages/fuwenben/fuwenben?id=2' });
  });

  it('goes back 2000 ms after a paid plan, without reloading the user', async () => {
    vi.useFakeTimers();
    const { page, shell, service } = mountVip();
    await flush();
    page.openPay();
    await page.submit();
    expect(shell.payments[0].orderInfo).toMatchObject({ appid: 'a', package: 'prepay_id=p' });
    vi.advanceTimersByTime(2000);
    expect(shell.routes).toEqual([{ verb: 'back', url: '' }]);
    expect(service.count('userInfo')).toBe(1);
  });

  it.each([
    ['a refused order', (s: MemoryShell) => s.service.fail('payVip', '套餐不存在'), 0],
    [
      'a cancelled payment',
      (s: MemoryShell) => (s.paymentResult = new Error('requestPayment:fail cancel')),
      1,
    ],
  ])('after %s the popups stay open and a new tap orders again', async (_n, script, payments) => {
    const { page, shell, service } = mountVip((s) => script(s));
    await flush();
    page.openPay();
    page.openCoupons();
    await page.submit();
    expect(shell.payments).toHaveLength(payments);
    expect([page.state.typeshow, page.state.youshow, page.state.status]).toEqual([true, true, 'idle']);
    await page.submit();
    expect(service.count('payVip')).toBe(2);
  });

  it('one tap is one order while payVip is on its way', async () => {
    const { page, service } = mountVip();
    await flush();
    page.openPay();
    const held = service.hold('payVip');
    const first = page.submit();
    await flush();
    await page.submit();
    held.release();
    await first;
    expect(service.count('payVip')).toBe(1);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = mountVip((shell) => {
      for (const op of ['vipType', 'userInfo', 'useDiscount', 'payVip'] as const)
        shell.service.hostile(op, kind);
    });
    await flush();
    expect(typeof page.vipText).toBe('string');
    page.openPay();
    page.chooseCoupon(0);
    page.confirmCoupon();
    await page.submit();
    await flush();
    expect(['idle', 'paid']).toContain(page.state.status);
  });
});
