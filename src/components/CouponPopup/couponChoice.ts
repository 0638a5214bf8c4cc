import { readDiscounts, type Discount } from '../../common/utils/discount';
import { field } from '../../common/utils/safe';

/**
 * The coupon choice that the checkouts and the membership centre share. `youhui` is the position
 * of the chosen coupon in the usable list (0 is a real choice) or null for none; `youhuiName` is
 * the row's label, written only by "确定".
 */
export interface CouponChoice {
  form: { youhui: number | null };
  youhuiName: string;
  youshow: boolean;
  youhuijuanList: Discount[];
}

/** The label "确定" writes for a choice. */
export function chosenName(youhui: number | null, list: readonly Discount[]): string {
  if (youhui === null) return '未选择优惠券';
  return list[youhui]?.discountName ?? '';
}

/** The `discountId` sent for a choice: the coupon's own id, or empty text for none. */
export function discountIdOf(youhui: number | null, list: readonly Discount[]): unknown {
  if (youhui === null) return '';
  const id = list[youhui]?.id;
  return id === undefined || id === null ? '' : id;
}

/** The text of the coupon row: the label once "确定" wrote one, else the page's prompt. */
export function couponRowText(youhuiName: string, prompt: string): string {
  return youhuiName || prompt;
}

export function openCoupons(s: CouponChoice): void {
  s.youshow = true;
}

/** A tap in the list writes the choice at once; only a position in the usable list counts. */
export function chooseCoupon(s: CouponChoice, youhui: number | null): void {
  if (youhui === null || (Number.isInteger(youhui) && youhui >= 0 && youhui < s.youhuijuanList.length)) {
    s.form.youhui = youhui;
  }
}

/** "确定": names the choice on the row and closes. */
export function confirmCoupon(s: CouponChoice): void {
  s.youhuiName = chosenName(s.form.youhui, s.youhuijuanList);
  s.youshow = false;
}

/** The close control: the choice stays, the row keeps its label. */
export function closeCoupons(s: CouponChoice): void {
  s.youshow = false;
}

/** The usable and unusable coupons of a `useDiscount` answer. */
export function takeCouponLists(
  s: { youhuijuanList: Discount[]; noyouhuijuanList: Discount[] },
  data: unknown,
): void {
  s.youhuijuanList = readDiscounts(field(data, 'available'));
  s.noyouhuijuanList = readDiscounts(field(data, 'disabled'));
}

/**
 * New lists for the same purchase on other terms (another membership plan): the chosen coupon stays
 * chosen while it is still usable, else the choice and its label go.
 */
export function retakeCouponLists(s: CouponChoice & { noyouhuijuanList: Discount[] }, data: unknown): void {
  const chosen = s.form.youhui === null ? undefined : s.youhuijuanList[s.form.youhui];
  takeCouponLists(s, data);
  if (s.form.youhui === null) return;
  const at = chosen ? s.youhuijuanList.findIndex((c) => c.id === chosen.id) : -1;
  if (at >= 0) {
    s.form.youhui = at;
  } else {
    s.form.youhui = null;
    s.youhuiName = '';
  }
}

/** The popup's actions as a page hands them to its view. */
export function couponActions(s: CouponChoice) {
  return {
    openCoupons: () => openCoupons(s),
    chooseCoupon: (youhui: number | null) => chooseCoupon(s, youhui),
    confirmCoupon: () => confirmCoupon(s),
    closeCoupons: () => closeCoupons(s),
  };
}
