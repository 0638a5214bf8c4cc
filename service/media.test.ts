import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate } from './db/migrate';
import { MIGRATIONS } from './db/migrations';
import { startService, type TestService } from './testing';

const open: TestService[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
});

async function service(options: Parameters<typeof startService>[0] = {}) {
  const s = await startService(options);
  open.push(s);
  return s;
}

/** A trial lesson's address as an anonymous caller gets it. */
async function trialAddress(s: TestService): Promise<string> {
  const { id } = s.app.service.db
    .prepare("SELECT chapter_id AS id FROM course_lessons WHERE is_try = 1 AND video <> '' LIMIT 1")
    .get() as { id: number };
  const { data } = await s.call('GET', '/business/home/courseChapterDetails', { chapterId: id });
  return (data as { isTry: number; video: string }[]).find((l) => l.isTry === 1 && l.video)!.video;
}

const status = async (s: TestService, url: string) =>
  (await s.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-9' } })).statusCode;

describe('the key that signs lesson video', () => {
  it('is made at the first start, kept beside the database for the next, and never logged', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yc-media-'));
    const dbFile = path.join(dir, 'yc.db');
    const lines: string[] = [];
    const logger = {
      level: 'info',
      stream: new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk));
          done();
        },
      }),
    };
    try {
      const first = await service({ dbFile, logger });
      const address = await trialAddress(first);
      expect(await status(first, address)).toBe(206);
      await first.close();
      open.splice(0);

      const kept = fs.statSync(`${dbFile}.media-key`);
      expect(kept.mode & 0o077).toBe(0);
      const key = fs.readFileSync(`${dbFile}.media-key`, 'utf8').trim();
      expect(key.length).toBeGreaterThanOrEqual(32);

      const again = await service({ dbFile, logger });
      expect(await status(again, address)).toBe(206);
      // another database, another key
      const other = await service({ dbFile: path.join(dir, 'other.db') });
      expect(await status(other, address)).toBe(403);
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('')).not.toContain(key);
      expect(lines.join('')).not.toContain(new URL(address, 'http://x').searchParams.get('s'));
    } finally {
      for (const s of open.splice(0)) await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('comes from the MEDIA_KEY setting when one is given, which must be long enough', async () => {
    const mediaKey = 'k'.repeat(40);
    const a = await service({ mediaKey });
    const b = await service({ mediaKey });
    const fresh = await service();
    const address = await trialAddress(a);
    expect(await status(b, address)).toBe(206);
    expect(await status(fresh, address)).toBe(403);
    await expect(startService({ mediaKey: 'short' })).rejects.toThrow(/MEDIA_KEY/);
  });
});

describe('lesson media migration', () => {
  it('turns the static addresses a database already holds into clip names', () => {
    const db = new Database(':memory:');
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version < 12),
    );
    // only the lesson rows matter here, not what they belong to
    db.pragma('foreign_keys = OFF');
    db.exec(`INSERT INTO courses (id, type, name, teach_type, category_id, kind) VALUES (1, 1, '课', 1, 1, 2);
      INSERT INTO course_chapters (id, course_id, title) VALUES (1, 1, '章');
      INSERT INTO course_lessons (id, chapter_id, course_id, name, video) VALUES
        (1, 1, 1, '一', '/static/video/lesson-2.mp4'), (2, 1, 1, '二', '');`);
    migrate(db, MIGRATIONS);
    expect(db.prepare('SELECT video FROM course_lessons ORDER BY id').pluck().all()).toEqual([
      'lesson-2.mp4',
      '',
    ]);
    db.close();
  });
});
