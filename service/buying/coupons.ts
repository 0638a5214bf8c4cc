import type { Database } from 'better-sqlite3';
import { addDays } from '../chinaTime';
import { GOODS, type GoodsRef } from './goods';
import { yuan, yuanText } from './money';

/** Scopes of a coupon (`type` of a coupon record). Any other value: particular goods. */
export const SCOPE = { all: 1, goods: 2, vip: 3, particular: 4 } as const;

/** What a coupon is, as granted to a user or offered for points. */
export interface CouponTerms {
  name: string;
  amountFen: number;
  thresholdFen: number;
  scope: number;
  /** With a particular-goods scope: the goods type it is for, and the goods (0: any of that type). */
  goodsType: number;
  relevanceId: number;
}

export interface CouponRow extends CouponTerms {
  id: number;
  /** The last China calendar day it can be used on. */
  endDate: string;
  usedAt: number | null;
}

export const COUPON_COLUMNS = `id, name, amount_fen AS amountFen, threshold_fen AS thresholdFen, scope,
  goods_type AS goodsType, relevance_id AS relevanceId, end_date AS endDate, used_at AS usedAt`;

/** A coupon as the lists show it (`DiscountRecord`); amounts in yuan. */
export function couponView(c: CouponTerms & { id: number }, endTime: string) {
  return {
    id: c.id,
    amount: yuan(c.amountFen),
    threshold: yuan(c.thresholdFen),
    discountName: c.name,
    type: c.scope,
    relevanceId: c.relevanceId,
    endTime,
  };
}

/** Whether the coupon may be used for the goods at all, whatever their price. */
export function inScope(c: CouponTerms, ref: GoodsRef): boolean {
  if (c.scope === SCOPE.all) return true;
  if (c.scope === SCOPE.goods) return ref.type !== GOODS.vip;
  if (c.scope === SCOPE.vip) return ref.type === GOODS.vip;
  return c.goodsType === ref.type && (c.relevanceId === 0 || c.relevanceId === ref.targetId);
}

/** Why the coupon cannot be used on this purchase, or null when it can. */
export function couponProblem(c: CouponRow, ref: GoodsRef, priceFen: number, today: string): string | null {
  if (c.usedAt !== null) return '该优惠券已使用';
  if (c.endDate < today) return '该优惠券已过期';
  if (!inScope(c, ref)) return '该优惠券不适用于此商品';
  if (priceFen < c.thresholdFen) return `订单金额未满${yuanText(c.thresholdFen)}元，不能使用该优惠券`;
  return null;
}

/**
 * What the coupon takes off the price. A payment is at least one fen, which the payment provider
 * requires, so a coupon worth more than the goods leaves 0.01 to pay and never less.
 */
export function discountOf(c: CouponTerms | undefined, priceFen: number): number {
  if (!c) return 0;
  return Math.max(0, Math.min(c.amountFen, priceFen - 1));
}

/** The caller's coupon, or undefined when there is no such coupon of theirs. */
export function ownCoupon(db: Database, userId: number, id: number): CouponRow | undefined {
  return db
    .prepare(`SELECT ${COUPON_COLUMNS} FROM user_coupons WHERE id = ? AND user_id = ?`)
    .get(id, userId) as CouponRow | undefined;
}

/** Writes a coupon of the user's, good to the end of `endDate`; its id. */
export function insertCoupon(
  db: Database,
  userId: number,
  terms: CouponTerms,
  endDate: string,
  createdAt: number,
  offerId: number | null = null,
): number {
  const result = db
    .prepare(
      `INSERT INTO user_coupons (user_id, offer_id, name, amount_fen, threshold_fen, scope, goods_type,
         relevance_id, end_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      offerId,
      terms.name,
      terms.amountFen,
      terms.thresholdFen,
      terms.scope,
      terms.goodsType,
      terms.relevanceId,
      endDate,
      createdAt,
    );
  return Number(result.lastInsertRowid);
}

/** Gives the user a coupon valid from today for `validDays` days (today included). */
export function grantCoupon(
  db: Database,
  userId: number,
  terms: CouponTerms,
  today: string,
  validDays: number,
  now: number,
  offerId: number | null = null,
): number {
  return insertCoupon(db, userId, terms, addDays(today, validDays - 1), now, offerId);
}

/** Coupons every new account starts with. */
export const WELCOME_COUPONS: readonly (CouponTerms & { validDays: number })[] = [
  {
    name: '新人专享券',
    amountFen: 1000,
    thresholdFen: 5000,
    scope: SCOPE.goods,
    goodsType: 0,
    relevanceId: 0,
    validDays: 30,
  },
  {
    name: '新人会员立减券',
    amountFen: 500,
    thresholdFen: 0,
    scope: SCOPE.vip,
    goodsType: 0,
    relevanceId: 0,
    validDays: 30,
  },
];

export function grantWelcomeCoupons(db: Database, userId: number, today: string, now: number): void {
  for (const c of WELCOME_COUPONS) grantCoupon(db, userId, c, today, c.validDays, now);
}
