import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { absoluteAddress } from './address';
import { chinaDate } from './chinaTime';
import type { User } from './auth';
import type { ServiceContext } from './context';
import { removeUploadFiles } from './uploads';

/** A membership runs to the end of its last day, China time. */
export function isMember(user: Pick<User, 'vipUntil'>, now: number): boolean {
  return user.vipUntil !== '' && user.vipUntil >= chinaDate(now);
}

/** A closed account can be restored by signing in for this long; then it is deleted. */
export const CLOSED_ACCOUNT_KEPT_MS = 15 * 24 * 60 * 60 * 1000;

type Accounts = Pick<ServiceContext, 'db' | 'uploadDir'>;

/** Deletes accounts with everything that belongs to them, their uploaded pictures included. */
function deleteAccounts(service: Accounts, where: string, ...values: unknown[]): void {
  const { db } = service;
  const names = db
    .transaction(() => {
      const files = db
        .prepare(`SELECT name FROM uploads WHERE user_id IN (SELECT id FROM users WHERE ${where})`)
        .all(...values) as { name: string }[];
      // The rows of every table that refers to users go with the user.
      db.prepare(`DELETE FROM users WHERE ${where}`).run(...values);
      return files.map((f) => f.name);
    })
    .immediate();
  removeUploadFiles(service.uploadDir, names);
}

/** Deletes the accounts closed long enough ago. */
export function purgeClosedAccounts(service: Accounts, now: number): void {
  deleteAccounts(service, 'closed_at IS NOT NULL AND closed_at <= ?', now - CLOSED_ACCOUNT_KEPT_MS);
}

/** Deletes one account at once, as registering the number anew does with a closed one. */
export function deleteAccount(service: Accounts, userId: number): void {
  deleteAccounts(service, 'id = ?', userId);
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
    vipDate: isMember(user, now) ? user.vipUntil : '',
    integral: user.integral,
  };
}
