import { isRecord } from '../../common/utils/safe';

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
