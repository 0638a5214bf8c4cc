import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMBO_PURCHASE_KIND, COURSE_PURCHASE_KIND } from '../courses';
import { VIDEO_ADDRESS_LIFETIME_MS } from '../media';
import { startService, type TestService } from '../testing';

const ALICE = '13911150001';
const BOB = '13911150002';

let s: TestService;
let alice: string;
let bob: string;
beforeEach(async () => {
  s = await startService();
  alice = await s.signIn(ALICE, { register: true });
  bob = await s.signIn(BOB, { register: true });
});
afterEach(() => s.close());

const HOME = '/business/home/';
const COURSE = '/business/course/';
const home = (op: string, fields: object, token?: string) => s.call('GET', HOME + op, fields, token);
const db = () => s.app.service.db;

function grant(phone: string, kind: string, targetId: number) {
  db()
    .prepare(
      `INSERT INTO user_purchases (user_id, kind, target_id, created_at)
       SELECT id, ?, ?, ? FROM users WHERE phone = ?`,
    )
    .run(kind, targetId, s.app.service.now(), phone);
}

/** A course nobody owns: premium, online, with both trial and locked lessons that have video. */
function unownedCourse(): number {
  const row = db()
    .prepare(
      `SELECT c.id FROM courses c WHERE c.type = 1 AND c.teach_type = 1
         AND NOT EXISTS (SELECT 1 FROM user_purchases p WHERE p.kind = 'course' AND p.target_id = c.id)
         AND NOT EXISTS (SELECT 1 FROM combo_courses cc WHERE cc.course_id = c.id)
       ORDER BY c.id LIMIT 1`,
    )
    .get() as { id: number };
  return row.id;
}

const lessonsOf = (courseId: number) =>
  db()
    .prepare(
      'SELECT id, chapter_id AS chapterId, is_try AS isTry, video FROM course_lessons WHERE course_id = ?',
    )
    .all(courseId) as { id: number; chapterId: number; isTry: number; video: string }[];

async function allLessons(courseId: number, token?: string) {
  const { data: chapters } = await home('courseChapter', { courseId }, token);
  const out = [];
  for (const ch of chapters)
    out.push(...(await home('courseChapterDetails', { chapterId: ch.id }, token)).data);
  return out as { id: number; isTry: number; video: string; testPaperId: number | '' }[];
}

