import { isRecord, latest } from '../../common/utils/safe';
import type { Api } from '../../http/api';
import { attempt } from '../../http/httpUtils';

/** Question banks by `libraryId`: the premium bank needs a purchase, the practice bank is free. */
export const PREMIUM_LIBRARY = 1;
export const PRACTICE_LIBRARY = 2;

/** The fold flags of the four subject groups: premium bank 1–2, practice bank 3–4. */
export type FoldKey = 'liShow1' | 'liShow2' | 'liShow3' | 'liShow4';

export type Amount = string | number;

export interface BankPrice {
  salesPrice: Amount;
  vipPrice: Amount;
}

/** What the premium bank costs until the service has said otherwise. */
export const DEFAULT_BANK_PRICE: Readonly<BankPrice> = { salesPrice: 100, vipPrice: 90 };

/** An amount as the service sent it; anything that cannot be shown becomes empty text. */
export function amount(value: unknown): Amount {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' ? value : '';
}

/** `isPayQuestions` says the bank is owned only with 1 (number or text). */
export function ownsBank(data: unknown): boolean {
  return data === 1 || data === '1';
}

/** The price record of a `questionsPrice` answer, or null when the answer holds none. */
export function bankPrice(data: unknown): BankPrice | null {
  if (!isRecord(data)) return null;
  return { salesPrice: amount(data.salesPrice), vipPrice: amount(data.vipPrice) };
}

/** The premium bank takes no paper until it is bought. */
export function bankLocked(isPay: boolean, libraryId: number): boolean {
  return libraryId === PREMIUM_LIBRARY && !isPay;
}

/**
 * The bank's two questions to the service, for the pages that show the banks: whether the premium
 * bank is owned, and its price for a province (only the newest price answer counts).
 */
export function bankLoader(api: Api, state: { isPay: boolean; timuprice: BankPrice }) {
  const priceTurn = latest();
  return {
    async getIsPay() {
      const res = await attempt(api.isPayQuestions());
      // only ever turns on: a later "not owned" answer does not take the bank away again
      if (res && ownsBank(res.data)) state.isPay = true;
    },
    async getPrice(area: string) {
      const current = priceTurn();
      const res = await attempt(api.questionsPrice({ area }));
      const price = res && current() ? bankPrice(res.data) : null;
      // an answer without a price record keeps the price shown
      if (price) state.timuprice = price;
    },
  };
}
