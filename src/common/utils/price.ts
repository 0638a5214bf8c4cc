import type { Storage } from '../../http/httpUtils';
import { isRecord } from './safe';

type PriceField = 'salesPrice' | 'vipPrice';

function lookup(
  storage: Storage,
  priceSetting: unknown,
  fieldName: PriceField,
  fallbackProvince?: string,
): unknown {
  try {
    let province = storage.read('area');
    if (fallbackProvince && province === '') province = fallbackProvince;
    if (typeof province !== 'string') return null;
    if (typeof priceSetting !== 'string') return null;
    const table = JSON.parse(priceSetting) ?? {};
    const entry = isRecord(table) ? table[province.trim()] : undefined;
    const value = isRecord(entry) ? entry[fieldName] : undefined;
    return value === undefined || value === null ? null : value;
  } catch {
    return null;
  }
}

/** The sales price of the stored province, or null. */
export function setPrice(storage: Storage, priceSetting: unknown): unknown {
  return lookup(storage, priceSetting, 'salesPrice');
}

/** The member price of the stored province, or null. */
export function setVipPrice(storage: Storage, priceSetting: unknown): unknown {
  return lookup(storage, priceSetting, 'vipPrice');
}

/** The special-subject list's sales price: "山东省" when no province is stored. */
export function setPriceZhuanxiang(storage: Storage, priceSetting: unknown): unknown {
  return lookup(storage, priceSetting, 'salesPrice', '山东省');
}

/** A price value for display after the currency sign; null shows nothing. */
export function priceText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return value;
  return '';
}
