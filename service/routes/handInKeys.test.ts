import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QUESTIONS } from '../seed/questions';
import {
  NOT_FOUND,
  RECORD_FINISHED,
  handInOnce,
  keyedRecord,
  ownRecord,
  scoringQuestionsByIds,
  storeHandIn,
  type QuestionRow,
} from '../records';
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

const PRACTICE = '/business/practice/submitPractice';
const EXAM = '/business/home/submitExam';
const KEY = '5f0c2a7e-3b1d-4c8e-9a6f-2d7b1e0c4a91';

const practiceIds = QUESTIONS.filter((q) => q.subjectsId === 7 && q.libraryId === 2)
  .slice(0, 3)
  .map((q) => q.id);
const practice = (extra: object = {}) => ({
  subjectsId: 7,
  libraryId: 2,
  recordId: '',
  whenUsed: 30,
  isFinish: 1,
  type: 1,
  title: '数量关系',
  answerList: practiceIds.map((questionsId) => ({ questionsId, answer: 'A' })),
  ...extra,
});

const recordCount = (phone: string) =>
  (
    s.app.service.db
      .prepare('SELECT COUNT(*) AS n FROM exam_records r JOIN users u ON u.id = r.user_id WHERE u.phone = ?')
      .get(phone) as { n: number }
  ).n;

describe('a hand-in key', () => {
  it('stores one record per key: a repeat answers the same id, also when both arrive at once', async () => {
    const first = await s.call('POST', PRACTICE, practice({ handInKey: KEY }), alice);
    expect(first).toMatchObject({ code: 200, msg: '提交成功' });
    const repeat = await s.call('POST', PRACTICE, practice({ handInKey: KEY }), alice);
    expect(repeat).toMatchObject({ code: 200, data: first.data });

    const twin = 'a1b2c3d4-0000-4000-8000-00000000beef';
    const both = await Promise.all([
      s.call('POST', PRACTICE, practice({ handInKey: twin }), alice),
      s.call('POST', PRACTICE, practice({ handInKey: twin }), alice),
    ]);
    expect(both[0]).toMatchObject({ code: 200 });
    expect(both[1].data).toBe(both[0].data);
    expect(both[0].data).not.toBe(first.data);
    expect(recordCount(ALICE)).toBe(2);
  });

  it('an exam hand-in sent twice at once is one record', async () => {
    const list = (await s.call('GET', '/business/home/getExamTestPaper', { examId: 8 }, alice)).data
      .questionsList as { id: number }[];
    const body = { examId: 8, recordId: '', whenUsed: 90, handInKey: KEY };
    const answerList = list.map((e) => ({ itemId: e.id, answer: 'B' }));
    const both = await Promise.all([
      s.call('POST', EXAM, { ...body, answerList }, alice),
      s.call('POST', EXAM, { ...body, answerList }, alice),
    ]);
    expect(both.map((a) => a.code)).toEqual([200, 200]);
    expect(both[1].data).toBe(both[0].data);
    expect(recordCount(ALICE)).toBe(1);
  });

  it('a repeat of the hand-in that finished a continued record gets that record, not a refusal', async () => {
    const half = practice({
      isFinish: 0,
      answerList: practiceIds.map((questionsId, i) => ({ questionsId, answer: i ? '' : 'A' })),
    });
    const recordId = (await s.call('POST', PRACTICE, half, alice)).data;
    const finish = practice({ recordId, handInKey: KEY });
    expect((await s.call('POST', PRACTICE, finish, alice)).data).toBe(recordId);
    expect(await s.call('POST', PRACTICE, finish, alice)).toMatchObject({ code: 200, data: recordId });
    // without the key the service still says the record is done
    expect(await s.call('POST', PRACTICE, practice({ recordId }), alice)).toMatchObject({ code: 500 });
  });

  it('belongs to its user: the same key from another user is another record', async () => {
    const mine = (await s.call('POST', PRACTICE, practice({ handInKey: KEY }), alice)).data;
    const theirs = (await s.call('POST', PRACTICE, practice({ handInKey: KEY }), bob)).data;
    expect(theirs).not.toBe(mine);
    expect([recordCount(ALICE), recordCount(BOB)]).toEqual([1, 1]);
  });

  it('is optional: hand-ins without one are stored each time', async () => {
    const a = (await s.call('POST', PRACTICE, practice(), alice)).data;
    const b = (await s.call('POST', PRACTICE, practice({ handInKey: '' }), alice)).data;
    expect(b).not.toBe(a);
    expect(recordCount(ALICE)).toBe(2);
  });

  it.each([['short'], ['has spaces in it'], ['x'.repeat(65)], [{ k: 1 }]])(
    'refuses a malformed key %j and stores nothing',
    async (handInKey) => {
      const answer = await s.call('POST', PRACTICE, practice({ handInKey }), alice);
      expect(answer.code).toBe(400);
      expect(recordCount(ALICE)).toBe(0);
    },
  );

  it('a twin stored between the first look and the write is the one that stands', async () => {
    const { db } = s.app.service;
    const userId = (db.prepare('SELECT id FROM users WHERE phone = ?').get(ALICE) as { id: number }).id;
    const question = db
      .prepare(
        `SELECT id, library_id AS libraryId, subjects_id AS subjectsId, subjects_type AS subjectsType, type,
           title, img, option_a AS optionA, option_b AS optionB, option_c AS optionC, option_d AS optionD,
           answer, analysis, score FROM questions WHERE id = ?`,
      )
      .get(practiceIds[0]) as QuestionRow;
    const handIn = (key: string) =>
      storeHandIn(db, 0, {
        userId,
        kind: 'practice',
        examName: '数量关系练习',
        entries: [{ question, itemId: 0, score: 1 }],
        answers: new Map([[question.id, 'A']]),
        whenUsed: 1,
        key,
      });
    const id = await handInOnce(db, userId, { handInKey: KEY }, async (key) => {
      // as if another connection stored the same hand-in right now
      const twin = await handIn(key);
      expect(keyedRecord(db, userId, KEY)).toBe(twin);
      return handIn(key);
    });
    expect(id).toBe(keyedRecord(db, userId, KEY));
    expect(recordCount(ALICE)).toBe(1);
  });

  it('goes with its record when the record is deleted', async () => {
    const id = (await s.call('POST', PRACTICE, practice({ handInKey: KEY }), alice)).data;
    await s.call('DELETE', '/business/practice/examRecordDel', { ids: String(id) }, alice);
    expect(recordCount(ALICE)).toBe(0);
    // sent again, it is stored again rather than answered with a record that is gone
    const again = (await s.call('POST', PRACTICE, practice({ handInKey: KEY }), alice)).data;
    expect(await s.call('GET', '/business/practice/examRecordInfo', { id: again }, alice)).toMatchObject({
      code: 200,
    });
    expect(recordCount(ALICE)).toBe(1);
  });
});

