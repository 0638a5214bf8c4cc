/** Money is kept in fen, as whole numbers; answers show yuan, as the price tables do. */

/** Yuan as given in a price table (a number, or numeric text) in fen; null when it is not a price. */
export function toFen(yuan: unknown): number | null {
  const value = typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : yuan;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
  return Math.round(value * 100);
}

/** Fen as a yuan number for an answer: 8990 is 89.9. */
export function yuan(fen: number): number {
  return fen / 100;
}

/** Fen as a yuan text for a message: 8990 is "89.9", 10000 is "100". */
export function yuanText(fen: number): string {
  return String(yuan(fen));
}

/** Fen as a receipt shows money, with two decimals: 8990 is "89.90". */
export function yuanFixed(fen: number): string {
  return (fen / 100).toFixed(2);
}
