import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryShell } from '../../shell/memory';
import { createTimers } from '../../shell/page';
import { ServiceFailure, type ServiceResponse } from '../../http/httpUtils';
import type { PayOutcome } from '../../shell/types';
import { orderAndPay, payOutcomeText, STATE_WAIT_MS, wxOrderOf, type PayStatus } from './wxpay';

describe('WeChat Pay handshake', () => {
  it('builds the order from payInfo field by field and nothing else', () => {
    const order = wxOrderOf({
      appId: 'a',
      nonceStr: 'n',
      package: 'prepay_id=p',
      partnerId: 'm',
      prepayId: 'p',
      timeStamp: 1767000000,
      sign: 's',
      extra: 'dropped',
    });
    expect(order).toEqual({
      appid: 'a',
      noncestr: 'n',
      package: 'prepay_id=p',
      partnerid: 'm',
      prepayid: 'p',
      timestamp: 1767000000,
      sign: 's',
    });
    expect(Object.values(wxOrderOf(null)).every((v) => v === undefined)).toBe(true);
  });

  it.each([
    [true, 'requestPayment:ok', '支付成功'],
    [false, 'requestPayment:fail cancel', '已取消支付'],
    [false, 'requestPayment:fail 当前环境暂不支持微信支付', '支付失败：当前环境暂不支持微信支付'],
    [false, 'requestPayment:fail', '支付失败'],
    [false, '', '支付失败'],
  ])('paid %s with %j toasts %j', (paid, errMsg, text) => {
    expect(payOutcomeText(paid, errMsg)).toBe(text);
  });

  describe('order, then payment', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    /** The service's word on the order, as `orderState` gives it. */
    const answered = (status: string, isBuy: number, msg = '') =>
      vi.fn(() => Promise.resolve<ServiceResponse>({ code: 200, msg, data: { status, isBuy } }));
    const noAnswer = () => vi.fn(() => new Promise<ServiceResponse>(() => {}));
    const placed = () =>
      Promise.resolve<ServiceResponse>({ code: 200, data: { payInfo: {}, orderNo: 'YC1' } });

    function paying(outcome: 'ok' | string, orderState: () => Promise<ServiceResponse>) {
      const shell = createMemoryShell();
      shell.requestPayment = vi.fn(() =>
        outcome === 'ok'
          ? Promise.resolve({ errMsg: 'requestPayment:ok' })
          : Promise.reject({ errMsg: `requestPayment:fail ${outcome}` }),
      );
      const timers = createTimers();
      const api = { orderState: vi.fn(orderState) };
      const state = { status: 'idle' as PayStatus };
      return { shell, timers, api, state, run: () => orderAndPay({ shell, timers, api }, state, placed) };
    }

    it('asks the state of the order it paid, and goes back 2000 ms after the success once it has come', async () => {
      vi.useFakeTimers();
      let answer!: (r: ServiceResponse) => void;
      const p = paying('ok', () => new Promise<ServiceResponse>((r) => (answer = r)));
      expect(await p.run()).toBe(true);
      expect(p.api.orderState).toHaveBeenCalledWith({ orderNo: 'YC1' });
      expect(p.shell.toasts.map((t) => t.title)).toEqual(['支付成功']);
      await vi.advanceTimersByTimeAsync(2500);
      // the page below asks for its goods again when shown: not before the payment is settled
      expect(p.shell.routes).toEqual([]);
      answer({ code: 200, msg: '支付成功', data: { status: 'paid', isBuy: 1 } });
      await vi.advanceTimersByTimeAsync(0);
      expect(p.shell.routes).toEqual([{ verb: 'back', url: '' }]);
      await vi.advanceTimersByTimeAsync(STATE_WAIT_MS);
      expect(p.shell.routes).toHaveLength(1);
    });

    it('goes back after a while all the same when the state never comes, and never once the page is gone', async () => {
      vi.useFakeTimers();
      const p = paying('ok', noAnswer());
      await p.run();
      await vi.advanceTimersByTimeAsync(STATE_WAIT_MS);
      expect(p.shell.routes).toEqual([{ verb: 'back', url: '' }]);

      const gone = paying('ok', answered('paid', 1));
      await gone.run();
      gone.timers.stopAll();
      await vi.advanceTimersByTimeAsync(STATE_WAIT_MS);
      expect(gone.shell.routes).toEqual([]);
    });

    it('says so when the goods were bought meanwhile another way, whether or not the sheet went through', async () => {
      vi.useFakeTimers();
      for (const outcome of ['订单已关闭，请返回重新下单', 'ok']) {
        const p = paying(outcome, answered('closed', 1, '您已购买该商品，无需重复支付'));
        await p.run();
        await vi.advanceTimersByTimeAsync(0);
        expect(p.shell.toasts.at(-1)!.title, outcome).toBe('您已购买该商品，无需重复支付');
        expect(p.state.status).toBe('paid');
        await vi.advanceTimersByTimeAsync(2000);
        expect(p.shell.routes).toEqual([{ verb: 'back', url: '' }]);
      }
    });

    it('takes a payment the sheet could not confirm but the service holds as paid', async () => {
      vi.useFakeTimers();
      const p = paying('网络异常，请稍后再试', answered('paid', 1, '支付成功'));
      expect(await p.run()).toBe(true);
      expect(p.shell.toasts.map((t) => t.title)).toEqual(['支付失败：网络异常，请稍后再试', '支付成功']);
      await vi.advanceTimersByTimeAsync(2000);
      expect(p.shell.routes).toHaveLength(1);
    });

    it.each([
      ['a failed payment the service knows nothing more of', 'SYSTEMERROR', answered('pending', 0)],
      [
        'a failed payment whose state cannot be read',
        'SYSTEMERROR',
        () => Promise.reject(new ServiceFailure('/orderState', { code: 500 })),
      ],
    ])('stays on the page after %s', async (_what, outcome, state) => {
      const p = paying(outcome, state);
      expect(await p.run()).toBe(false);
      expect(p.state.status).toBe('idle');
      expect(p.shell.routes).toEqual([]);
    });

    it('asks nothing more after a payment cancelled on the sheet, also for a rejection that is not an Error', async () => {
      const p = paying('cancel', answered('pending', 0));
      expect(await p.run()).toBe(false);
      expect(p.api.orderState).not.toHaveBeenCalled();
      expect(p.shell.toasts.map((t) => t.title)).toEqual(['已取消支付']);
    });

    function held() {
      let settle!: (r: ServiceResponse) => void;
      const order = vi.fn(() => new Promise<ServiceResponse>((r) => (settle = r)));
      return { order, settle: (r: ServiceResponse) => settle(r) };
    }

    it('is ordering while the order is out, paying while WeChat Pay is open, and sends one order a tap', async () => {
      const shell = createMemoryShell();
      let payNow!: () => void;
      shell.requestPayment = vi.fn(
        () => new Promise<PayOutcome>((r) => (payNow = () => r({ errMsg: 'requestPayment:ok' }))),
      );
      const state = { status: 'idle' as PayStatus };
      const { order, settle } = held();
      const ctx = { shell, timers: createTimers(), api: { orderState: answered('paid', 1) } };
      const paying = orderAndPay(ctx, state, order);
      expect(state.status).toBe('ordering');
      expect(await orderAndPay(ctx, state, order)).toBe(false);
      settle({ code: 200, data: { payInfo: { prepayId: 'p' } } });
      await vi.waitFor(() => expect(state.status).toBe('paying'));
      payNow();
      expect(await paying).toBe(true);
      expect(state.status).toBe('paid');
      expect(order).toHaveBeenCalledTimes(1);
      expect(shell.requestPayment).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['a refused order opens no payment', false],
      ['a payment not made', true],
    ])('is idle again after %s', async (_name, accepted) => {
      const shell = createMemoryShell();
      shell.requestPayment = vi.fn(() => Promise.reject({ errMsg: 'requestPayment:fail cancel' }));
      const state = { status: 'idle' as PayStatus };
      const order = () =>
        accepted
          ? Promise.resolve({ code: 200, data: {} })
          : Promise.reject(new ServiceFailure('/pay', { code: 500 }));
      const api = { orderState: answered('pending', 0) };
      expect(await orderAndPay({ shell, timers: createTimers(), api }, state, order)).toBe(false);
      expect(state.status).toBe('idle');
      expect(shell.requestPayment).toHaveBeenCalledTimes(accepted ? 1 : 0);
    });
  });
});
