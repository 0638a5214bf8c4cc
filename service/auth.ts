import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { NOT_SIGNED_IN, refuse } from './answer';
import { defineWrite, laterWrite } from './db/writer';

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
  db.prepare(
    'INSERT INTO auth_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(sha256(token), userId, now, now);
  return token;
}

/**
 * How stale `last_used_at` may get before a use writes it again: a token in steady use costs one
 * write a minute, not one per request, and still expires within a minute of its lifetime.
 */
const LAST_USE_PRECISION_MS = 60 * 1000;

/** Notes a token's use; never moves it back, as uses may be written out of turn. */
const touchToken = defineWrite('touchToken', (db: Database, { hash, now }: { hash: string; now: number }) => {
  db.prepare('UPDATE auth_tokens SET last_used_at = max(last_used_at, ?) WHERE token_hash = ?').run(
    now,
    hash,
  );
});

/** Deletes the tokens unused for their lifetime, and those signed in longer ago than their most. */
export function removeExpiredTokens(
  db: Database,
  now: number,
  limits: { tokenLifetimeMs: number; tokenMaxAgeMs: number },
): void {
  db.prepare('DELETE FROM auth_tokens WHERE last_used_at <= ? OR created_at <= ?').run(
    now - limits.tokenLifetimeMs,
    now - limits.tokenMaxAgeMs,
  );
}

/** Ends every sign-in of the account. */
export function revokeTokens(db: Database, userId: number): void {
  db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(userId);
}

const USER_COLUMNS = `t.last_used_at AS lastUsedAt, t.created_at AS createdAt, u.id, u.phone, u.username, u.nickname, u.portrait, u.invitation_code AS invitationCode,
  u.vip_until AS vipUntil, u.integral`;

/**
 * The caller's account, or null without a valid token. The header carries the bare token; a token
 * unused for its lifetime, or signed in longer ago than the most a sign-in lasts however much it is
 * used, is as unknown as one never issued.
 */
export function optionalUser(req: FastifyRequest): User | null {
  // the write limit and the handler both ask: one lookup per request
  if (known.has(req)) return known.get(req)!;
  const user = lookUpUser(req);
  known.set(req, user);
  return user;
}

const known = new WeakMap<FastifyRequest, User | null>();

function lookUpUser(req: FastifyRequest): User | null {
  const header = req.headers.authorization;
  const token = typeof header === 'string' ? header.trim() : '';
  // A token is 43 characters of base64url; anything else cannot match, so skip the lookup.
  if (!token || token.length > 128) return null;
  const { db, settings } = req.server.service;
  const now = req.server.service.now();
  const hash = sha256(token);
  const row = db
    .prepare(
      `SELECT ${USER_COLUMNS} FROM auth_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND u.closed_at IS NULL`,
    )
    .get(hash) as (User & { lastUsedAt: number; createdAt: number }) | undefined;
  if (!row) return null;
  if (now - row.lastUsedAt >= settings.tokenLifetimeMs || now - row.createdAt >= settings.tokenMaxAgeMs) {
    db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(hash);
    return null;
  }
  if (now - row.lastUsedAt >= LAST_USE_PRECISION_MS) {
    // Not waited for: on this connection it would wait for the writer thread's lock, and the whole
    // service with it, for as long as a group of hand-ins takes.
    laterWrite(db, touchToken, { hash, now }).catch((error: Error) =>
      req.log.warn({ err: { message: error.message } }, 'token use not written'),
    );
  }
  const { lastUsedAt: _lastUsedAt, createdAt: _createdAt, ...user } = row;
  return user;
}

/** The caller's account; without a valid token the operation answers 401. */
export function requireUser(req: FastifyRequest): User {
  return optionalUser(req) ?? refuse(NOT_SIGNED_IN, 401);
}
