import type { Api } from '../../http/api';
import { attempt, type ServiceResponse } from '../../http/httpUtils';
import type { PageTimers } from '../../shell/page';
import type { Shell, WxPayOrder } from '../../shell/types';
import { asNumber, asText, field } from './safe';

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

/** What the platform's payment request ended in. */
interface PayOutcome {
  paid: boolean;
  errMsg: string;
}

/** Hands `payInfo` to WeChat Pay; never throws. */
async function requestWxPay(shell: Shell, payInfo: unknown): Promise<PayOutcome> {
  try {
    const outcome = await shell.requestPayment({ provider: 'wxpay', orderInfo: wxOrderOf(payInfo) });
    return { paid: true, errMsg: asText(field(outcome, 'errMsg')) };
  } catch (error) {
    return {
      paid: false,
      errMsg: asText(field(error, 'errMsg')) || (error instanceof Error ? error.message : ''),
    };
  }
}

/** 'ordering': the pay operation is out; 'paying': WeChat Pay is open; 'paid': the page is leaving. */
export type PayStatus = 'idle' | 'ordering' | 'paying' | 'paid';

/** The longest a paid page waits for its order's state before it goes back all the same. */
export const STATE_WAIT_MS = 8000;

/** What the service says became of an order (`orderState`), or null when it could not say. */
export interface OrderState {
  status: string;
  /** The goods are the buyer's, by this order or another way. */
  owned: boolean;
  msg: string;
}

async function askOrderState(api: Pick<Api, 'orderState'>, orderNo: unknown): Promise<OrderState | null> {
  if (orderNo === undefined || orderNo === null || orderNo === '') return null;
  const res = await attempt(api.orderState({ orderNo }));
  if (!res) return null;
  return {
    status: asText(field(res.data, 'status')),
    owned: asNumber(field(res.data, 'isBuy'), 0) === 1,
    msg: asText(res.msg),
  };
}

/**
 * Goes back once `BACK_AFTER_PAY` has passed and the order's state has come (so the page below,
 * asking for its goods again, finds them owned), or after `STATE_WAIT_MS` at the latest. Never
 * after the page is gone.
 */
function backWhenSettled(ctx: { shell: Shell; timers: PageTimers }, settled: Promise<unknown>): void {
  const { shell, timers } = ctx;
  let due = false;
  let ready = false;
  let left = false;
  const leave = () => {
    if (left) return;
    left = true;
    shell.nav.back();
  };
  timers.after(BACK_AFTER_PAY, () => {
    due = true;
    if (ready) leave();
  });
  timers.after(STATE_WAIT_MS, leave);
  void settled.then(() => {
    ready = true;
    // through the page's timers, which are stopped once it is gone
    if (due) timers.after(0, leave);
  });
}

/**
 * Sends the order and pays it with WeChat Pay, keeping `status` on the way. A refused order, or a
 * payment not made, leaves the status 'idle' again. Nothing is sent unless the status is 'idle', so
 * one tap is one order. After the payment sheet the service is asked for the order's state (it
 * settles a payment whose notification is late): a payment the sheet could not confirm may turn out
 * made after all, and goods bought meanwhile another way are said so. Resolves true when paid.
 */
export async function orderAndPay(
  ctx: { shell: Shell; timers: PageTimers; api: Pick<Api, 'orderState'> },
  state: { status: PayStatus },
  order: () => Promise<ServiceResponse>,
): Promise<boolean> {
  if (state.status !== 'idle') return false;
  const { shell, timers, api } = ctx;
  state.status = 'ordering';
  const res = await attempt(order());
  if (!res) {
    state.status = 'idle';
    return false;
  }
  state.status = 'paying';
  const orderNo = field(res.data, 'orderNo');
  const outcome = await requestWxPay(shell, field(res.data, 'payInfo'));
  shell.toast({ title: payOutcomeText(outcome.paid, outcome.errMsg), icon: 'none' });
  // a payment cancelled on the sheet took nothing
  if (!outcome.paid && /cancel/i.test(outcome.errMsg)) {
    state.status = 'idle';
    return false;
  }
  const settled = askOrderState(api, orderNo);
  if (outcome.paid) {
    state.status = 'paid';
    void settled.then((s) => {
      if (s?.status === 'closed' && s.owned && s.msg) shell.toast({ title: s.msg, icon: 'none' });
    });
    backWhenSettled(ctx, settled);
    return true;
  }
  const s = await settled;
  const paid = s?.status === 'paid';
  if (paid || s?.owned) {
    shell.toast({
      title: paid ? payOutcomeText(true, '') : s!.msg || payOutcomeText(false, ''),
      icon: 'none',
    });
    state.status = 'paid';
    timers.after(BACK_AFTER_PAY, () => shell.nav.back());
    return paid;
  }
  state.status = 'idle';
  return false;
}
