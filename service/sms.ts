import crypto from 'node:crypto';
import { refuse } from './answer';
import { sha256 } from './auth';
import type { ServiceContext } from './context';

const CODE_VALID_MS = 5 * 60 * 1000;
const RESEND_AFTER_MS = 60 * 1000;
/** Wrong tries that void a code, so six digits cannot be walked through. */
const MAX_WRONG_TRIES = 5;

/** The `sign` a client sends with a code request: D(D(phone) + its last four digits), D = SHA-256 hex. */
export function signOf(phone: string): string {
  return sha256(sha256(phone) + phone.slice(-4));
}

/** Issues a code for the number and hands it to the gateway. */
export function sendCode(service: ServiceContext, phone: string, sign: string): void {
  if (sign !== signOf(phone)) refuse('签名错误');
  const now = service.now();
  const last = service.db
    .prepare('SELECT sent_at AS sentAt FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
    .get(phone) as { sentAt: number } | undefined;
  if (last && now - last.sentAt < RESEND_AFTER_MS) refuse('请求过于频繁，请稍后再试');
  const code = service.smsFixedCode ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  service.db
    .prepare('INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(phone, sha256(code), now, now + CODE_VALID_MS);
  service.sms.send(phone, code);
}

/** Accepts the latest code sent to the number, once; refuses anything else. */
export function consumeCode(service: ServiceContext, phone: string, code: string): void {
  const now = service.now();
  const latest = service.db
    .prepare(
      `SELECT id, code_hash AS codeHash, expires_at AS expiresAt, used_at AS usedAt, failed_attempts AS failed
       FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(phone) as
    { id: number; codeHash: string; expiresAt: number; usedAt: number | null; failed: number } | undefined;
  if (!latest) return refuse('请先获取验证码');
  if (latest.usedAt !== null) refuse('验证码已使用，请重新获取');
  if (latest.failed >= MAX_WRONG_TRIES) refuse('验证码错误次数过多，请重新获取');
  if (now > latest.expiresAt) refuse('验证码已过期，请重新获取');
  if (sha256(code) !== latest.codeHash) {
    service.db
      .prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?')
      .run(latest.id);
    refuse('验证码错误');
  }
  service.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, latest.id);
}
