import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { chinaStamp, parseChinaStamp } from '../chinaTime';
import { signed, verifySign, nonce, type WxParams } from './sign';

/**
 * A stand-in for WeChat Pay, kept apart from the business side as the real provider is: it has its
 * own records (`wxpay_payments`), signs and checks every message with the merchant's key, and
 * tells the merchant of a payment by a signed notification to the address given with the order.
 */

/** A merchant account at the provider. */
export interface Merchant {
  mchId: string;
  appId: string;
  key: string;
  /** Shown to the payer on the payment sheet. */
  name: string;
}

/** Sends a payment notification; resolves true when the merchant acknowledged it. */
export interface Notifier {
  deliver(url: string, body: WxParams): Promise<boolean>;
}

/** What the payment sheet is told. Amounts are in fen. */
export type SheetAnswer =
  | { code: 'SUCCESS'; data: { merchantName: string; goodsName: string; totalFee: number } }
  | { code: 'FAIL'; message: string };

export interface WxPayProvider {
  /** Merchant API: creates (or finds again) the payment of a merchant order, gives `prepay_id`. */
  unifiedOrder(request: WxParams): WxParams;
  /** Merchant API: closes an unpaid payment; refused with `ORDERPAID` once it is paid. */
  closeOrder(request: WxParams): WxParams;
  /** Merchant API: the state of a payment (`NOTPAY`, `SUCCESS`, `CLOSED`, `REFUND`). */
  orderQuery(request: WxParams): WxParams;
  /** Merchant API: gives a taken payment back in full. */
  refund(request: WxParams): WxParams;
  /** Payer side: what is to be paid for the app's payment parameters. */
  describe(order: WxParams): SheetAnswer;
  /** Payer side: the payer confirmed; takes the payment and notifies the merchant. */
  pay(order: WxParams): Promise<SheetAnswer>;
  /** Sends again the notifications no merchant has acknowledged yet. */
  redeliver(): Promise<void>;
}

/** How long a prepay id can be paid when the order names no expiry. */
const DEFAULT_EXPIRY_MS = 2 * 60 * 60 * 1000;

interface PaymentRow {
  prepayId: string;
  mchId: string;
  appId: string;
  outTradeNo: string;
  body: string;
  totalFee: number;
  notifyUrl: string;
  tradeState: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transactionId: string;
  expiresAt: number;
  paidAt: number | null;
}

const PAYMENT_COLUMNS = `prepay_id AS prepayId, mch_id AS mchId, app_id AS appId, out_trade_no AS outTradeNo,
  body, total_fee AS totalFee, notify_url AS notifyUrl, trade_state AS tradeState,
  transaction_id AS transactionId, expires_at AS expiresAt, paid_at AS paidAt`;

/** The fields of the app payment parameters that the sign covers, as the payment request names them. */
const APP_ORDER_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const;

const fail = (message: string): SheetAnswer => ({ code: 'FAIL', message });

