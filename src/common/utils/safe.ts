/**
 * Readers for answers from the service. Nothing there is trusted to have its documented type:
 * each reader gives a value of the type the page needs, or the page's own default.
 */

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The value as a record, or an empty record. */
export function asRecord(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

/** The value as a list, or an empty list. */
export function asList<T = unknown>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The records of a list; anything else in it is dropped. */
export function asRecords(value: unknown): Rec[] {
  return asList(value).filter(isRecord);
}

/** Text for display: strings as they are, numbers written out, anything else as `fallback`. */
export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A finite number, reading numeric text too; otherwise `fallback`. */
export function asNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A field of a record that may not be one. */
export function field(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

/**
 * Only the last of several requests of one kind may change the page: `const turn = latest()`, then
 * per request `const current = turn()` before it goes out and `current()` once it is answered.
 */
export function latest(): () => () => boolean {
  let seq = 0;
  return () => {
    const mine = ++seq;
    return () => mine === seq;
  };
}

/** An id as the service sent it or as it was stored: a number, or text ('' when there is none). */
export function asId(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : asText(value);
}
