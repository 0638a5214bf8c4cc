import crypto from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { refuse, tooMany } from './answer';
import { sha256 } from './auth';
import type { ServiceContext } from './context';

const CODE_VALID_MS = 5 * 60 * 1000;
const RESEND_AFTER_MS = 60 * 1000;
/** Wrong tries that void a code, so six digits cannot be walked through. */
const MAX_WRONG_TRIES = 5;
const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/** The `sign` a client sends with a code request: D(D(phone) + its last four digits), D = SHA-256 hex. */
export function signOf(phone: string): string {
  return sha256(sha256(phone) + phone.slice(-4));
}

/** Deletes codes past their validity and request records the limits no longer count. */
export function removeSpentCodes(db: Database, now: number): void {
  db.prepare('DELETE FROM sms_codes WHERE expires_at < ?').run(now);
  db.prepare('DELETE FROM sms_requests WHERE sent_at <= ?').run(now - HOUR_MS);
}

const count = (db: Database, sql: string, ...values: unknown[]) =>
  (db.prepare(sql).get(...values) as { n: number }).n;

/**
 * Issues a code for the number and hands it to the gateway. The sign can be worked out by anyone,
 * so the limits per number, per caller address and overall are what keep codes from being sprayed.
 */
export function sendCode(service: ServiceContext, phone: string, sign: string, address: string): void {
  if (sign !== signOf(phone)) refuse('签名错误');
  const { db, settings } = service;
  const now = service.now();
  removeSpentCodes(db, now);
  const last = db.prepare('SELECT MAX(sent_at) AS sentAt FROM sms_requests WHERE phone = ?').get(phone) as {
    sentAt: number | null;
  };
  if (last.sentAt !== null && now - last.sentAt < RESEND_AFTER_MS) refuse('请求过于频繁，请稍后再试');
  const fromAddress = count(
    db,
    'SELECT COUNT(*) AS n FROM sms_requests WHERE address = ? AND sent_at > ?',
    address,
    now - HOUR_MS,
  );
  if (fromAddress >= settings.smsPerAddressHourly) tooMany('获取验证码次数过多，请稍后再试');
  const overall = count(db, 'SELECT COUNT(*) AS n FROM sms_requests WHERE sent_at > ?', now - MINUTE_MS);
  if (overall >= settings.smsPerMinute) tooMany('验证码发送繁忙，请稍后再试');

  const code = service.smsFixedCode ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    db.prepare('INSERT INTO sms_requests (phone, address, sent_at) VALUES (?, ?, ?)').run(
      phone,
      address,
      now,
    );
    // Only the latest code of a number counts, so the earlier ones go.
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
    db.prepare('INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)').run(
      phone,
      sha256(code),
      now,
      now + CODE_VALID_MS,
    );
  }).immediate();
  service.sms.send(phone, code);
}

/**
 * Judges the code against the latest one sent to the number, counting a wrong one, and gives the
 * code's id for `spendCode`; refuses anything else. The code stays usable until it is spent.
 */
export function checkCode(service: ServiceContext, phone: string, code: string): number {
  const { db } = service;
  const now = service.now();
  const latest = db
    .prepare(
      `SELECT id, code_hash AS codeHash, expires_at AS expiresAt, failed_attempts AS failed
       FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(phone) as { id: number; codeHash: string; expiresAt: number; failed: number } | undefined;
  if (!latest) {
    // The code is gone: used, or expired and cleaned up. The request record tells which.
    const sent = db.prepare('SELECT MAX(sent_at) AS sentAt FROM sms_requests WHERE phone = ?').get(phone) as {
      sentAt: number | null;
    };
    if (sent.sentAt === null) return refuse('请先获取验证码');
    return refuse(
      now > sent.sentAt + CODE_VALID_MS ? '验证码已过期，请重新获取' : '验证码已使用，请重新获取',
    );
  }
  if (latest.failed >= MAX_WRONG_TRIES) refuse('验证码错误次数过多，请重新获取');
  if (now > latest.expiresAt) refuse('验证码已过期，请重新获取');
  if (sha256(code) !== latest.codeHash) {
    db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(latest.id);
    refuse('验证码错误');
  }
  return latest.id;
}

/** Uses up a code that `checkCode` accepted; a code can be spent once. */
export function spendCode(service: ServiceContext, codeId: number): void {
  const { changes } = service.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(codeId);
  if (changes !== 1) refuse('验证码已使用，请重新获取');
}
