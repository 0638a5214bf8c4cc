import { describe, expect, it, vi } from 'vitest';
import { createMemoryShell } from '../../shell/memory';
import { createTimers } from '../../shell/page';
import { ServiceFailure, type ServiceResponse } from '../../http/httpUtils';
import type { PayOutcome } from '../../shell/types';
import { orderAndPay, payOutcomeText, payWithWx, wxOrderOf, type PayStatus } from './wxpay';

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

  it('goes back once, 2000 ms after a success, and never after the page is gone', async () => {
    vi.useFakeTimers();
    const shell = createMemoryShell();
    const timers = createTimers();
    expect(await payWithWx({ shell, timers }, {})).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(shell.routes).toEqual([{ verb: 'back', url: '' }]);

    const gone = createTimers();
    await payWithWx({ shell, timers: gone }, {});
    gone.stopAll();
    vi.advanceTimersByTime(5000);
    expect(shell.routes).toHaveLength(1);
  });

  it('reads the outcome of a rejection that is not an Error', async () => {
    const shell = createMemoryShell();
    shell.requestPayment = () => Promise.reject({ errMsg: 'requestPayment:fail cancel' });
    expect(await payWithWx({ shell, timers: createTimers() }, {})).toBe(false);
    expect(shell.toasts.map((t) => t.title)).toEqual(['已取消支付']);
  });

  describe('order, then payment', () => {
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
      const paying = orderAndPay({ shell, timers: createTimers() }, state, order);
      expect(state.status).toBe('ordering');
      expect(await orderAndPay({ shell, timers: createTimers() }, state, order)).toBe(false);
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
      expect(await orderAndPay({ shell, timers: createTimers() }, state, order)).toBe(false);
      expect(state.status).toBe('idle');
      expect(shell.requestPayment).toHaveBeenCalledTimes(accepted ? 1 : 0);
    });
  });
});