export function createWxPayProvider(options: {
  db: Database;
  now: () => number;
  merchants: readonly Merchant[];
  notifier: Notifier;
  log?: (message: string) => void;
}): WxPayProvider {
  const { db, now, notifier } = options;
  const merchants = new Map(options.merchants.map((m) => [m.mchId, m]));

  const byTradeNo = db.prepare(
    `SELECT ${PAYMENT_COLUMNS} FROM wxpay_payments WHERE mch_id = ? AND out_trade_no = ?`,
  );
  const byPrepay = db.prepare(`SELECT ${PAYMENT_COLUMNS} FROM wxpay_payments WHERE prepay_id = ?`);

  /** A merchant API answer: signed with the merchant's key, as the provider signs its answers. */
  function answer(merchant: Merchant | undefined, fields: WxParams): WxParams {
    const body = { return_code: 'SUCCESS', nonce_str: nonce(), ...fields };
    return merchant ? signed(body, merchant.key) : body;
  }
  function refusal(merchant: Merchant | undefined, errCode: string, description: string): WxParams {
    return answer(merchant, { result_code: 'FAIL', err_code: errCode, err_code_des: description });
  }

  /** The merchant of a signed merchant request, or the refusal to answer. */
  function caller(request: WxParams): { merchant: Merchant } | { refused: WxParams } {
    const merchant = merchants.get(request.mch_id ?? '');
    if (!merchant) return { refused: refusal(undefined, 'MCHID_NOT_EXIST', '商户号不存在') };
    if (request.appid !== merchant.appId)
      return { refused: refusal(merchant, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配') };
    if (!verifySign(request, merchant.key)) return { refused: refusal(merchant, 'SIGNERROR', '签名错误') };
    return { merchant };
  }

  function isPayable(p: PaymentRow): boolean {
    return p.tradeState === 'NOTPAY' && now() <= p.expiresAt;
  }

  function notification(merchant: Merchant, p: PaymentRow): WxParams {
    return signed(
      {
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        appid: p.appId,
        mch_id: p.mchId,
        nonce_str: nonce(),
        trade_type: 'APP',
        out_trade_no: p.outTradeNo,
        transaction_id: p.transactionId,
        total_fee: String(p.totalFee),
        cash_fee: String(p.totalFee),
        time_end: chinaStamp(p.paidAt ?? now()),
      },
      merchant.key,
    );
  }

  async function notify(p: PaymentRow): Promise<void> {
    const merchant = merchants.get(p.mchId);
    if (!merchant) return;
    let acknowledged = false;
    try {
      acknowledged = await notifier.deliver(p.notifyUrl, notification(merchant, p));
    } catch {
      acknowledged = false;
    }
    if (acknowledged) {
      db.prepare('UPDATE wxpay_payments SET notified_at = ? WHERE prepay_id = ?').run(now(), p.prepayId);
    } else {
      options.log?.(`notification of ${p.outTradeNo} not acknowledged`);
    }
  }

  /** The payment named by the app payment parameters, checked as the sheet receives them. */
  function appPayment(order: WxParams): { payment: PaymentRow; merchant: Merchant } | SheetAnswer {
    const merchant = merchants.get(order.partnerid ?? '');
    if (!merchant || order.appid !== merchant.appId) return fail('商户信息有误，无法支付');
    const covered = Object.fromEntries(APP_ORDER_FIELDS.map((k) => [k, order[k] ?? '']));
    if (!verifySign({ ...covered, sign: order.sign }, merchant.key)) return fail('支付签名错误，无法支付');
    if (order.package !== `prepay_id=${order.prepayid}`) return fail('支付参数有误，无法支付');
    const payment = byPrepay.get(order.prepayid) as PaymentRow | undefined;
    if (!payment || payment.mchId !== merchant.mchId) return fail('支付订单不存在');
    if (payment.tradeState === 'SUCCESS') return fail('该订单已支付，请勿重复支付');
    if (payment.tradeState === 'REFUND') return fail('该订单已退款');
    if (payment.tradeState === 'CLOSED') return fail('订单已关闭，请返回重新下单');
    if (!isPayable(payment)) return fail('订单已过期，请返回重新下单');
    return { payment, merchant };
  }

  return {
    unifiedOrder(request) {
      const who = caller(request);
      if ('refused' in who) return who.refused;
      const { merchant } = who;
      const totalFee = Number(request.total_fee);
      const outTradeNo = request.out_trade_no ?? '';
      const body = request.body ?? '';
      if (request.trade_type !== 'APP') return refusal(merchant, 'PARAM_ERROR', '仅支持APP支付');
      if (!/^[0-9A-Za-z_\-|*]{1,32}$/.test(outTradeNo))
        return refusal(merchant, 'PARAM_ERROR', '商户订单号格式不正确');
      if (!body || [...body].length > 128) return refusal(merchant, 'PARAM_ERROR', '商品描述格式不正确');
      if (!Number.isSafeInteger(totalFee) || totalFee < 1 || String(totalFee) !== request.total_fee)
        return refusal(merchant, 'PARAM_ERROR', '订单金额格式不正确');
      if (!request.notify_url) return refusal(merchant, 'PARAM_ERROR', '缺少通知地址');
      let expiresAt = now() + DEFAULT_EXPIRY_MS;
      if (request.time_expire) {
        const at = parseChinaStamp(request.time_expire);
        if (at === null) return refusal(merchant, 'PARAM_ERROR', '订单失效时间格式不正确');
        expiresAt = at;
      }

      const existing = byTradeNo.get(merchant.mchId, outTradeNo) as PaymentRow | undefined;
      if (existing) {
        if (existing.tradeState === 'SUCCESS') return refusal(merchant, 'ORDERPAID', '该订单已支付');
        if (existing.tradeState === 'CLOSED') return refusal(merchant, 'ORDERCLOSED', '该订单已关闭');
        if (existing.totalFee !== totalFee || existing.body !== body)
          return refusal(merchant, 'INVALID_REQUEST', '商户订单号重复');
        return answer(merchant, {
          result_code: 'SUCCESS',
          appid: merchant.appId,
          mch_id: merchant.mchId,
          trade_type: 'APP',
          prepay_id: existing.prepayId,
        });
      }

      const prepayId = `wx${chinaStamp(now())}${crypto.randomBytes(9).toString('hex')}`;
      db.prepare(
        `INSERT INTO wxpay_payments (prepay_id, mch_id, app_id, out_trade_no, body, total_fee, notify_url,
           created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        prepayId,
        merchant.mchId,
        merchant.appId,
        outTradeNo,
        body,
        totalFee,
        request.notify_url,
        now(),
        expiresAt,
      );
      return answer(merchant, {
        result_code: 'SUCCESS',
        appid: merchant.appId,
        mch_id: merchant.mchId,
        trade_type: 'APP',
        prepay_id: prepayId,
      });
    },

    closeOrder(request) {
      const who = caller(request);
      if ('refused' in who) return who.refused;
      const { merchant } = who;
      const payment = byTradeNo.get(merchant.mchId, request.out_trade_no ?? '') as PaymentRow | undefined;
      if (!payment) return refusal(merchant, 'ORDERNOTEXIST', '订单不存在');
      // The state is read and changed in one step, so a payment confirmed meanwhile is never closed.
      const closed = db
        .prepare(
          `UPDATE wxpay_payments SET trade_state = 'CLOSED'
           WHERE prepay_id = ? AND trade_state IN ('NOTPAY', 'CLOSED')`,
        )
        .run(payment.prepayId);
      if (closed.changes === 0) return refusal(merchant, 'ORDERPAID', '订单已支付，不能关闭');
      return answer(merchant, { result_code: 'SUCCESS' });
    },

    orderQuery(request) {
      const who = caller(request);
      if ('refused' in who) return who.refused;
      const { merchant } = who;
      const payment = byTradeNo.get(merchant.mchId, request.out_trade_no ?? '') as PaymentRow | undefined;
      if (!payment) return refusal(merchant, 'ORDERNOTEXIST', '订单不存在');
      const state = payment.tradeState === 'NOTPAY' && !isPayable(payment) ? 'CLOSED' : payment.tradeState;
      return answer(merchant, {
        result_code: 'SUCCESS',
        appid: payment.appId,
        mch_id: payment.mchId,
        out_trade_no: payment.outTradeNo,
        trade_state: state,
        total_fee: String(payment.totalFee),
        transaction_id: payment.transactionId,
        time_end: payment.paidAt === null ? '' : chinaStamp(payment.paidAt),
      });
    },

    refund(request) {
      const who = caller(request);
      if ('refused' in who) return who.refused;
      const { merchant } = who;
      const payment = byTradeNo.get(merchant.mchId, request.out_trade_no ?? '') as PaymentRow | undefined;
      if (!payment) return refusal(merchant, 'ORDERNOTEXIST', '订单不存在');
      if (request.refund_fee !== String(payment.totalFee))
        return refusal(merchant, 'PARAM_ERROR', '退款金额与支付金额不符');
      const refunded = db
        .prepare(
          `UPDATE wxpay_payments SET trade_state = 'REFUND', refunded_at = ?
           WHERE prepay_id = ? AND trade_state = 'SUCCESS'`,
        )
        .run(now(), payment.prepayId);
      if (refunded.changes === 0 && payment.tradeState !== 'REFUND')
        return refusal(merchant, 'TRADE_STATE_ERROR', '订单未支付，不能退款');
      return answer(merchant, {
        result_code: 'SUCCESS',
        out_trade_no: payment.outTradeNo,
        refund_fee: String(payment.totalFee),
      });
    },

    describe(order) {
      const found = appPayment(order);
      if ('code' in found) return found;
      const { payment, merchant } = found;
      return {
        code: 'SUCCESS',
        data: { merchantName: merchant.name, goodsName: payment.body, totalFee: payment.totalFee },
      };
    },

    async pay(order) {
      const found = appPayment(order);
      if ('code' in found) return found;
      const { payment, merchant } = found;
      const transactionId = `42${chinaStamp(now())}${crypto.randomInt(10 ** 9, 10 ** 10)}`;
      // Only one confirmation takes the payment, however many arrive.
      const taken = db
        .prepare(
          `UPDATE wxpay_payments SET trade_state = 'SUCCESS', transaction_id = ?, paid_at = ?
           WHERE prepay_id = ? AND trade_state = 'NOTPAY' AND expires_at >= ?`,
        )
        .run(transactionId, now(), payment.prepayId, now());
      if (taken.changes === 0) return fail('该订单已支付或已失效');
      await notify(byPrepay.get(payment.prepayId) as PaymentRow);
      return {
        code: 'SUCCESS',
        data: { merchantName: merchant.name, goodsName: payment.body, totalFee: payment.totalFee },
      };
    },

    async redeliver() {
      const waiting = db
        .prepare(
          `SELECT ${PAYMENT_COLUMNS} FROM wxpay_payments WHERE trade_state = 'SUCCESS' AND notified_at IS NULL`,
        )
        .all() as PaymentRow[];
      for (const p of waiting) await notify(p);
    },
  };
}
