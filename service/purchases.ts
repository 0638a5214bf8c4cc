import type { Database } from 'better-sqlite3';

/** Whether the user bought the goods of this kind and id. */
export function hasPurchase(db: Database, userId: number, kind: string, targetId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM user_purchases WHERE user_id = ? AND kind = ? AND target_id = ?')
      .get(userId, kind, targetId) !== undefined
  );
}

/** The premium question bank's price for the province; row '' is that of every province without one. */
export function questionPrice(
  db: Database,
  area: string,
): { salesPrice: number; vipPrice: number } | undefined {
  return db
    .prepare(
      `SELECT sales_price AS salesPrice, vip_price AS vipPrice FROM question_prices
       WHERE area IN (?, '') ORDER BY area = '' LIMIT 1`,
    )
    .get(area) as { salesPrice: number; vipPrice: number } | undefined;
}
