/*
 * Drives the running service through its HTTP calls and checks how review cards are made,
 * scheduled, counted, rated and deleted. A test usually hands in a paper with chosen wrong
 * answers, moves the clock to a China day and hour, then reads the counts, the due queue or the
 * database rows. Time moves only by hand, so the service and the expected values see the same
 * instant. The due dates and memory state are compared with `ts-fsrs` run alongside, card by card.
 * A fresh service and two signed-in users are set up before each test, so cards never carry over.
 */
import { createEmptyCard, fsrs, type Card, type Grade } from 'ts-fsrs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS, chinaDate, chinaDayStart } from '../chinaTime';
import { QUESTIONS } from '../seed/questions';
import { startService, type TestService } from '../testing';

const ALICE = '13911170001';
const BOB = '13911170002';
const HOUR = 60 * 60 * 1000;

const SUBMIT = '/business/practice/submitPractice';
const NUM = '/business/practice/reviewNum';
const DUE = '/business/practice/reviewQuestions';
const RATE = '/business/practice/reviewRate';

let s: TestService;
let alice: string;
let bob: string;
/**
 * The service's current time in ms, copied out of `beforeEach` so tests can work out dates from
 * it. It has to change together with `now`, or expected dates would drift from what the service
 * does.
 */
let clock: number;
beforeEach(async () => {
  let now = 0;
  // The closure reads `now` at each call, so assigning the variable later moves the time of a
  // service that is already running.
  s = await startService({ now: () => now });
  // startService's own clock is replaced, so this one starts where it would: 2025-03-01 10:00 in China
  now = Date.UTC(2025, 2, 1, 2, 0, 0);
  clock = now;
  const move = (ms: number) => {
    now += ms;
    clock = now;
  };
  // From here `s.advance` moves both `now` and `clock`. The two sign-ins below take 61 seconds
  // each, so tests begin at 10:02:02 China time on 2025-03-01.
  s.advance = move;
  alice = await signIn(ALICE);
  bob = await signIn(BOB);

  async function signIn(phone: string) {
    const code = await s.codeFor(phone);
    move(61_000);
    const res = await s.call('POST', '/base/login/register', { phone, code });
    return res.data as string;
  }
});
afterEach(() => s.close());

/** Single-choice questions of the practice bank, with a wrong letter for each. */
const CHOICES = QUESTIONS.filter((q) => q.libraryId === 2 && q.type === 1)
  .slice(0, 6)
  .map((q) => ({
    id: q.id,
    subjectsId: q.subjectsId,
    right: q.answer,
    wrong: 'ABCD'.replace(q.answer, '')[0],
  }));
/**
 * The `wrong` letter is the first of ABCD left once the right one is removed: B where the answer
 * is A, otherwise A.
 */
const [Q1, Q2, Q3, Q4] = CHOICES;

/** Hands in a finished practice paper: the questions in `wrong` answered wrong, the others right. */
function handIn(
  token: string,
  questions: readonly (typeof CHOICES)[number][],
  wrong: readonly number[],
  extra = {},
) {
  // Only the answers given wrong make new cards; a right answer to a question without a card
  // leaves nothing behind. `extra` is spread last, so it can override any field of the paper.
  return s.call(
    'POST',
    SUBMIT,
    {
      recordId: '',
      whenUsed: 30,
      isFinish: 1,
      type: 1,
      answerList: questions.map((q) => ({
        questionsId: q.id,
        answer: wrong.includes(q.id) ? q.wrong : q.right,
      })),
      ...extra,
    },
    token,
  );
}

/** Rows of Alice's cards or logs, read from the service's database. */
function ofAlice(sql: string, ...params: unknown[]) {
  // Alice's id is bound first, so the first placeholder in `sql` must be the user id; `params`
  // fill the ones after it.
  const db = s.app.service.db;
  const { id } = db.prepare('SELECT id FROM users WHERE phone = ?').get(ALICE) as { id: number };
  return db.prepare(sql).all(id, ...params) as Record<string, unknown>[];
}

const counts = async (token: string) => (await s.call('GET', NUM, {}, token)).data;
const dueIds = async (token: string) =>
  ((await s.call('GET', DUE, {}, token)).data as { id: number }[]).map((q) => q.id);
