import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { absoluteAddress, chinaDate } from './address';
import type { User } from './auth';

/** A closed account can be restored by signing in for this long; then it is deleted. */
export const CLOSED_ACCOUNT_KEPT_MS = 15 * 24 * 60 * 60 * 1000;

/** Deletes the accounts closed long enough ago, with everything that belongs to them. */
export function purgeClosedAccounts(db: Database, now: number): void {
  db.prepare('DELETE FROM users WHERE closed_at IS NOT NULL AND closed_at <= ?').run(
    now - CLOSED_ACCOUNT_KEPT_MS,
  );
}

export interface Account {
  id: number;
  closedAt: number | null;
}

export function accountOfPhone(db: Database, phone: string): Account | undefined {
  return db.prepare('SELECT id, closed_at AS closedAt FROM users WHERE phone = ?').get(phone) as
    Account | undefined;
}

export function createAccount(db: Database, phone: string, invitationCode: string, now: number): number {
  const result = db
    .prepare('INSERT INTO users (phone, username, invitation_code, created_at) VALUES (?, ?, ?, ?)')
    .run(phone, `用户${phone.slice(-4)}`, invitationCode, now);
  return Number(result.lastInsertRowid);
}

/** The user record as the client knows it (`baseUser`). */
export function baseUser(req: FastifyRequest, user: User, now: number) {
  return {
    userId: user.id,
    portrait: user.portrait ? absoluteAddress(req, user.portrait) : '',
    nickname: user.nickname,
    username: user.username,
    phone: user.phone,
    invitationCode: user.invitationCode,
    // An expired membership reads as none.
    vipDate: user.vipUntil && user.vipUntil >= chinaDate(now) ? user.vipUntil : '',
    integral: user.integral,
  };
}
