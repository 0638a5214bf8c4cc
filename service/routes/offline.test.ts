/*
 * Runs the offline routes against a real service, started anew for each test and closed after it,
 * with two freshly registered users signed in. The request helpers act for alice unless given
 * another token, so bob serves as the user who bought nothing. Ownership is set up by writing a
 * purchase straight into the database, with no order or payment involved. The tests then check
 * what a download holds, who is refused one, and that version checks agree with the downloads
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QUESTIONS } from '../seed/questions';
import { startService, type TestService } from '../testing';

const ALICE = '13911140001';
const BOB = '13911140002';

let s: TestService;
let alice: string;
let bob: string;
beforeEach(async () => {
  s = await startService();
  alice = await s.signIn(ALICE, { register: true });
  bob = await s.signIn(BOB, { register: true });
});
afterEach(() => s.close());

const BASE = '/business/offline/';
const subject = (fields: object, token = alice) => s.call('GET', `${BASE}subject`, fields, token);
const exam = (examId: number, token = alice) => s.call('GET', `${BASE}exam`, { examId }, token);
const versions = (items: unknown, token = alice) => s.call('POST', `${BASE}versions`, { items }, token);

/**
 * The user id is looked up by phone inside the INSERT, so the user must already be registered; an
 * unknown phone inserts no row and raises no error.
 */
function buy(phone: string, kind: 'questions' | 'exam', targetId: number) {
  s.app.service.db
    .prepare(
      `INSERT INTO user_purchases (user_id, kind, target_id, created_at) SELECT id, ?, ?, 0 FROM users WHERE phone = ?`,
    )
    .run(kind, targetId, phone);
}

/**
 * Alice gets this paper without buying anything, while the mock paper below is refused until a
 * purchase exists.
 */
const PAST = 8;
const MOCK = 1;
/** 判断推理's questions have pictures of their own. */
const WITH_PICTURES = 6;

describe('a subject for the phone', () => {
  it('holds every question of the subject and bank, without answers, with its pictures and their sizes', async () => {
    const { code, data } = await subject({ subjectsId: WITH_PICTURES, libraryId: 2 });
    expect(code).toBe(200);
    // The expectation is taken from the seed, so it follows added questions, but the id comparison
    // below also ties the download to the seed's order.
    const seeded = QUESTIONS.filter((q) => q.subjectsId === WITH_PICTURES && q.libraryId === 2);
    expect(data).toMatchObject({ subjectsId: WITH_PICTURES, libraryId: 2, title: '判断推理' });
    expect(data.version).toMatch(/^[0-9a-f]{16}$/);
    expect(data.questions.map((q: { id: number }) => q.id)).toEqual(seeded.map((q) => q.id));
    for (const q of data.questions) {
      expect(q).not.toHaveProperty('answer');
      expect(q).not.toHaveProperty('analysis');
      expect(q).toMatchObject({ yourAnswer: '', isCollect: 0 });
    }
    // A set, because the route lists a picture once however many questions share it. The
    // comparison looks at `img` alone, so it holds only while stems and options bring in no
    // further pictures.
    const shown = new Set(seeded.filter((q) => q.img).map((q) => q.img));
    expect(data.pictures.map((p: { address: string }) => p.address).sort()).toEqual([...shown].sort());
    // The route reports 0 bytes for an address that names no file, so a real size shows the
    // picture was found on disk.
    for (const p of data.pictures) expect(p.bytes).toBeGreaterThan(100);
  });

  it('gives the premium bank only to its owners', async () => {
    expect(await subject({ subjectsId: 1, libraryId: 1 })).toMatchObject({
      code: 500,
      msg: '请先购买精品题库',
    });
    buy(ALICE, 'questions', 1);
    expect((await subject({ subjectsId: 1, libraryId: 1 })).code).toBe(200);
    expect((await subject({ subjectsId: 1, libraryId: 1 }, bob)).code).toBe(500);
  });

  it.each([
    [{ subjectsId: 999, libraryId: 2 }, '科目不存在'],
    [{ subjectsId: 11, libraryId: 2 }, '该科目暂无题目'],
    [{ subjectsId: 1, libraryId: 3 }, '题库超出范围'],
    [{ libraryId: 2 }, '请填写科目'],
  ])('refuses %o', async (fields, msg) => {
    expect(await subject(fields)).toMatchObject({ msg });
  });

  it('asks for a sign-in', async () => {
    expect((await subject({ subjectsId: 1, libraryId: 2 }, '')).code).toBe(401);
  });

  it('keeps its version over favourites, and changes it when a question changes', async () => {
    const before = (await subject({ subjectsId: 1, libraryId: 2 })).data;
    await s.call('POST', '/business/my/collect', { type: 1, targetId: before.questions[0].id }, alice);
    const collected = (await subject({ subjectsId: 1, libraryId: 2 })).data;
    expect(collected.questions[0].isCollect).toBe(1);
    // The favourite mark is dropped before hashing; otherwise marking one question would make the
    // phone fetch the whole subject again.
    expect(collected.version).toBe(before.version);

    s.app.service.db
      .prepare('UPDATE questions SET option_a = ? WHERE id = ?')
      .run('改过的选项', before.questions[3].id);
    expect((await subject({ subjectsId: 1, libraryId: 2 })).data.version).not.toBe(before.version);
  });
});

