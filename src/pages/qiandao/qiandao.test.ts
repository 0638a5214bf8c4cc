/*
 * Runs the sign-in page and its points log on an in-memory shell whose service gives scripted
 * answers. A case mounts a page, which starts its loads, lets pending requests settle with
 * `flush`, calls page methods and settles again where those start further loads. It then compares
 * page state with the requests, toasts and routes the shell recorded. Answers scripted after
 * mounting affect the later requests, which is how a refresh is told apart from the first load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import type { MemoryShell } from '../../shell/memory';
import { HOSTILE_KINDS, type SentRequest } from '../../shell/memory/service';
import qiandao from './qiandao';
import jifenLog from './jifenLog';

/**
 * The id is repeated in the name and the rest is fixed, so a test can tell which offers are left
 * by their ids alone.
 */
const offer = (id: number) => ({
  id,
  amount: 10,
  threshold: 0,
  type: 1,
  integral: 50,
  discountName: `券${id}`,
});

/**
 * The caller's `before` runs after the default answers, so a failure scripted there replaces the
 * default for that operation. Loading starts on mounting, so whatever the first load should meet
 * has to be scripted through this callback.
 */
function mountQiandao(before?: (shell: MemoryShell) => void) {
  return mountPage(qiandao, {
    before: (shell) => {
      shell.service
        .ok('signInRecord', { qiantian: true, yesterday: false, today: false })
        .ok('userInfo', { baseUser: { integral: 120 } })
        .ok('getConfig', 5)
        .list('discount', [offer(1), offer(2)], 2);
      before?.(shell);
    },
  });
}

// Runs after a failed assertion too, so a frozen clock cannot leak from one case into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('sign-in screen', () => {
  it('builds the strip from the phone date and loads record, offers, balance and points per day', async () => {
    vi.useFakeTimers();
    // The month is zero-based, so this is 1 March 2026 at 9:00. The two days before it fall in
    // February, which makes the strip cross a month end.
    vi.setSystemTime(new Date(2026, 2, 1, 9, 0));
    const { page, service } = mountQiandao();
    await flush();
    // The order is that of the calls in `onLoad`, which starts the loads without waiting for one
    // another.
    expect(service.sent().map((r) => r.op)).toEqual(['signInRecord', 'discount', 'userInfo', 'getConfig']);
    expect(service.last('getConfig')!.fields).toEqual({ key: 'ych.signIn' });
    expect(service.last('discount')!.fields).toEqual({ pageSize: 10, pageNum: 1 });
    // The record's three flags fill cells 0 to 2: `qiantian` true marks 27 February, the other two
    // leave their cells false. No flag reaches the four days after today.
    expect(page.state.list.map((c) => [c.date, c.is_qian])).toEqual([
      ['2月27日', true],
      ['2月28日', false],
      ['今天', false],
      ['明天', false],
      ['3月3日', false],
      ['3月4日', false],
      ['3月5日', false],
    ]);
    // The service gave the numbers 120 and 5; the page keeps both as text.
    expect([page.state.user.integral, page.state.config, page.state.duiList.length]).toEqual(['120', '5', 2]);
  });

  it('with the service down shows no "0积分", no day as missed and no "nothing to exchange"; the retry asks again', async () => {
    const { page, service } = mountQiandao((s) =>
      s.service.offline('signInRecord').offline('userInfo').offline('discount').offline('getConfig'),
    );
    await flush();
    // A failure flag is raised here because nothing was loaded before; the same failure after a
    // good load would leave it false.
    expect(page.state).toMatchObject({
      userLoaded: false,
      userFailed: true,
      recordLoaded: false,
      recordFailed: true,
      offersFailed: true,
      duiList: [],
    });
    // one failed state for the page, not one per part
    expect(page.nothingShown).toBe(true);
    // `getConfig` stays offline: it has no failure flag, so `retry` does not ask for it again.
    service
      .ok('signInRecord', { qiantian: true, yesterday: false, today: false })
      .ok('userInfo', { baseUser: { integral: 260 } })
      .list('discount', [offer(1)], 1);
    page.retry();
    await flush();
    expect(page.state).toMatchObject({
      userLoaded: true,
      userFailed: false,
      recordLoaded: true,
      offersFailed: false,
    });
    expect(page.state.user.integral).toBe('260');
    expect(page.state.duiList).toHaveLength(1);
    expect(page.nothingShown).toBe(false);
    // Both requests are for page 1, so a failed load must not move the page number on.
    expect(service.sent('discount').map((r) => r.fields.pageNum)).toEqual([1, 1]);
    // once shown, a failed refresh (after signing in) keeps what is shown
    service.offline('userInfo');
    // The balance is offline from here on, while sign-in itself succeeds and so triggers the
    // balance refresh that fails.
    service.ok('signIn', null, { msg: '签到成功' });
    await page.signIn();
    await flush();
    expect(page.state).toMatchObject({ userLoaded: true, userFailed: false });
    expect(page.state.user.integral).toBe('260');
  });

  it('signing in toasts the message and asks for the record and the balance again', async () => {
    const { page, shell, service } = mountQiandao();
    await flush();
    // Scripted after the first load, so the balance can go from 120 to 125 only through a second
    // request.
    service
      .ok('signIn', null, { msg: '签到成功，积分+5' })
      .ok('signInRecord', { qiantian: true, yesterday: false, today: true })
      .ok('userInfo', { baseUser: { integral: 125 } });
    // `signIn` starts the two refreshes without awaiting them, so awaiting it is not enough and
    // the `flush` after it is needed.
    await page.signIn();
    await flush();
    expect(shell.toasts.map((t) => t.title)).toEqual(['签到成功，积分+5']);
    expect(page.state.list[2].is_qian).toBe(true);
    expect(page.state.user.integral).toBe('125');
    expect(service.count('signInRecord')).toBe(2);
  });

  it('a refused sign-in changes nothing; the button still calls the service next time', async () => {
    // The toasts expected below cannot come from the `toastMsg` call in `signIn`, which returns
    // before it when there is no result.
    const { page, shell, service } = mountQiandao((s) => s.service.fail('signIn', '今日已签到'));
    await flush();
    await page.signIn();
    await page.signIn();
    await flush();
    expect(shell.toasts.map((t) => t.title)).toEqual(['今日已签到', '今日已签到']);
    expect(service.count('signIn')).toBe(2);
    // The single record request is the one made on load; a refusal must not start a refresh.
    expect(service.count('signInRecord')).toBe(1);
  });

  it('a double tap while signIn is on its way sends one request', async () => {
    const { page, service } = mountQiandao();
    await flush();
    // While the answer is held, `signing` stays true and the second call returns at once without a
    // request.
    const held = service.hold('signIn');
    const first = page.signIn();
    await flush();
    await page.signIn();
    held.release();
    await first;
    expect(service.count('signIn')).toBe(1);
  });

  it('an exchange buys the coupon by id, then refreshes the offers, record and balance', async () => {
    const { page, service, shell } = mountQiandao();
    await flush();
    // After the purchase the service lists offer 2 alone, so the list must be replaced by the
    // refresh, not added to.
    service.ok('buyDiscount', null, { msg: '兑换成功' }).list('discount', [offer(2)], 1);
    await page.buyDiscount(page.state.duiList[0]);
    await flush();
    expect(service.last('buyDiscount')!.body).toEqual({ id: 1 });
    expect(shell.lastToast?.title).toBe('兑换成功');
    expect(page.state.duiList.map((d) => d.id)).toEqual([2]);
    expect(service.last('discount')!.fields.pageNum).toBe(1);
    // One request each from loading and one each from the exchange.
    expect([service.count('signInRecord'), service.count('userInfo')]).toEqual([2, 2]);
  });

  it('a refused exchange keeps the offers and the balance', async () => {
    const { page, service } = mountQiandao((s) => s.service.fail('buyDiscount', '积分不足'));
    await flush();
    await page.buyDiscount(page.state.duiList[1]);
    await flush();
    expect(page.state.duiList).toHaveLength(2);
    // A count of one means the load was the sole request, so the refusal skipped the refresh.
    expect(service.count('discount')).toBe(1);
    expect(service.count('userInfo')).toBe(1);
  });

  it('opens the points log', () => {
    const { page, shell } = mountQiandao();
    page.openLog();
    expect(shell.lastRoute).toEqual({ verb: 'open', url: '/pages/qiandao/jifenLog' });
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = mountQiandao((s) => {
      for (const op of [
        'signInRecord',
        'userInfo',
        'getConfig',
        'discount',
        'signIn',
        'buyDiscount',
      ] as const) {
        // The two actions are scripted as well as the loads, so the handlers below meet the same
        // bad answers.
        s.service.hostile(op, kind);
      }
    });
    await flush();
    await page.signIn();
    // A bad answer may leave no offers, and then there is no coupon to buy.
    if (page.state.duiList[0]) await page.buyDiscount(page.state.duiList[0]);
    await flush();
    // The strip is built from the phone's date before any answer arrives, so its seven cells do
    // not depend on the service.
    expect(page.state.list).toHaveLength(7);
    expect(typeof page.state.config).toBe('string');
    // If the flag stayed set after an unusable answer, later taps on the button would be ignored.
    expect(page.state.signing).toBe(false);
  });
});

