/*
 * Checks that the service remembers how far a learner has watched a lesson and who may watch it.
 * Before each test it registers two learners, finds a chapter with both a trial and a locked
 * lesson, and gives the course to Alice alone. Positions are sent through one route and read back
 * through the chapter details, so the tests cover what a learner sees after a reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COURSE_PURCHASE_KIND } from '../courses';
import { startService, type TestService } from '../testing';

const ALICE = '13911150011';
const BOB = '13911150012';

let s: TestService;
let alice: string;
let bob: string;
/**
 * These ids are looked up anew for each test, so nothing here depends on fixed course numbers.
 */
let course: number;
let trial: number;
let locked: number;
let chapter: number;
beforeEach(async () => {
  s = await startService();
  // Both users must be registered before the purchase is written below, since that insert finds
  // Alice by her phone.
  alice = await s.signIn(ALICE, { register: true });
  bob = await s.signIn(BOB, { register: true });
  const db = s.app.service.db;
  // the first online course nobody owns, with a trial and a locked lesson in one chapter
  const row = db
    .prepare(
      `SELECT l.course_id AS course, l.chapter_id AS chapter,
         MIN(CASE WHEN l.is_try = 1 THEN l.id END) AS trial, MIN(CASE WHEN l.is_try = 0 THEN l.id END) AS locked
       FROM course_lessons l JOIN courses c ON c.id = l.course_id
       WHERE c.teach_type = 1 AND l.video <> ''
         AND NOT EXISTS (SELECT 1 FROM combo_courses cc WHERE cc.course_id = c.id)
       GROUP BY l.chapter_id HAVING trial IS NOT NULL AND locked IS NOT NULL ORDER BY l.chapter_id LIMIT 1`,
    )
    .get() as { course: number; chapter: number; trial: number; locked: number };
  // Destructuring throws if the query found no row, so the demo data must keep at least one
  // chapter that fits.
  ({ course, chapter, trial, locked } = row);
  // Alice may now watch the locked lesson. Bob is left without a purchase and serves as the
  // contrast.
  db.prepare(
    `INSERT INTO user_purchases (user_id, kind, target_id, created_at)
     SELECT id, ?, ?, 0 FROM users WHERE phone = ?`,
  ).run(COURSE_PURCHASE_KIND, course, ALICE);
});
afterEach(() => s.close());

const save = (token: string | undefined, fields: object) =>
  s.call('POST', '/business/course/savePosition', fields, token);
/**
 * Reads one chapter only, which is why the trial and the locked lesson have to come from the same
 * one.
 */
const lessons = async (token?: string) =>
  (await s.call('GET', '/business/home/courseChapterDetails', { chapterId: chapter }, token)).data as {
    id: number;
    position: number;
    duration: number;
    progress: number;
    finished: number;
  }[];
const of = async (token: string | undefined, id: number) => (await lessons(token)).find((l) => l.id === id)!;

