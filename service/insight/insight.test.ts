import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../accounts';
import { QUESTIONS, type QuestionSeed } from '../seed/questions';
import { startService, type TestService } from '../testing';
import { countFinished, countStoredRecords, type CountedAnswer } from './counters';
import { paperRanking } from './figures';
import { ABILITY_PRIOR, DIFFICULTY_PRIOR, predictPaper, rate, type Belief } from './rating';

let s: TestService;
let alice: string;
let db: Database;
const COUNTERS = ['question_stats', 'learner_subjects', 'learner_days', 'learner_ratings', 'paper_scores'];
beforeEach(async () => {
  s = await startService({ writeLimit: 1000 });
  alice = await s.signIn('13911130001', { register: true });
  db = s.app.service.db;
});
afterEach(() => s.close());

/** Forgets what the demo user's seeded history counted, so that only a test's own answers count. */
const clearCounters = () => COUNTERS.forEach((t) => db.prepare(`DELETE FROM ${t}`).run());

/** The entries of a past paper: entry id and question id, in paper order. */
const paperItems = (examId: number) =>
  db
    .prepare(
      `SELECT i.id, i.questions_id AS q FROM test_paper_items i JOIN exams e ON e.test_paper_id = i.test_paper_id
       WHERE e.id = ? ORDER BY i.sort, i.id`,
    )
    .all(examId) as { id: number; q: number }[];
