import { attempt, type ServiceResponse } from '../../http/httpUtils';
import type { PageTimers } from '../../shell/page';
import type { Shell, WxPayOrder } from '../../shell/types';
import { asText, field } from './safe';

/** How long the success toast stays before the paying page goes back. */
export const BACK_AFTER_PAY = 2000;

/** The app payment order, field by field from the service's `payInfo`, values as received. */
export function wxOrderOf(payInfo: unknown): WxPayOrder {
  return {
    appid: field(payInfo, 'appId'),
    noncestr: field(payInfo, 'nonceStr'),
    package: field(payInfo, 'package'),
    partnerid: field(payInfo, 'partnerId'),
    prepayid: field(payInfo, 'prepayId'),
    timestamp: field(payInfo, 'timeStamp'),
    sign: field(payInfo, 'sign'),
  };
}

/** The toast for what the platform said of a payment ("requestPayment:fail cancel" and the like). */
export function payOutcomeText(paid: boolean, errMsg: string): string {
  if (paid) return '支付成功';
  if (/cancel/i.test(errMsg)) return '已取消支付';
  const detail = errMsg.replace(/^requestPayment:\s*fail\s*/i, '').trim();
  return detail && detail !== errMsg ? `支付失败：${detail}` : '支付失败';
}

/**
 * Hands `payInfo` to WeChat Pay and tells the user how it went. A paid order takes the page back
 * after `BACK_AFTER_PAY`; anything else leaves the page as it was. Resolves true when paid.
 */
export async function payWithWx(
  ctx: { shell: Shell; timers: PageTimers },
  payInfo: unknown,
): Promise<boolean> {
  const { shell, timers } = ctx;
  let paid = false;
  let errMsg = '';
  try {
    const outcome = await shell.requestPayment({ provider: 'wxpay', orderInfo: wxOrderOf(payInfo) });
    paid = true;
    errMsg = asText(field(outcome, 'errMsg'));
  } catch (error) {
    errMsg = asText(field(error, 'errMsg')) || (error instanceof Error ? error.message : '');
  }
  shell.toast({ title: payOutcomeText(paid, errMsg), icon: 'none' });
  if (paid) timers.after(BACK_AFTER_PAY, () => shell.nav.back());
  return paid;
}

/** 'ordering': the pay operation is out; 'paying': WeChat Pay is open; 'paid': the page is leaving. */
export type PayStatus = 'idle' | 'ordering' | 'paying' | 'paid';

/**
 * Sends the order and pays it with WeChat Pay, keeping `status` on the way. A refused order, or a
 * payment not made, leaves the status 'idle' again. Nothing is sent unless the status is 'idle', so
 * one tap is one order. Resolves true when paid.
 */
export async function orderAndPay(
  ctx: { shell: Shell; timers: PageTimers },
  state: { status: PayStatus },
  order: () => Promise<ServiceResponse>,
): Promise<boolean> {
  if (state.status !== 'idle') return false;
  state.status = 'ordering';
  const res = await attempt(order());
  if (!res) {
    state.status = 'idle';
    return false;
  }
  state.status = 'paying';
  const paid = await payWithWx(ctx, field(res.data, 'payInfo'));
  state.status = paid ? 'paid' : 'idle';
  return paid;
}
