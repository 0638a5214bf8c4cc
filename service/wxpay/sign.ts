import crypto from 'node:crypto';

/** Parameters of a WeChat Pay v2 message: names to text values. */
export type WxParams = Record<string, string>;

/**
 * The v2 signature (MD5): the non-empty parameters other than `sign`, sorted by name in byte
 * order, joined as `a=1&b=2`, then `&key=` and the merchant key; upper-case hex of the MD5.
 */
export function wxSign(params: Readonly<Record<string, unknown>>, key: string): string {
  const text = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== undefined && params[k] !== null && params[k] !== '')
    .sort()
    .map((k) => `${k}=${String(params[k])}`)
    .join('&');
  return crypto.createHash('md5').update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase();
}

/** The parameters with their `sign` added. */
export function signed<T extends WxParams>(params: T, key: string): T & { sign: string } {
  return { ...params, sign: wxSign(params, key) };
}

/** Whether `sign` matches the other parameters, compared in constant time. */
export function verifySign(params: Readonly<Record<string, unknown>>, key: string): boolean {
  const given = params.sign;
  if (typeof given !== 'string') return false;
  const bytes = Buffer.from(given.toUpperCase(), 'utf8');
  const expected = Buffer.from(wxSign(params, key), 'utf8');
  return bytes.length === expected.length && crypto.timingSafeEqual(bytes, expected);
}

/** A random text for `nonce_str` / `noncestr`. */
export function nonce(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** Only flat text and whole-number fields travel in these messages; anything else is dropped. */
export function wxParams(source: unknown): WxParams {
  const out: WxParams = {};
  if (!source || typeof source !== 'object' || Array.isArray(source)) return out;
  for (const [k, v] of Object.entries(source)) {
    if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' && Number.isSafeInteger(v)) out[k] = String(v);
  }
  return out;
}
