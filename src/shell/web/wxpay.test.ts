// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { flush } from '../memory/harness';
import type { PayRequest } from '../types';
import PaymentSheet from './PaymentSheet.vue';
import { createWxPaySheet, PAY_CANCEL, PAY_OK, type WxPaySheet } from './wxpay';

// the widgets' stylesheets mean nothing to the DOM stand-in
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));

const ORDER: PayRequest = {
  provider: 'wxpay',
  orderInfo: {
    appid: 'wxapp',
    noncestr: 'n1',
    package: 'prepay_id=wx1',
    partnerid: '1623456789',
    prepayid: 'wx1',
    timestamp: 1740794400,
    sign: 'S1',
  },
};
const SHOWN = {
  code: 'SUCCESS',
  data: { merchantName: '砚川', goodsName: '岗位能力专项冲刺卷', totalFee: 1990 },
};

type Reply = object | Error | Promise<object>;

/** A provider that answers each path from a queue, recording what it was sent. */
function provider(replies: Record<'order' | 'pay', Reply[]>) {
  const sent: { path: string; body: unknown }[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const path = url.split('/').pop() as 'order' | 'pay';
    sent.push({ path, body: JSON.parse(String(init.body)) });
    const reply = await replies[path].shift();
    if (reply instanceof Error || reply === undefined) throw reply ?? new Error('no reply');
    return { json: async () => reply } as Response;
  });
  return { sent, fetch: fetch as unknown as typeof globalThis.fetch };
}

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

async function open(replies: Record<'order' | 'pay', Reply[]>) {
  const p = provider(replies);
  const sheet: WxPaySheet = createWxPaySheet({ base: 'http://pay.test', fetch: p.fetch });
  wrapper = mount(PaymentSheet, { props: { sheet }, attachTo: document.body });
  const outcome = sheet.request(ORDER);
  // settle the outcome early so a rejection is never left unhandled
  const settled = outcome.then(
    (ok) => ({ ok }),
    (error: Error & { errMsg: string }) => ({ error }),
  );
  await flush();
  return { sheet, sent: p.sent, settled, text: () => document.body.textContent ?? '' };
}

const button = (label: string) =>
  [...document.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
  )!;

describe('payment sheet', () => {
  it('asks the provider for the order it was handed and shows goods and amount', async () => {
    const { sent, text } = await open({ order: [SHOWN], pay: [] });
    expect(sent).toEqual([
      {
        path: 'order',
        body: { ...ORDER.orderInfo, timestamp: '1740794400' },
      },
    ]);
    expect(text()).toContain('岗位能力专项冲刺卷');
    expect(text()).toContain('¥19.90');
    expect(text()).toContain('砚川');
    expect(button('确认支付')).toBeTruthy();
    expect(button('取消')).toBeTruthy();
  });

  it('resolves with the platform outcome once the provider took the payment, for one tap of many', async () => {
    let answer!: (v: object) => void;
    const paid = new Promise<object>((resolve) => (answer = resolve));
    const { sheet, sent, settled, text } = await open({ order: [SHOWN], pay: [paid] });
    button('确认支付').click();
    button('确认支付').click();
    await flush();
    expect(text()).toContain('支付中…');
    // nothing closes the sheet while the payment is on its way
    button('关闭').click();
    sheet.cancel();
    answer({ code: 'SUCCESS', data: SHOWN.data });
    expect(await settled).toEqual({ ok: { errMsg: PAY_OK } });
    expect(sent.map((s) => s.path)).toEqual(['order', 'pay']);
    expect(sheet.state.step).toBe('closed');
  });

  it.each([
    ['取消', () => button('取消').click()],
    ['the close control', () => button('关闭').click()],
    ['the backdrop', () => (document.querySelector('.van-overlay') as HTMLElement).click()],
  ])('rejects as cancelled when closed by %s, and pays nothing', async (_how, close) => {
    const { sent, settled } = await open({ order: [SHOWN], pay: [] });
    close();
    const { error } = (await settled) as { error: Error & { errMsg: string } };
    expect(error).toBeInstanceOf(Error);
    expect(error.errMsg).toBe(PAY_CANCEL);
    expect(sent.map((s) => s.path)).toEqual(['order']);
  });

  it.each([
    [
      'the order is refused',
      { order: [{ code: 'FAIL', message: '订单已过期，请返回重新下单' }], pay: [] },
      false,
      'requestPayment:fail 订单已过期，请返回重新下单',
    ],
    [
      'the payment is refused',
      { order: [SHOWN], pay: [{ code: 'FAIL', message: '该订单已支付，请勿重复支付' }] },
      true,
      'requestPayment:fail 该订单已支付，请勿重复支付',
    ],
    [
      'the provider cannot be reached',
      { order: [new Error('offline')], pay: [] },
      false,
      'requestPayment:fail 网络异常，请稍后再试',
    ],
    [
      'the answer is not the provider’s',
      { order: [{ nonsense: true }], pay: [] },
      false,
      'requestPayment:fail 网络异常，请稍后再试',
    ],
  ])('rejects with the provider’s message when %s', async (_case, replies, confirm, errMsg) => {
    const { sheet, settled } = await open(replies as Record<'order' | 'pay', Reply[]>);
    if (confirm) button('确认支付').click();
    const { error } = (await settled) as { error: Error & { errMsg: string } };
    expect(error.errMsg).toBe(errMsg);
    expect(sheet.state.step).toBe('closed');
  });

  it('refuses a second payment while one is shown, and another provider', async () => {
    const { sheet } = await open({ order: [SHOWN], pay: [] });
    await expect(sheet.request(ORDER)).rejects.toMatchObject({
      errMsg: 'requestPayment:fail 已有支付正在进行',
    });
    await expect(sheet.request({ ...ORDER, provider: 'alipay' as 'wxpay' })).rejects.toMatchObject({
      errMsg: 'requestPayment:fail 不支持的支付方式',
    });
    sheet.cancel();
  });
});