describe('course catalogue', () => {
  const list = (fields: object) => home('courseList', { pageNum: 1, pageSize: 10, ...fields });

  it('filters by kind, category, subject kind and subject, pinned courses first', async () => {
    const premium = await list({ type: 1, postId1: 1, postId2: 2, keyword: '', subjectsId: '' });
    expect(premium.total).toBeGreaterThan(10);
    expect(premium.rows).toHaveLength(10);
    expect(premium.rows!.every((r) => r.type === 1 && r.postId1 === 1 && r.postId2 === 2)).toBe(true);
    const pins = premium.rows!.map((r) => r.isTop);
    expect(pins).toEqual([...pins].sort((a, b) => b - a));
    const second = await list({ type: 1, postId1: 1, postId2: 2, pageNum: 2 });
    expect(premium.rows!.length + second.rows!.length).toBe(premium.total);
    expect(new Set([...premium.rows!, ...second.rows!].map((r) => r.id)).size).toBe(premium.total);

    const special = await list({ type: 2, postId1: 1, postId2: 2 });
    expect(special.rows!.map((r) => r.type)).toEqual(special.rows!.map(() => 2));
    expect(special.rows![0]).toMatchObject({ id: 2, name: '时政特训' });

    const [subject] = (await home('subjects', { type: 2, jobCategory: 1 })).data;
    const bySubject = await list({ type: 1, postId1: 1, postId2: 2, subjectsId: subject.id });
    expect(bySubject.total).toBeGreaterThan(0);
    expect(bySubject.rows!.every((r) => r.subjectsId === subject.id)).toBe(true);

    // The premium-service screen sends only the type.
    const everything = await list({ type: 1 });
    expect(everything.total).toBeGreaterThan(premium.total!);
  });

  it('lists courses for every exam category and subject kind of the home page', async () => {
    const { data: categories } = await home('jobCategoryInfo', {});
    for (const c of categories) {
      for (const k of c.subjects) {
        const where = `${c.name}-${k.name}`;
        expect((await list({ type: 1, postId1: c.id, postId2: k.id })).total, where).toBeGreaterThan(0);
        expect((await list({ type: 2, postId1: c.id, postId2: k.id })).total, where).toBeGreaterThan(0);
        expect(
          (await home('subjects', { type: k.id, jobCategory: c.id })).data.length,
          where,
        ).toBeGreaterThan(0);
      }
    }
  });

  it('searches names literally: wildcards match only themselves, and the search combines with filters', async () => {
    db()
      .prepare(
        `INSERT INTO courses (id, type, name, teach_type, category_id, kind) VALUES
         (9001, 1, '满分_100%冲刺', 1, 1, 2), (9002, 1, '满分1100冲刺', 1, 1, 2)`,
      )
      .run();
    const names = async (fields: object) => (await list(fields)).rows!.map((r) => r.name);
    expect(await names({ keyword: '%' })).toEqual(['满分_100%冲刺']);
    expect(await names({ keyword: '_100' })).toEqual(['满分_100%冲刺']);
    expect(await names({ keyword: '满分', type: 1, postId1: 1, postId2: 2 })).toHaveLength(2);
    expect(await names({ keyword: '满分', postId2: 3 })).toEqual([]);
    expect(await names({ keyword: '言语理解', type: 1, postId1: 1, postId2: 2 })).toEqual([
      '军队文职言语理解与表达系统精讲班',
      '军队文职言语理解与表达冲刺提分班',
    ]);
  });

  it.each([
    [{ type: 'x' }, '课程类型格式不正确'],
    [{ postId2: 9 }, '科目类型超出范围'],
    [{ keyword: '字'.repeat(51) }, '搜索内容不能超过50个字符'],
  ])('refuses %j', async (fields, msg) => {
    expect(await list(fields)).toMatchObject({ code: 400, msg });
  });

  it('gives the subjects of one exam category and subject kind', async () => {
    const names = async (type: number, jobCategory: number) =>
      (await home('subjects', { type, jobCategory })).data.map((x: { name: string }) => x.name);
    expect(await names(2, 3)).toEqual(['行政职业能力测验', '申论']);
    expect(await names(1, 4)).toEqual(['教育学原理', '教育心理学']);
    expect(await names(1, 3)).toEqual([]);
  });
});

describe('course detail', () => {
  it('gives the course with its rich text, lesson count, and ownership and star for the caller', async () => {
    const id = unownedCourse();
    grant(ALICE, COURSE_PURCHASE_KIND, id);
    await s.call('POST', '/business/my/collect', { type: 2, targetId: id }, alice);
    const info = async (token?: string) => (await home('courseInfo', { courseId: id }, token)).data;
    const mine = await info(alice);
    expect(mine).toMatchObject({ id, isBuy: 1, isCollect: 1, teachType: 1 });
    expect(mine.detailsNum).toBe(lessonsOf(id).length);
    expect(mine.content).toMatch(/<img src="\/static\/courses\/plan\.svg"/);
    expect(mine.img).toMatch(/^\/static\/.+\.svg$/);
    expect(mine.title).toContain(mine.name);
    expect(await info(bob)).toMatchObject({ isBuy: 0, isCollect: 0 });
    expect(await info()).toMatchObject({ isBuy: 0, isCollect: 0 });
  });

  it('counts a package as owning each of its courses', async () => {
    const { data: combo } = await home('comboInfo', { id: 2 }, bob);
    expect(combo.isBuy).toBe(0);
    grant(BOB, COMBO_PURCHASE_KIND, 2);
    expect((await home('comboInfo', { id: 2 }, bob)).data.isBuy).toBe(1);
    for (const { courseId } of combo.details)
      expect((await home('courseInfo', { courseId }, bob)).data.isBuy, `course ${courseId}`).toBe(1);
    expect((await home('courseInfo', { courseId: combo.details[0].courseId }, alice)).data.isBuy).toBe(0);
  });

  it('lists chapters in order with their lesson counts', async () => {
    const { data } = await home('courseChapter', { courseId: 1 });
    expect(data.map((c: { title: string; detailsNum: number }) => [c.title, c.detailsNum])).toEqual([
      ['基础知识精讲', 4],
      ['岗位能力精讲', 4],
      ['全真模考与答疑', 2],
    ]);
  });

  it.each([
    ['courseInfo', { courseId: 999999 }, '课程不存在'],
    ['courseChapter', { courseId: 999999 }, '课程不存在'],
    ['courseChapterDetails', { chapterId: 999999 }, '章节不存在'],
    ['courseInfo', {}, '请填写课程'],
  ])('%s %j: %s', async (op, fields, msg) => {
    expect((await home(op, fields)).msg).toBe(msg);
  });
});

