import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { NOT_SIGNED_IN, refuse } from './answer';

/** A signed-in, active account. */
export interface User {
  id: number;
  phone: string;
  username: string;
  nickname: string;
  portrait: string;
  invitationCode: string;
  vipUntil: string;
  integral: number;
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** Starts a sign-in: the token text goes to the client, only its hash stays here. */
export function issueToken(db: Database, userId: number, now: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    sha256(token),
    userId,
    now,
  );
  return token;
}

/** Ends every sign-in of the account. */
export function revokeTokens(db: Database, userId: number): void {
  db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId);
}

const USER_COLUMNS = `u.id, u.phone, u.username, u.nickname, u.portrait, u.invitation_code AS invitationCode,
  u.vip_until AS vipUntil, u.integral`;

/** The caller's account, or null without a valid token. The header carries the bare token. */
export function optionalUser(req: FastifyRequest): User | null {
  const header = req.headers.authorization;
  const token = typeof header === 'string' ? header.trim() : '';
  // A token is 43 characters of base64url; anything else cannot match, so skip the lookup.
  if (!token || token.length > 128) return null;
  const row = req.server.service.db
    .prepare(
      `SELECT ${USER_COLUMNS} FROM auth_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND u.closed_at IS NULL`,
    )
    .get(sha256(token)) as User | undefined;
  return row ?? null;
}

/** The caller's account; without a valid token the operation answers 401. */
export function requireUser(req: FastifyRequest): User {
  return optionalUser(req) ?? refuse(NOT_SIGNED_IN, 401);
}
