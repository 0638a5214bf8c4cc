import { asNumber, asText, isRecord } from './safe';

/** A coupon as the pages show it; `id` is kept as received, to be sent back unchanged. */
export interface Discount {
  id: unknown;
  amount: string;
  threshold: string;
  discountName: string;
  /** Scope: 1 all goods, 2 goods, 3 membership, anything else particular goods (NaN when missing). */
  type: number;
  endTime: string;
  /** Price in points, in the exchange list. */
  integral: string;
}

/** Reads one coupon row; anything that is not a record is dropped (null). */
export function readDiscount(row: unknown): Discount | null {
  if (!isRecord(row)) return null;
  return {
    id: row.id,
    amount: asText(row.amount),
    threshold: asText(row.threshold),
    discountName: asText(row.discountName),
    type: asNumber(row.type, NaN),
    endTime: asText(row.endTime),
    integral: asText(row.integral),
  };
}

export function readDiscounts(rows: unknown): Discount[] {
  return (Array.isArray(rows) ? rows : []).map(readDiscount).filter((d): d is Discount => d !== null);
}

// The coupon screen and the exchange list word scope and threshold one way, the checkouts another.

const LIST_SCOPES: Readonly<Record<number, string>> = { 1: '【全场通用】', 2: '【购买商品】', 3: '购买会员' };
const CHECKOUT_SCOPES: Readonly<Record<number, string>> = { 1: '全场通用', 2: '购买商品', 3: '购买会员' };

/** Scope label of the coupon screen and the exchange list. */
export function scopeLabel(type: number): string {
  return LIST_SCOPES[type] ?? '指定商品';
}

/** Scope label of the checkouts' coupon popup. */
export function checkoutScopeLabel(type: number): string {
  return CHECKOUT_SCOPES[type] ?? '指定商品';
}

/** Threshold text of the coupon screen and the exchange list: "无门槛" for none. */
export function thresholdText(threshold: string): string {
  return asNumber(threshold, 0) === 0 ? '无门槛' : `满${threshold}可用`;
}

/** Threshold text of the checkouts: always "满…可用", also for 0. */
export function checkoutThresholdText(threshold: string): string {
  return `满${threshold}可用`;
}

/** Validity line of the checkouts. */
export function checkoutEndText(endTime: string): string {
  return `有效期至： ${endTime || '无'}`;
}