describe('lesson video access', () => {
  const SIGNED = /^\/media\/lesson\/(\d+)\?u=(\d+)&e=(\d+)&s=[\w-]{43}$/;
  const fetchVideo = (url: string, range = 'bytes=0-99') =>
    s.app.inject({ method: 'GET', url, headers: range ? { range } : {} });

  it.each([
    ['the owner', 'owner', (l: { video: string }) => l.video !== ''],
    ['someone else', 'other', (l: { video: string; isTry: number }) => l.video !== '' && l.isTry === 1],
    [
      'an anonymous caller',
      'anonymous',
      (l: { video: string; isTry: number }) => l.video !== '' && l.isTry === 1,
    ],
  ])('gives %s signed addresses of the videos the page would play', async (_who, who, playable) => {
    const id = unownedCourse();
    grant(ALICE, COURSE_PURCHASE_KIND, id);
    const token = who === 'owner' ? alice : who === 'other' ? bob : undefined;
    const stored = new Map(lessonsOf(id).map((l) => [l.id, l]));
    const given = await allLessons(id, token);
    expect(given.map((l) => l.id).sort()).toEqual([...stored.keys()].sort());
    expect(given.some((l) => l.isTry === 1) && given.some((l) => l.isTry === 0)).toBe(true);
    for (const l of given) {
      if (!playable(stored.get(l.id)!)) {
        expect(l.video, `lesson ${l.id}`).toBe('');
        continue;
      }
      const [, lesson, user] = SIGNED.exec(l.video) ?? [];
      expect(Number(lesson), `lesson ${l.id}`).toBe(l.id);
      expect(user === '0').toBe(who === 'anonymous');
      expect((await fetchVideo(l.video)).statusCode, `lesson ${l.id}`).toBe(206);
    }
  });

  it('serves a signed address as H.264 video, seekable, and nothing from a static folder', async () => {
    const [lesson] = await allLessons(1, alice);
    const res = await fetchVideo(lesson.video);
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/);
    expect(res.rawPayload.subarray(4, 8).toString()).toBe('ftyp');
    const whole = await fetchVideo(lesson.video, '');
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    // the address the clips once had, signed out and signed in alike
    for (const token of [undefined, alice]) {
      const old = await s.app.inject({
        method: 'GET',
        url: '/static/video/lesson-3.mp4',
        headers: token ? { authorization: token, range: 'bytes=0-99' } : { range: 'bytes=0-99' },
      });
      expect(old.statusCode).toBe(404);
    }
    expect((await s.app.inject({ method: 'GET', url: '/media/lessons/lesson-3.mp4' })).statusCode).toBe(404);
  });

  it('refuses an address that was changed, has expired, or whose purchase has gone', async () => {
    const id = unownedCourse();
    grant(ALICE, COURSE_PURCHASE_KIND, id);
    const lessons = await allLessons(id, alice);
    const locked = lessons.find((l) => l.isTry === 0 && l.video)!;
    const trial = lessons.find((l) => l.isTry === 1 && l.video)!;
    const bobId = (db().prepare('SELECT id FROM users WHERE phone = ?').get(BOB) as { id: number }).id;
    const trialId = new URL(trial.video, 'http://x').pathname.split('/').pop();
    const cases: [string, string][] = [
      ['for another user', locked.video.replace(/u=\d+/, `u=${bobId}`)],
      ['for another lesson', locked.video.replace(/\/lesson\/\d+/, `/lesson/${trialId}`)],
      ['without its signature', locked.video.replace(/&s=.*$/, '')],
      ['with a forged signature', locked.video.replace(/s=.*$/, `s=${'A'.repeat(43)}`)],
      ['later in time', locked.video.replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 3600}`)],
    ];
    for (const [what, url] of cases) {
      const res = await fetchVideo(url);
      expect(res.statusCode, what).toBe(403);
      expect(res.json(), what).toMatchObject({ code: 403, msg: '视频地址无效或已过期' });
    }
    // the address plays for its lifetime, then no more, trial or not
    s.advance(VIDEO_ADDRESS_LIFETIME_MS - 1000);
    expect((await fetchVideo(locked.video)).statusCode).toBe(206);
    s.advance(1000);
    expect((await fetchVideo(locked.video)).statusCode).toBe(403);
    expect((await fetchVideo(trial.video)).statusCode).toBe(403);
    // a fresh address plays until the purchase goes
    const fresh = (await allLessons(id, alice)).find((l) => l.id === locked.id)!;
    expect((await fetchVideo(fresh.video)).statusCode).toBe(206);
    db().prepare(`DELETE FROM user_purchases WHERE kind = 'course' AND target_id = ?`).run(id);
    expect((await fetchVideo(fresh.video)).statusCode).toBe(403);
  });

  it('keeps a trial lesson open to a caller who is not signed in', async () => {
    const trial = (await allLessons(unownedCourse())).find((l) => l.isTry === 1 && l.video)!;
    expect(SIGNED.exec(trial.video)?.[2]).toBe('0');
    expect((await fetchVideo(trial.video)).statusCode).toBe(206);
    expect((await fetchVideo(trial.video.replace(/u=0/, 'u=1'))).statusCode).toBe(403);
  });

  it('names real in-class papers, and none where a lesson has no test', async () => {
    const lessons = await allLessons(1);
    const tests = lessons.filter((l) => l.testPaperId !== '');
    expect(tests.length).toBeGreaterThan(0);
    expect(lessons.some((l) => l.testPaperId === '')).toBe(true);
    for (const l of tests) {
      const paper = await home('getTestPaper', { testId: l.testPaperId, recordId: '' }, alice);
      expect(paper.code, `paper ${l.testPaperId}`).toBe(200);
      expect(paper.data.questionsList.length).toBeGreaterThan(0);
    }
  });
});

describe('comments', () => {
  const post = (content: unknown, token = alice, courseId: unknown = 1) =>
    s.call('POST', `${COURSE}comment`, { courseId, content }, token);
  const comments = (fields: object = {}, token?: string) =>
    s.call('GET', `${COURSE}commentList`, { courseId: 1, pageNum: 1, pageSize: 10, ...fields }, token);

  it('keeps a comment as plain text and lists it first, under its author', async () => {
    const text = '<b>讲得好</b> & <img src=x onerror=alert(1)>';
    const answer = await post(`  ${text}\n`);
    expect(answer).toMatchObject({ code: 200, msg: '评论成功', data: { content: text } });
    await db().prepare("UPDATE users SET nickname = '鲍勃' WHERE phone = ?").run(BOB);
    s.advance(60_000);
    await post('第二条', bob);
    const { rows, total } = await comments();
    expect(rows!.slice(0, 2).map((r) => [r.nickname, r.content])).toEqual([
      ['鲍勃', '第二条'],
      [expect.any(String), text],
    ]);
    expect(rows![0]).toEqual({
      id: expect.any(Number),
      portrait: '',
      nickname: '鲍勃',
      content: '第二条',
      createdTime: '2025-03-01 10:03',
    });
    // Seeded comments make more than a page; the second page carries the rest.
    expect(total).toBeGreaterThan(10);
    const second = await comments({ pageNum: 2 });
    expect(rows!.length + second.rows!.length).toBe(total);
  });

  it.each([
    ['', '请填写评论内容'],
    ['  \n\t ', '请填写评论内容'],
    ['字'.repeat(501), '评论内容不能超过500个字符'],
    [{ text: '好' }, '评论内容格式不正确'],
  ])('refuses %j', async (content, msg) => {
    const before = (await comments()).total;
    expect(await post(content)).toMatchObject({ code: 400, msg });
    expect((await comments()).total).toBe(before);
  });

  it('takes 500 characters, counting each character once', async () => {
    expect((await post('𠀀'.repeat(500))).code).toBe(200);
  });

  it('needs a signed-in author and a real course; anyone may read', async () => {
    expect((await s.call('POST', `${COURSE}comment`, { courseId: 1, content: '好' })).code).toBe(401);
    expect(await post('好', alice, 999999)).toMatchObject({ code: 500, msg: '课程不存在' });
    expect((await comments({}, undefined)).code).toBe(200);
  });
});

describe('viewing records, history and my courses', () => {
  const record = (chapterDetailsId: number, lastRecord: string, token = alice) =>
    s.call('POST', `${COURSE}viewRecord`, { chapterDetailsId, lastRecord }, token);
  const history = (token = alice) =>
    s.call('GET', `${COURSE}viewHistory`, { pageNum: 1, pageSize: 10 }, token);
  const mine = (postId2: number, token = alice) =>
    s.call('GET', `${COURSE}userCourse`, { pageNum: 1, pageSize: 10, postId2 }, token);

  it('counts each lesson started once and keeps the last one per course', async () => {
    const id = unownedCourse();
    grant(ALICE, COURSE_PURCHASE_KIND, id);
    const lessons = lessonsOf(id);
    const kind = (await home('courseInfo', { courseId: id })).data.postId2;
    const counts = async () => {
      const row = (await mine(kind)).rows!.find((r) => r.id === id);
      return [row.totalCourseNum, row.residueCourseNum];
    };
    expect(await counts()).toEqual([lessons.length, lessons.length]);

    expect(await record(lessons[0].id, '第一章-第1讲')).toMatchObject({ code: 200 });
    s.advance(1000);
    await record(lessons[1].id, '第一章-第2讲');
    await record(lessons[0].id, '第一章-第1讲');
    expect(await counts()).toEqual([lessons.length, lessons.length - 2]);

    const [latest] = (await history()).rows!;
    expect(latest).toMatchObject({
      id,
      lastRecord: '第一章-第1讲',
      totalCourseNum: lessons.length,
      residueCourseNum: lessons.length - 2,
    });
    // Bob has watched nothing and owns nothing of it.
    expect((await history(bob)).total).toBe(0);
    expect((await mine(kind, bob)).total).toBe(0);
  });

  it('orders the history by the latest start and names the lesson when the page sent no text', async () => {
    const id = unownedCourse();
    const trial = lessonsOf(id).find((l) => l.isTry === 1)!;
    await record(trial.id, '', bob);
    s.advance(1000);
    const [first] = lessonsOf(1);
    grant(BOB, COURSE_PURCHASE_KIND, 1);
    await record(first.id, '基础知识精讲-第1讲', bob);
    const { rows, total } = await history(bob);
    expect(total).toBe(2);
    expect(rows!.map((r) => r.id)).toEqual([1, id]);
    const name = db()
      .prepare(
        "SELECT ch.title || '-' || l.name AS t FROM course_lessons l JOIN course_chapters ch ON ch.id = l.chapter_id WHERE l.id = ?",
      )
      .get(trial.id) as { t: string };
    expect(rows![1].lastRecord).toBe(name.t);
  });

  it('records trial lessons for anyone, locked ones only for owners', async () => {
    const id = unownedCourse();
    const locked = lessonsOf(id).find((l) => l.isTry === 0)!;
    expect(await record(locked.id, 'x', bob)).toMatchObject({ code: 500, msg: '请先购买该课程' });
    expect((await history(bob)).total).toBe(0);
    grant(BOB, COURSE_PURCHASE_KIND, id);
    expect((await record(locked.id, 'x', bob)).code).toBe(200);
    expect(await record(999999, 'x')).toMatchObject({ msg: '课时不存在' });
  });

  it("lists the caller's courses by subject kind, bought alone or in a package", async () => {
    grant(ALICE, COMBO_PURCHASE_KIND, 1);
    const { data: combo } = await home('comboInfo', { id: 1 });
    const publicCourses = await mine(2);
    expect(publicCourses.rows!.map((r) => r.id).sort()).toEqual(
      combo.details.map((d: { courseId: number }) => d.courseId).sort(),
    );
    expect(publicCourses.rows!.every((r) => r.postId2 === 2)).toBe(true);
    expect((await mine(3)).total).toBe(0);
    // Owned twice over (alone and in the package) is listed once.
    grant(ALICE, COURSE_PURCHASE_KIND, combo.details[0].courseId);
    expect((await mine(2)).total).toBe(combo.details.length);
  });

  it('gives the demo user owned courses, a package and a history to start from', async () => {
    const demo = db().prepare("SELECT id FROM users WHERE phone = '13800138000'").get() as { id: number };
    const owned = db().prepare('SELECT kind FROM user_purchases WHERE user_id = ?').all(demo.id) as {
      kind: string;
    }[];
    expect(owned.map((o) => o.kind)).toEqual(expect.arrayContaining(['course', 'combo']));
    const watched = db().prepare('SELECT COUNT(*) AS n FROM course_views WHERE user_id = ?').get(demo.id) as {
      n: number;
    };
    expect(watched.n).toBeGreaterThan(0);
  });

  it.each([
    ['GET', 'viewHistory'],
    ['GET', 'userCourse'],
    ['POST', 'viewRecord'],
  ] as const)('%s %s needs a signed-in caller', async (method, op) => {
    expect((await s.call(method, COURSE + op, { chapterDetailsId: 1, pageNum: 1 })).code).toBe(401);
  });
});

describe('packages', () => {
  const list = (fields: object) => home('comboList', { pageNum: 1, pageSize: 10, type: 1, ...fields });

  it('lists the packages of a subject area with their prices, and searches their names', async () => {
    const { rows, total } = await list({ postId1: 1, postId2: 2, keyword: '', subjectsId: '' });
    expect(total).toBeGreaterThan(1);
    expect(rows!.every((r) => r.postId1 === 1 && r.postId2 === 2)).toBe(true);
    expect(rows!.map((r) => r.teachType).sort()).toEqual(expect.arrayContaining([1, 2]));
    expect(JSON.parse(rows![0].priceSetting)).toHaveProperty('北京市.salesPrice');
    expect((await list({ postId1: 1, postId2: 2, keyword: '面授' })).rows!.map((r) => r.name)).toEqual([
      '军队文职公共科目面授+网课套餐',
    ]);
  });

  it('names real courses in its details', async () => {
    const { data } = await home('comboInfo', { id: 3, courseId: '' });
    expect(data.details.length).toBeGreaterThan(1);
    for (const d of data.details) {
      expect(d).toEqual({ courseId: expect.any(Number), name: expect.any(String) });
      expect((await home('courseInfo', { courseId: d.courseId })).data.name).toBe(d.name);
    }
    expect(data.content).toContain('<h3>');
    expect(await home('comboInfo', { id: 999999 })).toMatchObject({ code: 500, msg: '套餐不存在' });
  });
});