describe('points log', () => {
  // The row follows the `type` in the request, so each tab shows whether it asked for its own
  // kind. `num` is 5 in both, so the plus or minus sign must come from the type.
  const entries = (req: SentRequest) => ({
    code: 200,
    rows: [
      {
        title: req.fields.type === 1 ? '每日签到' : '兑换优惠券',
        createdTime: '',
        type: req.fields.type,
        num: 5,
      },
    ],
    total: 1,
  });

  it('shows earned points first and spent points on the second tab', async () => {
    const { page, service } = mountPage(jifenLog, {
      before: (s) => s.service.reply('integralRecord', entries),
    });
    await flush();
    expect(service.last('integralRecord')!.fields).toEqual({ type: 1, pageSize: 10, pageNum: 1 });
    // An empty `createdTime` is drawn as dashes.
    expect(page.state.list).toEqual([{ title: '每日签到', time: '------', points: '+5', earned: true }]);
    await page.changeTab(2);
    expect(service.last('integralRecord')!.fields).toEqual({ type: 2, pageSize: 10, pageNum: 1 });
    expect(page.state.list).toEqual([{ title: '兑换优惠券', time: '------', points: '-5', earned: false }]);
  });

  it.each(HOSTILE_KINDS)('survives a %s answer', async (kind) => {
    const { page } = mountPage(jifenLog, { before: (s) => s.service.hostile('integralRecord', kind) });
    await flush();
    // Not awaited, so the tab changes while a request for a further page may still be open.
    page.dispatch('onReachBottom');
    await page.changeTab(2);
    for (const e of page.state.list) expect(typeof e.points).toBe('string');
  });
});