describe('a continued record changed after the hand-in was checked', () => {
  /** Alice's unfinished record of the first practice question, and a hand-in that finishes it. */
  async function unfinished() {
    const { db } = s.app.service;
    const half = practice({ isFinish: 0, answerList: [{ questionsId: practiceIds[0], answer: '' }] });
    const recordId = (await s.call('POST', PRACTICE, half, alice)).data;
    const userId = (db.prepare('SELECT id FROM users WHERE phone = ?').get(ALICE) as { id: number }).id;
    const continues = ownRecord(db, userId, recordId);
    const question = scoringQuestionsByIds(db, [practiceIds[0]]).get(practiceIds[0])!;
    const finish = (answer: string) =>
      storeHandIn(db, 0, {
        userId,
        kind: 'practice',
        examName: continues.examName,
        entries: [{ question, itemId: 0, score: 1 }],
        answers: new Map([[question.id, answer]]),
        whenUsed: 1,
        continues,
      });
    return { db, recordId, finish };
  }

  it('of two that finish it at once, the first stands and the second is told it is finished', async () => {
    const { recordId, finish } = await unfinished();
    const [first, second] = await Promise.allSettled([finish('B'), finish('C')]);
    expect(first).toEqual({ status: 'fulfilled', value: recordId });
    expect(second).toMatchObject({ status: 'rejected', reason: { message: RECORD_FINISHED } });
    const analysis = await s.call('GET', '/business/practice/examRecordAnalysis', { id: recordId }, alice);
    expect(analysis.data.map((q: { yourAnswer: string }) => q.yourAnswer)).toEqual(['B']);
  });

  it('deleted in the meantime, it is not found and nothing is written', async () => {
    const { db, recordId, finish } = await unfinished();
    db.prepare('DELETE FROM exam_records WHERE id = ?').run(recordId);
    await expect(finish('B')).rejects.toMatchObject({ message: NOT_FOUND });
    expect(recordCount(ALICE)).toBe(0);
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM exam_record_items WHERE record_id = ?').get(recordId),
    ).toEqual({
      n: 0,
    });
  });
});
