import type { Storage } from '../../http/httpUtils';
import { isRecord } from './safe';

type PriceField = 'salesPrice' | 'vipPrice';

/** The province a price is read for when none is stored, as the header shows it. */
const DEFAULT_PROVINCE = '山东省';

function lookup(storage: Storage, priceSetting: unknown, fieldName: PriceField): unknown {
  try {
    let province = storage.read('area');
    // the header shows the default province when none is stored, so the prices are that province's
    if (province === '' || province === undefined || province === null) province = DEFAULT_PROVINCE;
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

/** The special-subject list's sales price. */
export function setPriceZhuanxiang(storage: Storage, priceSetting: unknown): unknown {
  return lookup(storage, priceSetting, 'salesPrice');
}

/** A price value for display after the currency sign; null shows nothing. */
export function priceText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return value;
  return '';
}