const rate = (token: string, questionsId: number, rating: number, extra = {}) =>
  s.call('POST', RATE, { questionsId, rating, ...extra }, token);

/** Moves the clock to `hour` o'clock in China, `days` calendar days on. */
function toChinaHour(days: number, hour: number) {
  // Counted from the start of the current China day, not from the present time. Hours may be
  // fractions: 23.9 is 23:54 and 0.1 is 00:06. With `days` 0 the hour must still lie ahead, or the
  // clock would go backwards.
  const target = chinaDayStart(clock) + days * DAY_MS + hour * HOUR;
  s.advance(target - clock);
}

describe('review cards', () => {
  it('come from the wrong answers of a finished paper, due the next China day, oldest due first', async () => {
    expect((await handIn(alice, [Q1, Q2, Q3], [Q1.id, Q3.id])).code).toBe(200);
    // an unfinished paper makes none
    await s.call(
      'POST',
      SUBMIT,
      {
        answerList: [
          { questionsId: Q4.id, answer: Q4.wrong },
          { questionsId: Q2.id, answer: '' },
        ],
      },
      alice,
    );
    // Two and not three: Q1 and Q3 were wrong in the finished paper, while Q4 was wrong only in
    // the unfinished one. Their due day is 2025-03-02, so nothing is due yet.
    expect(await counts(alice)).toMatchObject({ dueNum: 0, masteredNum: 0, tomorrowNum: 2 });
    expect(await dueIds(alice)).toEqual([]);

    // late the same evening, still today in China; then just past midnight
    toChinaHour(0, 23.9);
    expect((await counts(alice)).dueNum).toBe(0);
    toChinaHour(1, 0.1);
    const c = await counts(alice);
    // `tomorrowNum` counts everything due by tomorrow, including what is due today, so the same
    // two cards appear in both numbers.
    expect(c).toMatchObject({ today: '2025-03-02', dueNum: 2, tomorrowNum: 2 });
    expect(c.list).toEqual(
      [...new Set([Q1.subjectsId, Q3.subjectsId])].sort().map((subjectsId) => ({
        subjectsId,
        dueNum: [Q1, Q3].filter((q) => q.subjectsId === subjectsId).length,
        masteredNum: 0,
      })),
    );
    const rows = (await s.call('GET', DUE, {}, alice)).data as Record<string, unknown>[];
    expect(rows.map((r) => r.id)).toEqual([Q1.id, Q3.id]);
    expect(rows[0]).toMatchObject({ answer: Q1.right, dueDate: '2025-03-02', isCollect: 0 });
    expect(Object.keys(rows[0].previews as object)).toEqual(['1', '2', '3', '4']);
  });

  // The reference: ts-fsrs itself, fed China wall-clock times; a card rated today is due tomorrow at the earliest.
  const reference = fsrs({ request_retention: 0.9 });
  // Shifts the instant by China's eight hours so that its UTC fields read as China wall-clock
  // time: 16:30 UTC on 1 March becomes 00:30 on 2 March. `dueDay` can then cut the China date
  // straight out of the ISO string.
  const wall = (ms: number) => new Date(ms + 8 * HOUR);
  // A learning step may end on the day of the rating, hence the floor of tomorrow. ISO dates
  // compare correctly as strings. The result depends on `clock`, so it must be read before the
  // clock moves on from the rating.
  const dueDay = (card: Card) => {
    const day = card.due.toISOString().slice(0, 10);
    const tomorrow = chinaDate(clock + DAY_MS);
    return day < tomorrow ? tomorrow : day;
  };

  // Each step is days late, China hour, rating. In the first case the card made on 1 March is due
  // on 2 March, so `[1, 9, 3]` rates it 3 at 09:00 on 3 March.
  it.each([
    [
      'forgotten, then remembered',
      [
        [1, 9, 3],
        [0, 0, 3],
        [0, 0, 3],
      ],
    ],
    [
      'hard, easy and forgotten again, late at night',
      [
        [1, 23.5, 2],
        [0, 7, 4],
        [0, 22, 1],
        [0, 8, 3],
      ],
    ],
    [
      'reviewed days late',
      [
        [3, 12, 3],
        [5, 12, 2],
        [10, 12, 3],
      ],
    ],
  ] as [string, [number, number, Grade][]][])('move the due date as FSRS says: %s', async (_name, steps) => {
    await handIn(alice, [Q1], [Q1.id]);
    // The hand-in's wrong answer is a rating of 1 on a new card. The clock stands still between
    // the two lines, so the reference starts from the same instant as the stored card.
    let card: Card = reference.next(createEmptyCard(wall(clock)), wall(clock), 1).card;
    for (const [late, hour, rating] of steps) {
      // 0 days late: on the day it is due
      const due = Date.parse(`${dueDay(card)}T00:00:00+08:00`);
      // Whole days from today to the due day, plus the days late. As a card is never due before
      // tomorrow, this always moves forward, even to an earlier hour.
      toChinaHour(Math.round((due - chinaDayStart(clock)) / DAY_MS) + late, hour);
      const res = await rate(alice, Q1.id, rating);
      card = reference.next(card, wall(clock), rating).card;
      expect(res).toMatchObject({ code: 200, data: { rating, dueDate: dueDay(card) } });
      // Compared exactly, without tolerance, because a small difference in stability or difficulty
      // would build up over later ratings and shift a due date.
      const [stored] = ofAlice(
        'SELECT stability, difficulty, reps, lapses FROM review_cards WHERE user_id = ? AND questions_id = ?',
        Q1.id,
      );
      expect(stored).toEqual({
        stability: card.stability,
        difficulty: card.difficulty,
        reps: card.reps,
        lapses: card.lapses,
      });
    }
    const logs = ofAlice('SELECT source, rating FROM review_logs WHERE user_id = ? ORDER BY id');
    expect(logs).toEqual([
      { source: 'paper', rating: 1 },
      ...steps.map(([, , rating]) => ({ source: 'review', rating })),
    ]);
  });

  it('count as mastered past 90 days of stability, leave the queue, and come back on a wrong answer', async () => {
    await handIn(alice, [Q1, Q2], [Q1.id, Q2.id]);
    // Q1 is rated "很简单" on each of its due days; Q2 waits
    let mastered = 0;
    // Stability grows over repeated easy ratings, so the number of rounds isn't fixed. The limit
    // of ten ends the loop if mastery never comes, and the check after it then fails.
    for (let round = 0; round < 10 && !mastered; round++) {
      const [{ dueDay }] = ofAlice(
        'SELECT due_day AS dueDay FROM review_cards WHERE user_id = ? AND questions_id = ?',
        Q1.id,
      );
      s.advance(Date.parse(`${dueDay}T09:00:00+08:00`) - clock);
      mastered = (await rate(alice, Q1.id, 4)).data.mastered;
    }
    expect(mastered).toBe(1);
    const [{ stability }] = ofAlice(
      'SELECT stability FROM review_cards WHERE user_id = ? AND questions_id = ?',
      Q1.id,
    );
    expect(stability).toBeGreaterThan(90);
    // long past its due day it still stays out of the queue
    s.advance(400 * DAY_MS);
    alice = await s.signIn(ALICE);
    // Both cards are long overdue, but the due count leaves out cards above the mastery threshold,
    // so only Q2 is in it.
    expect(await counts(alice)).toMatchObject({ dueNum: 1, masteredNum: 1 });
    expect(await dueIds(alice)).toEqual([Q2.id]);

    // a right answer in a paper counts as "记得" for the due card only; a wrong one brings Q1 back
    await handIn(alice, [Q1, Q2], [Q1.id]);
    // Q1 is rated 1 because a wrong answer counts whether or not the card is due; Q2 is rated 3
    // because it was due. Logs follow the order of the answers, so newest first puts Q2 on top.
    const last = ofAlice(
      'SELECT questions_id AS q, rating, source FROM review_logs WHERE user_id = ? ORDER BY id DESC LIMIT 2',
    );
    expect(last).toEqual([
      { q: Q2.id, rating: 3, source: 'paper' },
      { q: Q1.id, rating: 1, source: 'paper' },
    ]);
    // both are in their (re)learning step, which ends tomorrow
    expect(await counts(alice)).toMatchObject({ dueNum: 0, masteredNum: 0, tomorrowNum: 2 });
    s.advance(DAY_MS);
    expect(await dueIds(alice)).toEqual([Q1.id, Q2.id]);
  });

  it('apply a rating sent again under its key once, and take a wrong answer as forgotten', async () => {
    await handIn(alice, [Q1, Q2], [Q1.id, Q2.id]);
    s.advance(DAY_MS);
    const ratingKey = 'c0ffee00-1234-4abc-8def-0123456789ab';
    const first = await rate(alice, Q1.id, 3, { ratingKey, answer: Q1.right });
    const again = await rate(alice, Q1.id, 3, { ratingKey, answer: Q1.right });
    expect(first.code).toBe(200);
    // The second reply is rebuilt from the log row stored under the key, and has to match the
    // first in full.
    expect(again).toEqual(first);
    const reps = () =>
      ofAlice('SELECT questions_id AS q, reps FROM review_cards WHERE user_id = ? ORDER BY questions_id');
    // Q1 has one repetition from the paper and one from the keyed rating; the repeat added none.
    // Q2 has only the paper's.
    expect(reps()).toEqual(
      [
        { q: Q1.id, reps: 2 },
        { q: Q2.id, reps: 1 },
      ].sort((a, b) => a.q - b.q),
    );
    // the same key on another question is still the first rating
    expect((await rate(alice, Q2.id, 3, { ratingKey })).data.questionsId).toBe(Q1.id);

    // The learner claims 4, but the answer sent along is wrong, so the rating becomes 1 and the
    // card is due tomorrow.
    const wrong = await rate(alice, Q2.id, 4, { answer: Q2.wrong });
    expect(wrong.data).toMatchObject({ rating: 1, dueDate: chinaDate(clock + DAY_MS) });
    expect((await rate(alice, Q2.id, 4, { ratingKey: 'short' })).code).toBe(400);
    expect((await rate(alice, Q2.id, 5)).code).toBe(400);
  });

  it("are the user's own: another user neither sees nor rates them", async () => {
    await handIn(alice, [Q1], [Q1.id]);
    s.advance(DAY_MS);
    expect(await counts(bob)).toMatchObject({ dueNum: 0, masteredNum: 0, tomorrowNum: 0, list: [] });
    expect(await dueIds(bob)).toEqual([]);
    // Bob has no card of this question, so the rating finds nothing to change, and no card is made
    // for him.
    expect(await rate(bob, Q1.id, 4)).toMatchObject({ code: 500, msg: '记录不存在' });
    expect((await s.call('GET', NUM, {})).code).toBe(401);
    expect((await s.call('POST', RATE, { questionsId: Q1.id, rating: 3 })).code).toBe(401);
    expect(await dueIds(alice)).toEqual([Q1.id]);
  });

  it('go with their wrong question when it is deleted from the book', async () => {
    await handIn(alice, [Q1, Q2], [Q1.id, Q2.id]);
    await handIn(bob, [Q1], [Q1.id]);
    s.advance(DAY_MS);
    expect((await s.call('DELETE', '/business/practice/errorQuestionsDel', { id: Q1.id }, alice)).code).toBe(
      200,
    );
    expect(await dueIds(alice)).toEqual([Q2.id]);
    // Bob's card of the same question stays, since deletion is limited to the user who asked for
    // it.
    expect(await dueIds(bob)).toEqual([Q1.id]);
  });
});

describe('the demo account', () => {
  it('starts with a few cards due', async () => {
    const demo = await s.signIn('13800138000');
    const c = await counts(demo);
    expect(c.dueNum).toBeGreaterThanOrEqual(3);
    // The counts cover every due card, while the queue gives one round of at most 20: with 25 due
    // it would list 20.
    expect((await dueIds(demo)).length).toBe(Math.min(c.dueNum, 20));
  });
});

describe('ratings', () => {
  it('are limited like the other costly writes', async () => {
    const limited = await startService({ writeLimit: 2 });
    try {
      const token = await limited.signIn(ALICE, { register: true });
      const codes = [];
      for (let i = 0; i < 3; i++)
        codes.push((await limited.call('POST', RATE, { questionsId: 1, rating: 3 }, token)).code);
      // A new user has no cards, so the first two ratings fail with 500, yet they still use up the
      // limit of 2. The third is turned away with 429.
      expect(codes).toEqual([500, 500, 429]);
    } finally {
      // `afterEach` closes only `s`, so this second service has to be closed here, even when an
      // expectation fails.
      await limited.close();
    }
  });
});