describe('a paper for the phone', () => {
  it('holds a past paper as the answering page gets it, without answers', async () => {
    const { data } = await exam(PAST);
    const online = (
      await s.call('GET', '/business/home/getExamTestPaper', { examId: PAST, recordId: '' }, alice)
    ).data;
    // Both sides are read by the same user with no record started, so the offline paper must match
    // the online one field for field.
    expect(data.questionsList).toEqual(online.questionsList);
    expect(data.testPaper).toEqual(online.testPaper);
    expect(data.examInfo.title).toBe(online.examInfo.title);
    expect(data.version).toMatch(/^[0-9a-f]{16}$/);
    for (const q of data.questionsList) expect(q).not.toHaveProperty('answer');
  });

  it('gives a mock paper only to those who bought it', async () => {
    expect(await exam(MOCK)).toMatchObject({ code: 500, msg: '请先购买该试卷' });
    buy(ALICE, 'exam', MOCK);
    expect((await exam(MOCK)).data.questionsList).toHaveLength(25);
    expect((await exam(MOCK, bob)).code).toBe(500);
    expect(await exam(99999)).toMatchObject({ msg: '试卷不存在' });
  });
});

describe('version checks', () => {
  it('answers each item with its version, and with nothing for what the caller may not keep', async () => {
    const practice = (await subject({ subjectsId: 2, libraryId: 2 })).data.version;
    const past = (await exam(PAST)).data.version;
    // Two items alice may keep, then three refused for different reasons: a premium bank she
    // lacks, a mock paper she has not bought and a paper that does not exist. Each refusal becomes
    // an empty version, so one refused item does not fail the whole check.
    const { data } = await versions([
      'subject:2:2',
      `exam:${PAST}`,
      'subject:2:1',
      `exam:${MOCK}`,
      'exam:99999',
    ]);
    expect(data).toEqual({
      'subject:2:2': practice,
      [`exam:${PAST}`]: past,
      'subject:2:1': '',
      [`exam:${MOCK}`]: '',
      'exam:99999': '',
    });
  });

  // The first lacks its bank, the second has text after the number, and the last two are not
  // strings.
  it.each([['subject:1'], ['exam:1; DROP'], [7], [{}]])('refuses the item %o', async (item) => {
    expect(await versions([item])).toMatchObject({ code: 400 });
  });

  it('refuses a list that is no list, or too long', async () => {
    expect((await versions('exam:1')).code).toBe(400);
    // The items must differ, because duplicates are removed before counting: 101 copies of one
    // item would count as 1 and pass.
    const many = Array.from({ length: 101 }, (_, i) => `exam:${i + 1}`);
    expect(await versions(many)).toMatchObject({ code: 400, msg: '一次最多检查100项' });
  });
});
