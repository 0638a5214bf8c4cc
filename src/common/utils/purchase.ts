import type { Navigator } from '../../shell/types';
import { asNumber } from './safe';

/** Where the purchase bar's "了解会员" leads. */
export const MEMBERSHIP_PAGE = '/pages/user/huiyuanzhongxin';

/** What the purchase bar of a priced detail shows: nothing yet, the offer, or "已购买". */
export type PurchaseStatus = 'loading' | 'forSale' | 'owned';

/** `isBuy` 1 is owned; anything else that arrived is for sale. */
export function purchaseStatus(arrived: boolean, isBuy: unknown): PurchaseStatus {
  if (!arrived) return 'loading';
  return asNumber(isBuy, 0) === 1 ? 'owned' : 'forSale';
}

/**
 * A detail page that sends the learner to its checkout asks for its goods again once it is shown
 * after that checkout has closed, so a completed purchase shows as owned without reopening.
 */
export function createCheckoutReturn(nav: Navigator, refetch: () => void) {
  let away = false;
  return {
    open(url: string) {
      away = true;
      nav.open(url);
    },
    /** Call from onShow. */
    shown() {
      if (!away) return;
      away = false;
      refetch();
    },
  };
}
