import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { refuse } from '../answer';
import { absoluteAddress } from '../address';
import type { User } from '../auth';
import { addDays, chinaDate, chinaStamp, chinaTime } from '../chinaTime';
import type { ServiceContext } from '../context';
import { COMBO_PURCHASE_KIND, COURSE_PURCHASE_KIND } from '../courses';
import { EXAM_PURCHASE_KIND } from '../records';
import { PREMIUM_BANK } from '../routes/home';
import { couponProblem, discountOf, ownCoupon, type CouponRow } from './coupons';
import { GOODS, GOODS_LABEL, goodsOrRefuse, isMember, owns, type GoodsRef, type GoodsType } from './goods';
import {
  appPayInfo,
  closeAtProvider,
  paidAtProvider,
  prepay,
  refundAtProvider,
  type ProviderPayment,
} from './merchant';
import { yuanFixed } from './money';

/** How long an order waits for its payment before it expires. */
export const PAY_WINDOW_MS = 30 * 60 * 1000;

/** WeChat Pay; the only method offered. */
export const PAY_TYPE_WECHAT = 2;

export interface OrderRow {
  id: number;
  orderNo: string;
  userId: number;
  goodsType: GoodsType;
  targetId: number;
  planCode: string;
  planDays: number;
  goodsName: string;
  goodsImg: string;
  originalFen: number;
  discountFen: number;
  amountFen: number;
  couponId: number | null;
  area: string;
  contact: string;
  payType: number;
  status: 'pending' | 'paid' | 'closed';
  prepayId: string;
  closeReason: '' | 'owned';
  createdAt: number;
  expiresAt: number;
  paidAt: number | null;
}

export const ORDER_COLUMNS = `id, order_no AS orderNo, user_id AS userId, goods_type AS goodsType,
  target_id AS targetId, plan_code AS planCode, plan_days AS planDays, goods_name AS goodsName,
  goods_img AS goodsImg, original_fen AS originalFen, discount_fen AS discountFen, amount_fen AS amountFen,
  coupon_id AS couponId, area, contact, pay_type AS payType, status, prepay_id AS prepayId,
  close_reason AS closeReason, created_at AS createdAt, expires_at AS expiresAt, paid_at AS paidAt`;

const OWNED: Record<GoodsType, string> = {
  1: '您已购买该课程，无需重复购买',
  2: '您已购买该试卷，无需重复购买',
  3: '',
  4: '您已开通精品题库，无需重复购买',
  5: '您已购买该套餐，无需重复购买',
};

