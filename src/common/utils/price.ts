import type { Storage } from '../../http/httpUtils';
import { isRecord } from './safe';
import { DEFAULT_PROVINCE } from '../../app.config';

type PriceField = 'salesPrice' | 'vipPrice';

/** The stored province as text, empty when not set. */
export function storedArea(storage: Storage): string {
  const area = storage.read('area');
  return typeof area === 'string' ? area : '';
}

/** The province the pages show and price for: the stored one, or the default. */
export function shownArea(storage: Storage): string {
  return storedArea(storage).trim() || DEFAULT_PROVINCE;
}

function lookup(storage: Storage, priceSetting: unknown, fieldName: PriceField): unknown {
  try {
    // the header shows the default province when none is stored, so the prices are that province's
    const province = shownArea(storage);
    if (typeof priceSetting !== 'string') return null;
    const table = JSON.parse(priceSetting) ?? {};
    const entry = isRecord(table) ? table[province] : undefined;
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

/** A price value for display after the currency sign; null shows nothing. */
export function priceText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return value;
  return '';
}