const PRACTICE = '/business/practice/';
const get = (op: string, fields: object, token = alice) => s.call('GET', PRACTICE + op, fields, token);
const userId = (phone: string) =>
  (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;

const bank = (subjectsId: number, type: number) =>
  QUESTIONS.filter((q) => q.subjectsId === subjectsId && q.libraryId === 2 && q.type === type);
const wrongLetter = (q: QuestionSeed) => ['A', 'B', 'C', 'D'].find((l) => !q.answer.includes(l))!;
const [single, other] = bank(7, 1);
const [multiple] = bank(7, 2);
const [short] = bank(7, 3);

async function handIn(answers: [QuestionSeed, string][], extra: object = {}, token = alice) {
  const answer = await s.call(
    'POST',
    `${PRACTICE}submitPractice`,
    {
      subjectsId: 7,
      libraryId: 2,
      recordId: '',
      whenUsed: 90,
      type: 1,
      answerList: answers.map(([q, answer]) => ({ questionsId: q.id, answer })),
      ...extra,
    },
    token,
  );
  expect(answer).toMatchObject({ code: 200 });
  return answer.data as number;
}

const questionRow = (id: number) =>
  db
    .prepare(
      `SELECT answers, right_num AS rightNum, chose_a AS a, chose_b AS b, chose_c AS c, chose_d AS d
       FROM question_stats WHERE questions_id = ?`,
    )
    .get(id);
const learnerRows = (user: number) => ({
  subjects: db
    .prepare(
      'SELECT subjects_id AS id, answers, right_num AS rightNum FROM learner_subjects WHERE user_id = ?',
    )
    .all(user),
  rated: db.prepare('SELECT subjects_type AS kind, rated FROM learner_ratings WHERE user_id = ?').all(user),
  days: db.prepare('SELECT day FROM learner_days WHERE user_id = ?').all(user),
});
const chose = (q: QuestionSeed, given: string) =>
  Object.fromEntries(
    ['a', 'b', 'c', 'd'].map((l) => [l, given.toUpperCase().includes(l.toUpperCase()) ? 1 : 0]),
  );

describe('counters kept at hand-in', () => {
  beforeEach(clearCounters);

  it('counts every answer of a finished record, those of a repeated attempt too, and a short answer as scored', async () => {
    await handIn([
      [single, wrongLetter(single)],
      [multiple, multiple.answer],
      [short, '先看材料'],
    ]);
    await handIn([[single, single.answer]]);

    const wrongChoice = chose(single, wrongLetter(single));
    const rightChoice = chose(single, single.answer);
    expect(questionRow(single.id)).toEqual({
      answers: 2,
      rightNum: 1,
      ...Object.fromEntries(Object.keys(wrongChoice).map((k) => [k, wrongChoice[k] + rightChoice[k]])),
    });
    expect(questionRow(multiple.id)).toEqual({
      answers: 1,
      rightNum: 1,
      ...chose(multiple, multiple.answer),
    });
    // a short answer is right whenever answered, and has no options to count
    expect(questionRow(short.id)).toEqual({ answers: 1, rightNum: 1, a: 0, b: 0, c: 0, d: 0 });
    // the short answer is counted in the subject, not in the rating
    expect(learnerRows(userId('13911130001'))).toEqual({
      subjects: [{ id: 7, answers: 4, rightNum: 3 }],
      rated: [{ kind: 2, rated: 3 }],
      days: [{ day: '2025-03-01' }],
    });
  });

  it('leaves an unfinished record out until it is finished, and counts a hand-in sent again once', async () => {
    const recordId = await handIn([
      [single, single.answer],
      [other, ''],
    ]);
    expect(questionRow(single.id)).toBeUndefined();
    expect(learnerRows(userId('13911130001'))).toEqual({ subjects: [], rated: [], days: [] });

    const finish = [
      [single, single.answer],
      [other, other.answer],
    ] as [QuestionSeed, string][];
    const extra = { recordId, handInKey: 'finish-key-1' };
    expect(await handIn(finish, extra)).toBe(recordId);
    expect(await handIn(finish, extra)).toBe(recordId);
    expect(questionRow(single.id)).toMatchObject({ answers: 1, rightNum: 1 });
    expect(questionRow(other.id)).toMatchObject({ answers: 1, rightNum: 1 });
  });

  it('keeps the best finished score of each learner on a past paper', async () => {
    const paper = paperItems(12);
    const byId = new Map(QUESTIONS.map((q) => [q.id, q]));
    const exam = async (right: number, extra: object = {}) => {
      const answerList = paper.map((item, i) => {
        const q = byId.get(item.q)!;
        const answer = i < right || q.type === 3 ? q.answer || '答' : wrongLetter(q);
        return { itemId: item.id, answer };
      });
      const res = await s.call(
        'POST',
        '/business/home/submitExam',
        { examId: 12, answerList, whenUsed: 300, ...extra },
        alice,
      );
      expect(res.code).toBe(200);
    };
    await exam(6);
    await exam(2);
    // an unfinished attempt with a better score does not count
    await s.call(
      'POST',
      '/business/home/submitExam',
      {
        examId: 12,
        answerList: paper.map((item) => ({ itemId: item.id, answer: byId.get(item.q)!.answer })).slice(0, 9),
        whenUsed: 1,
      },
      alice,
    );
    const best = db
      .prepare('SELECT best FROM paper_scores WHERE exam_id = 12 AND user_id = ?')
      .all(userId('13911130001'));
    const first = db
      .prepare('SELECT score FROM exam_records WHERE user_id = ? AND exam_id = 12 ORDER BY id LIMIT 1')
      .get(userId('13911130001')) as { score: number };
    expect(best).toEqual([{ best: first.score }]);
  });
});

describe('counting stored records', () => {
  it('counts the records stored before the counters exactly as their hand-ins did', async () => {
    await handIn([
      [single, wrongLetter(single)],
      [multiple, multiple.answer],
    ]);
    const counts = () =>
      db
        .prepare(
          `SELECT 'q' AS t, questions_id AS k, answers || '/' || right_num || '/' || chose_a || chose_b || chose_c || chose_d AS v
             FROM question_stats
           UNION ALL SELECT 's', user_id || ':' || subjects_id, answers || '/' || right_num FROM learner_subjects
           UNION ALL SELECT 'd', user_id, day FROM learner_days
           UNION ALL SELECT 'r', user_id || ':' || subjects_type, rated FROM learner_ratings
           UNION ALL SELECT 'p', exam_id || ':' || user_id, best FROM paper_scores ORDER BY 1, 2`,
        )
        .all();
    const live = counts();
    // the demo user's seeded history and this hand-in
    expect(live.length).toBeGreaterThan(20);
    clearCounters();
    countStoredRecords(db);
    expect(counts()).toEqual(live);
  });
});

/** A finished answer of a choice question, for counting without a paper around it. */
function answerOf(q: QuestionSeed, given: string): CountedAnswer {
  const right = given === q.answer;
  return { question: { ...q, id: q.id }, answer: given, verdict: right ? 1 : -1 };
}

function countOne(user: number, answers: CountedAnswer[], at = Date.UTC(2025, 1, 1)) {
  countFinished(db, { userId: user, examId: 0, score: 0, totalPoints: 0, at, answers });
}

describe('questionStats', () => {
  beforeEach(clearCounters);
  const q = bank(5, 1)[0];
  const letters = ['A', 'B', 'C', 'D'].filter((l) => l !== q.answer);

  it('answers nothing below 20 answers, then the right share and the wrong option chosen most', async () => {
    const user = userId('13911130001');
    const given = [...Array(9).fill(q.answer), ...Array(7).fill(letters[1]), ...Array(3).fill(letters[0])];
    for (const g of given) countOne(user, [answerOf(q, g)]);
    expect((await get('questionStats', { ids: `${q.id}` })).data).toEqual([]);

    countOne(user, [answerOf(q, letters[1])]);
    expect((await get('questionStats', { ids: `${q.id},${short.id}` })).data).toEqual([
      { questionsId: q.id, answerNum: 20, rightRate: 45, mistake: letters[1] },
    ]);
  });

  it('names no wrong option for a short answer, nor when nobody chose a wrong one', async () => {
    const user = userId('13911130001');
    const right = bank(5, 1)[1];
    for (let i = 0; i < 20; i++) {
      countOne(user, [answerOf(right, right.answer), { question: short, answer: '答', verdict: 1 }]);
    }
    const { data } = await get('questionStats', { ids: `${right.id},${short.id}` });
    expect(data).toEqual(
      expect.arrayContaining([
        { questionsId: right.id, answerNum: 20, rightRate: 100, mistake: '' },
        { questionsId: short.id, answerNum: 20, rightRate: 100, mistake: '' },
      ]),
    );
  });

  it('names no wrong option of a premium question whose answer the caller may not read', async () => {
    const premium = QUESTIONS.find((x) => x.libraryId === 1 && x.type === 1)!;
    const wrong = wrongLetter(premium);
    for (let i = 0; i < 20; i++) countOne(userId('13911130001'), [answerOf(premium, wrong)]);
    expect((await get('questionStats', { ids: `${premium.id}` })).data).toEqual([
      { questionsId: premium.id, answerNum: 20, rightRate: 0, mistake: '' },
    ]);
    db.prepare(
      "INSERT INTO user_purchases (user_id, kind, target_id, created_at) VALUES (?, 'questions', 1, 0)",
    ).run(userId('13911130001'));
    expect((await get('questionStats', { ids: `${premium.id}` })).data[0].mistake).toBe(wrong);
  });

  it.each([['1,x'], ['1;2'], [Array.from({ length: 201 }, (_, i) => i + 1).join(',')]])(
    'refuses the ids %s',
    async (ids) => {
      expect((await get('questionStats', { ids })).code).not.toBe(200);
    },
  );
});

describe('paper ranking', () => {
  /** Others' best scores on exam 99, and the user's own best. */
  function scores(others: number[], own?: number) {
    const ids = others.map((_, i) => createAccount(db, `1390000${String(i).padStart(4, '0')}`, '', 0));
    ids.forEach((id, i) => db.prepare('INSERT INTO paper_scores VALUES (99, ?, ?)').run(id, others[i]));
    const me = userId('13911130001');
    if (own !== undefined) db.prepare('INSERT INTO paper_scores VALUES (99, ?, ?)').run(me, own);
    return me;
  }

  it.each([
    // score, rank, beaten (share of the 6 others strictly lower, rounded down)
    [60, 2, 50],
    [80, 1, 83],
    [90, 1, 100],
    [20, 5, 0],
    [10, 7, 0],
  ])('places %j among 80, 60, 60, 40, 20, 20 at rank %j, beating %j%', (score, rank, beaten) => {
    const me = scores([80, 60, 60, 40, 20, 20], 60);
    expect(paperRanking(db, 99, me, score)).toMatchObject({ few: false, rank, takers: 7, beaten });
  });

  it('averages every taker once, by the best score, the own one included', () => {
    const me = scores([80, 60, 60, 40, 20, 20], 70);
    expect(paperRanking(db, 99, me, 50)).toMatchObject({ average: 50 });
  });

  it('ranks nobody with fewer than five other takers', () => {
    const me = scores([80, 60, 60, 40], 60);
    expect(paperRanking(db, 99, me, 60)).toEqual({ few: true });
  });
});

describe('recordStats', () => {
  beforeEach(clearCounters);

  it('gives the average time, the accuracy of the record, and the site accuracy from 20 answers on', async () => {
    const id = await handIn([
      [single, single.answer],
      [other, wrongLetter(other)],
      [short, '答'],
    ]);
    const few = (await get('recordStats', { id })).data;
    expect(few).toEqual({ avgTime: 30, accuracy: 67, siteAccuracy: null, ranking: null });

    const user = userId('13911130001');
    for (let i = 0; i < 17; i++) countOne(user, [answerOf(single, single.answer)]);
    // 18 right of 18 for the first, 0 of 1 for the second, 1 of 1 for the short answer
    expect((await get('recordStats', { id })).data.siteAccuracy).toBe(95);
  });

  it("ranks a past paper's record, and shows another learner's record to nobody", async () => {
    const bob = await s.signIn('13911130002', { register: true });
    const paper = paperItems(12);
    const byId = new Map(QUESTIONS.map((q) => [q.id, q]));
    const answerList = paper.map((i) => ({ itemId: i.id, answer: byId.get(i.q)!.answer }));
    const res = await s.call(
      'POST',
      '/business/home/submitExam',
      { examId: 12, answerList, whenUsed: 100 },
      alice,
    );
    expect((await get('recordStats', { id: res.data })).data.ranking).toEqual({ few: true });
    expect(await get('recordStats', { id: res.data }, bob)).toMatchObject({ code: 500, msg: '记录不存在' });
  });
});

describe('studyOverview', () => {
  beforeEach(clearCounters);
  const questions = bank(6, 1);

  it('says how many more answers the prediction needs, and predicts a full paper from 50 on', async () => {
    const user = userId('13911130001');
    for (let i = 0; i < 49; i++) countOne(user, [answerOf(questions[i % questions.length], 'X')]);
    expect((await get('studyOverview', { subjectsType: 2 })).data.prediction).toEqual({ rated: 49, need: 1 });

    countOne(user, [answerOf(questions[0], questions[0].answer)]);
    const { prediction } = (await get('studyOverview', { subjectsType: 2 })).data;
    expect(prediction).toMatchObject({ rated: 50, need: 0, totalPoints: 100 });
    expect(prediction.low).toBeLessThanOrEqual(prediction.score);
    expect(prediction.high).toBeGreaterThanOrEqual(prediction.score);
    expect(typeof prediction.paperName).toBe('string');
  });

  it('gives the subjects of the kind, empty below 10 answers, the last 20 finished papers and the study days', async () => {
    const user = userId('13911130001');
    for (let i = 0; i < 10; i++) countOne(user, [answerOf(questions[i], i < 7 ? questions[i].answer : 'X')]);
    for (let i = 0; i < 21; i++) await handIn([[single, i % 2 ? single.answer : wrongLetter(single)]]);
    s.advance(24 * 3600 * 1000);
    await handIn([[single, single.answer]]);

    const data = (await get('studyOverview', { subjectsType: 2 })).data;
    expect(data.categoryName).toBe('公共科目');
    expect(data.subjects).toHaveLength(8);
    expect(data.subjects.find((x: { subjectsId: number }) => x.subjectsId === 6)).toMatchObject({
      name: '判断推理',
      answerNum: 10,
      rightRate: 70,
    });
    expect(data.subjects.find((x: { subjectsId: number }) => x.subjectsId === 1).rightRate).toBeNull();
    expect(data.trend).toHaveLength(20);
    expect(data.trend.at(-1)).toMatchObject({ rate: 100, date: '03-02' });
    expect(data).toMatchObject({ answerNum: 32, studyDays: 3 });

    // 面试 has nothing to practise: its overview is 公共科目's
    expect((await get('studyOverview', { subjectsType: 3 })).data.categoryName).toBe('公共科目');
    expect(
      (await get('studyOverview', { subjectsType: 1 })).data.subjects.map((x: { name: string }) => x.name),
    ).toEqual(['计算机基础', '会计基础']);
  });
});

describe('the rating', () => {
  const paper = Array.from({ length: 25 }, (_, i) => ({
    points: 4,
    difficulty: { mean: (i - 12) / 6, variance: 0.02 } as Belief,
  }));

  it('narrows the range as the answers it rests on grow', () => {
    let ability = ABILITY_PRIOR;
    const widths: number[] = [];
    for (let n = 1; n <= 800; n++) {
      const difficulty = { mean: ((n * 7) % 13) / 4 - 1.5, variance: 0.02 };
      [ability] = rate(ability, difficulty, n % 3 !== 0);
      if (n === 50 || n === 200 || n === 800) {
        const p = predictPaper(ability, paper);
        widths.push(p.high - p.low);
      }
    }
    expect(widths[0]).toBeGreaterThan(widths[1]);
    expect(widths[1]).toBeGreaterThan(widths[2]);
  });

  it('moves the ability towards the answer, the more the more surprising it is, and the difficulty the other way', () => {
    const easy = { mean: -2, variance: 0.1 };
    const hard = { mean: 2, variance: 0.1 };
    const [afterEasyWrong, easyAfter] = rate(ABILITY_PRIOR, easy, false);
    const [afterHardWrong] = rate(ABILITY_PRIOR, hard, false);
    const [afterHardRight, hardAfter] = rate(ABILITY_PRIOR, hard, true);
    expect(afterEasyWrong.mean).toBeLessThan(afterHardWrong.mean);
    expect(afterHardWrong.mean).toBeLessThan(0);
    expect(afterHardRight.mean).toBeGreaterThan(0);
    expect(easyAfter.mean).toBeGreaterThan(easy.mean);
    expect(hardAfter.mean).toBeLessThan(hard.mean);
    expect(afterHardRight.variance).toBeLessThan(ABILITY_PRIOR.variance);
  });

  it('counts short answers as sure points', () => {
    const p = predictPaper(ABILITY_PRIOR, [
      { points: 10, difficulty: null },
      { points: 10, difficulty: DIFFICULTY_PRIOR },
    ]);
    expect(p.totalPoints).toBe(20);
    expect(p.score).toBeCloseTo(15);
    expect(p.low).toBeGreaterThanOrEqual(10);
  });
});

describe('the demo cohort', () => {
  it("is the same on every start, ranks the demo user's mock papers, and cannot sign in", async () => {
    const figures = async () => {
      const c = await startService({ demoCohort: true });
      try {
        const { db } = c.app.service;
        const summary = db
          .prepare(
            `SELECT (SELECT COUNT(*) FROM users WHERE phone LIKE 'cohort-%') AS learners,
               (SELECT COUNT(*) FROM exam_records) AS records,
               (SELECT SUM(answers) || '/' || SUM(right_num) FROM question_stats) AS answers,
               (SELECT MIN(n) FROM (SELECT COUNT(*) AS n FROM paper_scores WHERE exam_id IN (2, 3, 6) GROUP BY exam_id))
                 AS fewestTakers,
               (SELECT COUNT(*) FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE u.phone LIKE 'cohort-%') AS tokens`,
          )
          .get();
        const login = await c.call('POST', '/base/login/login', { phone: 'cohort-0001', code: '000000' });
        const code = await c.call('POST', '/base/login/sendSms', { phone: 'cohort-0001', sign: 'x' });
        return { summary, refused: [login.code, code.code] };
      } finally {
        await c.close();
      }
    };
    const first = await figures();
    expect(first).toEqual(await figures());
    expect(first.summary).toMatchObject({ learners: 200, tokens: 0 });
    // the demo user's own hand-in then meets at least five other takers
    expect((first.summary as { fewestTakers: number }).fewestTakers).toBeGreaterThanOrEqual(5);
    expect(first.refused).toEqual([400, 400]);
  });
});