function pendingOrders(db: Database, userId: number): OrderRow[] {
  return db
    .prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE user_id = ? AND status = 'pending' ORDER BY id`)
    .all(userId) as OrderRow[];
}

function markClosed(db: Database, orderId: number, reason: OrderRow['closeReason'] = ''): void {
  db.prepare(`UPDATE orders SET status = 'closed', close_reason = ? WHERE id = ? AND status = 'pending'`).run(
    reason,
    orderId,
  );
}

/** What an order buys, as the ownership rules name goods. */
const goodsOf = (o: OrderRow): GoodsRef => ({
  type: o.goodsType,
  targetId: o.targetId,
  planCode: o.planCode,
});

/** Said of an order that was never to be paid: its goods became the user's another way. */
export const ALREADY_OWNED = '您已购买该商品，无需重复支付';

/**
 * The last day of membership after a plan of `days` days: a membership runs to the end of its last
 * day, so a new one counts today as its first day, and a running one (expiring today at the
 * earliest) goes on for `days` days after its last.
 */
export function membershipEnd(vipUntil: string, today: string, days: number): string {
  return vipUntil >= today ? addDays(vipUntil, days) : addDays(today, days - 1);
}

/** Gives the user what the order bought. Runs inside the payment's transaction. */
function grant(db: Database, order: OrderRow, now: number): void {
  const own = db.prepare(
    `INSERT OR IGNORE INTO user_purchases (user_id, kind, target_id, order_id, created_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const give = (kind: string, targetId: number) => own.run(order.userId, kind, targetId, order.id, now);
  switch (order.goodsType) {
    case GOODS.course:
      give(COURSE_PURCHASE_KIND, order.targetId);
      break;
    case GOODS.combo:
      // owning a package owns each of its courses
      give(COMBO_PURCHASE_KIND, order.targetId);
      break;
    case GOODS.exam:
      give(EXAM_PURCHASE_KIND, order.targetId);
      break;
    case GOODS.questions:
      give(PREMIUM_BANK.kind, PREMIUM_BANK.targetId);
      break;
    case GOODS.vip: {
      const { vipUntil } = db
        .prepare('SELECT vip_until AS vipUntil FROM users WHERE id = ?')
        .get(order.userId) as {
        vipUntil: string;
      };
      db.prepare('UPDATE users SET vip_until = ? WHERE id = ?').run(
        membershipEnd(vipUntil, chinaDate(now), order.planDays),
        order.userId,
      );
      break;
    }
  }
}

export type PaymentResult = 'applied' | 'already' | 'unknown' | 'mismatch' | 'expired' | 'closed' | 'owned';

/**
 * Applies a payment the provider reports: in one transaction, and once per order however often it
 * is reported, the order is marked paid, its coupon used and its goods granted. A payment for goods
 * the user owns by now (bought another way while the order waited) is given back, and the order is
 * closed unpaid. The user's other waiting orders for goods this one granted are closed.
 */
export function applyPayment(service: ServiceContext, payment: ProviderPayment): PaymentResult {
  const { db } = service;
  return db
    .transaction((): PaymentResult => {
      const order = db
        .prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE order_no = ?`)
        .get(payment.orderNo) as OrderRow | undefined;
      if (!order) return 'unknown';
      if (payment.totalFee !== order.amountFen) return 'mismatch';
      if (order.status === 'paid') return 'already';
      if (order.status === 'closed') return 'closed';
      if (payment.paidAt > order.expiresAt) {
        markClosed(db, order.id);
        return 'expired';
      }
      if (owns(db, order.userId, goodsOf(order))) {
        markClosed(db, order.id, 'owned');
        if (!refundAtProvider(service, order.orderNo, payment.totalFee)) {
          throw new Error(`the payment of ${order.orderNo} for goods already owned could not be refunded`);
        }
        return 'owned';
      }
      const now = service.now();
      const paid = db
        .prepare(
          `UPDATE orders SET status = 'paid', paid_at = ?, transaction_id = ? WHERE id = ? AND status = 'pending'`,
        )
        .run(now, payment.transactionId, order.id);
      if (paid.changes !== 1) return 'already';
      if (order.couponId !== null) {
        db.prepare(
          'UPDATE user_coupons SET used_at = ?, order_id = ? WHERE id = ? AND user_id = ? AND used_at IS NULL',
        ).run(now, order.id, order.couponId, order.userId);
      }
      grant(db, order, now);
      closeMoot(service, order);
      return 'applied';
    })
    .immediate();
}

/**
 * Closes the user's waiting orders whose goods the paid order made theirs (a course of a package
 * just bought), so none of them can be paid; the payment sheet of one is refused by the provider.
 */
function closeMoot(service: ServiceContext, paid: OrderRow): void {
  for (const o of pendingOrders(service.db, paid.userId)) {
    if (o.id === paid.id || !owns(service.db, o.userId, goodsOf(o))) continue;
    // paid meanwhile after all: applying it gives the payment back
    if (closeAtProvider(service, o.orderNo) === 'paid') {
      const payment = paidAtProvider(service, o.orderNo);
      if (payment) applyPayment(service, payment);
    } else {
      markClosed(service.db, o.id, 'owned');
    }
  }
}

/**
 * Settles the user's pending orders with the provider: one it has been paid for is applied (its
 * notification may be late or lost), one past its time is closed.
 */
export function settlePending(service: ServiceContext, userId: number): void {
  const now = service.now();
  for (const order of pendingOrders(service.db, userId)) {
    const payment = paidAtProvider(service, order.orderNo);
    if (payment) applyPayment(service, payment);
    else if (now > order.expiresAt) release(service, order);
  }
}

/** Closes a pending order at the provider and here; if it turns out paid, applies it instead. */
function release(service: ServiceContext, order: OrderRow): 'closed' | 'paid' {
  if (closeAtProvider(service, order.orderNo) === 'paid') {
    const payment = paidAtProvider(service, order.orderNo);
    if (payment) applyPayment(service, payment);
    return 'paid';
  }
  markClosed(service.db, order.id);
  return 'closed';
}

function newOrderNo(now: number): string {
  return `YC${chinaStamp(now)}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

export interface OrderRequest {
  ref: GoodsRef;
  area: string;
  /** The caller's coupon, or null for none. */
  couponId: number | null;
  contact: string;
}

/**
 * Prices and creates a pending order and answers the app payment parameters. Everything is checked
 * before anything is written; a refusal creates nothing. A second request for the same goods on the
 * same terms while the first waits for its payment answers the same order, so two taps never make
 * two payments; on other terms the waiting order is closed first.
 */
export function placeOrder(service: ServiceContext, user: User, req: OrderRequest) {
  const { db } = service;
  return db
    .transaction(() => {
      settlePending(service, user.id);
      for (;;) {
        const now = service.now();
        const { vipUntil } = db
          .prepare('SELECT vip_until AS vipUntil FROM users WHERE id = ?')
          .get(user.id) as {
          vipUntil: string;
        };
        const member = isMember({ vipUntil }, now);
        const goods = goodsOrRefuse(db, req.ref, req.area, member);
        if (goods.priceFen === null) refuse('所选地区暂无该商品的价格，请更换地区后购买');
        const priceFen = goods.priceFen!;
        if (priceFen === 0) refuse('该商品免费，无需购买');
        if (owns(db, user.id, req.ref)) refuse(OWNED[req.ref.type]);

        let coupon: CouponRow | undefined;
        if (req.couponId !== null) {
          coupon = ownCoupon(db, user.id, req.couponId) ?? refuse('优惠券不存在');
          const problem = couponProblem(coupon, req.ref, priceFen, chinaDate(now));
          if (problem) refuse(problem);
        }
        const discountFen = discountOf(coupon, priceFen);
        const amountFen = priceFen - discountFen;
        // Membership is priced by its plan alone, so it is kept without a province.
        const area = goods.type === GOODS.vip ? '' : req.area;

        // Orders still waiting for this goods or this coupon.
        const waiting = pendingOrders(db, user.id).filter(
          (o) =>
            (o.goodsType === goods.type && o.targetId === goods.targetId) ||
            (coupon !== undefined && o.couponId === coupon.id),
        );
        const same = waiting.find(
          (o) =>
            o.goodsType === goods.type &&
            o.targetId === goods.targetId &&
            o.planCode === goods.planCode &&
            o.couponId === (coupon?.id ?? null) &&
            o.amountFen === amountFen &&
            o.area === area &&
            o.contact === req.contact &&
            now <= o.expiresAt,
        );
        if (same)
          return { payInfo: appPayInfo(service, same.prepayId), orderNo: same.orderNo, orderId: same.id };
        // A waiting order paid meanwhile changes what may be bought: check again.
        if (waiting.map((o) => release(service, o)).includes('paid')) continue;

        const expiresAt = now + PAY_WINDOW_MS;
        const orderNo = newOrderNo(now);
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO orders (order_no, user_id, goods_type, target_id, plan_code, plan_days, goods_name, goods_img,
             original_fen, discount_fen, amount_fen, coupon_id, area, contact, pay_type, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            orderNo,
            user.id,
            goods.type,
            goods.targetId,
            goods.planCode,
            goods.days,
            goods.name,
            goods.img,
            priceFen,
            discountFen,
            amountFen,
            coupon?.id ?? null,
            area,
            req.contact,
            PAY_TYPE_WECHAT,
            now,
            expiresAt,
          );
        const prepayId = prepay(service, { orderNo, goodsName: goods.name, amountFen, expiresAt });
        db.prepare('UPDATE orders SET prepay_id = ? WHERE id = ?').run(prepayId, lastInsertRowid);
        return { payInfo: appPayInfo(service, prepayId), orderNo, orderId: Number(lastInsertRowid) };
      }
    })
    .immediate();
}

/**
 * What became of one of the user's orders, for the paying page right after the payment sheet: a
 * waiting order is first settled with the provider, so a payment whose notification is late or
 * lost is applied now. `isBuy` 1: the goods are the user's (by this order or another way).
 */
export function orderState(service: ServiceContext, userId: number, orderNo: string) {
  const { db } = service;
  const find = () =>
    db
      .prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE order_no = ? AND user_id = ?`)
      .get(orderNo, userId) as OrderRow | undefined;
  const before = find() ?? refuse('订单不存在');
  if (before.status === 'pending') {
    db.transaction(() => {
      const payment = paidAtProvider(service, before.orderNo);
      if (payment) applyPayment(service, payment);
      else if (service.now() > before.expiresAt) release(service, before);
    }).immediate();
  }
  const order = find()!;
  const owned =
    order.status === 'paid' || (order.goodsType !== GOODS.vip && owns(db, userId, goodsOf(order)));
  const msg =
    order.status === 'paid'
      ? '支付成功'
      : order.closeReason === 'owned'
        ? ALREADY_OWNED
        : order.status === 'pending'
          ? '订单待支付'
          : '订单已关闭';
  return { data: { orderNo: order.orderNo, status: order.status, isBuy: owned ? 1 : 0 }, msg };
}

/** A paid order as the order pages read it (`OrderRecord`); amounts in yuan, as a receipt writes them. */
export function orderView(req: FastifyRequest, o: OrderRow) {
  const label = GOODS_LABEL[o.goodsType];
  return {
    id: o.id,
    orderNo: o.orderNo,
    goodsName: o.goodsName,
    amount: yuanFixed(o.amountFen),
    payType: o.payType,
    createdTime: chinaTime(o.paidAt ?? o.createdAt),
    // The province the price was for; membership has none.
    label: o.area,
    goodsType: o.goodsType,
    targetId: o.targetId,
    orderDataInfo: {
      img: o.goodsImg ? absoluteAddress(req, o.goodsImg) : '',
      originalPrice: yuanFixed(o.originalFen),
      discountPrice: yuanFixed(o.discountFen),
      label,
    },
  };
}
