import type { Database } from 'better-sqlite3';

/** A closed account can be restored by signing in for this long; then it is deleted. */
export const CLOSED_ACCOUNT_KEPT_MS = 15 * 24 * 60 * 60 * 1000;

/** Deletes the accounts closed long enough ago, with everything that belongs to them. */
export function purgeClosedAccounts(db: Database, now: number): void {
  db.prepare('DELETE FROM users WHERE closed_at IS NOT NULL AND closed_at <= ?').run(now - CLOSED_ACCOUNT_KEPT_MS);
}
