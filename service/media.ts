import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { ownsCourse } from './courses';

/**
 * Lesson video. The clips live outside every static folder and are handed out only through
 * addresses that the lesson operations sign for one lesson, one caller and a short time:
 * `/media/lesson/<id>?u=<user>&e=<expiry>&s=<signature>`. Each request checks the signature, the
 * expiry and, again, that the caller may still watch the lesson.
 */

export const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media', 'lessons');
export const LESSON_MEDIA_PREFIX = '/media/lesson/';

/** How long a signed address plays. */
export const VIDEO_ADDRESS_LIFETIME_MS = 30 * 60 * 1000;

/** What a stored `video` may name: a clip in `MEDIA_DIR`. */
const CLIP_NAME = /^[A-Za-z0-9_-]{1,64}\.mp4$/;

export const MEDIA_KEY_MIN_LENGTH = 32;
export const MEDIA_REFUSED = '视频地址无效或已过期';

export interface LessonMedia {
  /** A signed address of the lesson's video for the caller (0 for nobody signed in). */
  address(lessonId: number, userId: number | undefined): string;
}

/**
 * The key that signs video addresses: the `MEDIA_KEY` setting when given, else one made at the first
 * start and kept in a file beside the database (readable by the service's account only). An
 * in-memory database gets a fresh key each time.
 */
export function mediaKey(dbFile: string, setting: string | undefined): Buffer {
  const given = (setting ?? '').trim();
  if (given) {
    if (given.length < MEDIA_KEY_MIN_LENGTH)
      throw new Error(`MEDIA_KEY must be at least ${MEDIA_KEY_MIN_LENGTH} characters`);
    return Buffer.from(given, 'utf8');
  }
  if (dbFile === ':memory:' || dbFile === '') return crypto.randomBytes(32);
  const file = `${dbFile}.media-key`;
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const kept = fs.readFileSync(file, 'utf8').trim();
  if (kept.length < MEDIA_KEY_MIN_LENGTH) throw new Error(`the media key in ${file} is too short`);
  return Buffer.from(kept, 'utf8');
}

const signatureOf = (key: Buffer, lessonId: number, userId: number, expiry: number) =>
  crypto.createHmac('sha256', key).update(`lesson:${lessonId}:${userId}:${expiry}`).digest('base64url');

function sameSignature(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** Whether the user (0: nobody signed in) may watch the lesson: a trial lesson, or one of a course owned. */
export function mayWatch(db: Database, userId: number, lesson: { isTry: number; courseId: number }): boolean {
  if (lesson.isTry === 1) return true;
  if (userId <= 0) return false;
  const active = db.prepare('SELECT 1 FROM users WHERE id = ? AND closed_at IS NULL').get(userId);
  return !!active && ownsCourse(db, userId, lesson.courseId);
}

export function lessonMedia(key: Buffer, now: () => number): LessonMedia {
  return {
    address(lessonId, userId) {
      const user = userId ?? 0;
      const expiry = Math.ceil((now() + VIDEO_ADDRESS_LIFETIME_MS) / 1000);
      const sig = signatureOf(key, lessonId, user, expiry);
      return `${LESSON_MEDIA_PREFIX}${lessonId}?u=${user}&e=${expiry}&s=${sig}`;
    },
  };
}

const DIGITS = /^\d{1,12}$/;

/** Serves `/media/lesson/<id>` to the holder of a valid address, with ranges. */
export function registerLessonMedia(app: FastifyInstance, key: Buffer): void {
  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    `${LESSON_MEDIA_PREFIX}:id`,
    (req, reply) => {
      const { db, now } = app.service;
      const refuse = (status: number, msg: string) =>
        reply.code(status).header('Cache-Control', 'no-store').send({ code: status, msg, data: null });
      const { u, e, s } = req.query;
      const id = req.params.id;
      if (
        !DIGITS.test(id) ||
        typeof u !== 'string' ||
        typeof e !== 'string' ||
        typeof s !== 'string' ||
        !DIGITS.test(u) ||
        !DIGITS.test(e)
      )
        return refuse(403, MEDIA_REFUSED);
      const lessonId = Number(id);
      const userId = Number(u);
      const expiry = Number(e);
      if (!sameSignature(s, signatureOf(key, lessonId, userId, expiry)) || expiry * 1000 <= now())
        return refuse(403, MEDIA_REFUSED);
      const lesson = db
        .prepare('SELECT video, is_try AS isTry, course_id AS courseId FROM course_lessons WHERE id = ?')
        .get(lessonId) as { video: string; isTry: number; courseId: number } | undefined;
      if (!lesson || !CLIP_NAME.test(lesson.video)) return refuse(404, '视频不存在');
      // a purchase that has gone since the address was given ends its playing too
      if (!mayWatch(db, userId, lesson)) return refuse(403, MEDIA_REFUSED);
      return reply
        .header('Cache-Control', 'private, max-age=600')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .sendFile(lesson.video, MEDIA_DIR, { cacheControl: false });
    },
  );
}