describe('lesson positions', () => {
  it('keeps where each learner is per lesson: resume point, furthest share, finished', async () => {
    expect(await of(alice, locked)).toMatchObject({ position: 0, duration: 0, progress: 0, finished: 0 });
    expect(await save(alice, { chapterDetailsId: locked, position: 45, duration: 100 })).toMatchObject({
      code: 200,
    });
    expect(await of(alice, locked)).toMatchObject({ position: 45, duration: 100, progress: 45, finished: 0 });
    // going back to the start keeps the furthest point reached
    await save(alice, { chapterDetailsId: locked, position: 10, duration: 100 });
    // The position follows the latest report, while progress keeps the highest share: 10 of 100
    // does not replace 45.
    expect(await of(alice, locked)).toMatchObject({ position: 10, progress: 45, finished: 0 });
    // nearly all of it counts as finished, and finished stays when watched again from the start
    await save(alice, { chapterDetailsId: locked, position: 96, duration: 100 });
    // 96 of 100 is rounded up to a full 100 once the lesson counts as finished.
    expect(await of(alice, locked)).toMatchObject({ progress: 100, finished: 1 });
    await save(alice, { chapterDetailsId: locked, position: 3, duration: 100 });
    expect(await of(alice, locked)).toMatchObject({ position: 3, progress: 100, finished: 1 });
    // the end of a short clip is reported as ended
    await save(alice, { chapterDetailsId: trial, position: 5, duration: 6, ended: 1 });
    // 5 of 6 seconds is about 83 percent, yet with `ended` set the progress is full.
    expect(await of(alice, trial)).toMatchObject({ finished: 1, progress: 100 });
    // someone else's lessons are untouched, and nobody signed in sees none
    expect(await of(bob, trial)).toMatchObject({ position: 0, progress: 0, finished: 0 });
    // Without a token the chapter is still served, with zeros in place of a learner's own figures.
    expect(await of(undefined, locked)).toMatchObject({ position: 0, progress: 0, finished: 0 });
  });

  it('takes a position only from a learner who may watch the lesson', async () => {
    expect(await save(bob, { chapterDetailsId: locked, position: 5, duration: 100 })).toMatchObject({
      code: 500,
      msg: '请先购买该课程',
    });
    expect((await save(bob, { chapterDetailsId: trial, position: 5, duration: 100 })).code).toBe(200);
    // Anyone may watch the trial, but a position belongs to a learner, so saving one needs a
    // sign-in.
    expect((await save(undefined, { chapterDetailsId: trial, position: 5, duration: 100 })).code).toBe(401);
    expect(await save(alice, { chapterDetailsId: 99999999, position: 1, duration: 2 })).toMatchObject({
      msg: '课时不存在',
    });
  });

  // Malformed fields answer 400, unlike the 500 of a refused purchase. A duration of 0 is out of
  // range, as progress is a share of it.
  it.each([
    [{ position: 5, duration: 0 }, '视频时长超出范围'],
    [{ position: -1, duration: 10 }, '播放位置超出范围'],
    [{ position: 1e9, duration: 10 }, '播放位置超出范围'],
    [{ position: 'x', duration: 10 }, '播放位置格式不正确'],
    [{ position: 1, duration: 10, ended: 2 }, '播放结束超出范围'],
  ])('refuses %j', async (fields, msg) => {
    // Uses the learner who owns the course, so a missing purchase cannot be the reason for the
    // refusal.
    expect(await save(alice, { chapterDetailsId: locked, ...fields })).toMatchObject({ code: 400, msg });
  });

  it('keeps a position reported past the end at the end', async () => {
    // Slightly too far is accepted and cut to the duration, 130 to 100, whereas the 1e9 above is
    // refused outright.
    await save(alice, { chapterDetailsId: locked, position: 130, duration: 100 });
    expect(await of(alice, locked)).toMatchObject({ position: 100, finished: 1 });
  });
});

describe('lessonAccess', () => {
  const access = async (ids: string, token?: string) =>
    s.call('GET', '/business/course/lessonAccess', { ids }, token);

  it('names the lessons the caller may watch now', async () => {
    const ids = `${trial},${locked},99999999`;
    // An unknown id is dropped from the answer and does not fail the whole request.
    expect((await access(ids, alice)).data).toEqual([trial, locked]);
    expect((await access(ids, bob)).data).toEqual([trial]);
    expect((await access(ids)).data).toEqual([trial]);
    // Removing the purchase takes effect on the very next call, so access has to be judged afresh
    // and not remembered.
    s.app.service.db.prepare("DELETE FROM user_purchases WHERE kind = 'course'").run();
    expect((await access(ids, alice)).data).toEqual([trial]);
    // An empty list is a valid question with an empty answer, not an error.
    expect((await access('', alice)).data).toEqual([]);
  });

  // A letter, a wrong separator, and a list whose 201 ids are well formed, so that its length is
  // the one thing wrong with it.
  it.each(['1,x', '1;2', Array.from({ length: 201 }, (_, i) => i + 1).join(',')])(
    'refuses %s',
    async (ids) => {
      expect((await access(ids, alice)).code).toBe(400);
    },
  );
});
