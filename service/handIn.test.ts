import type { Database } from 'better-sqlite3';
import { createEmptyCard, fsrs, type Card, type Grade } from 'ts-fsrs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS } from './chinaTime';
import { drift, DIFFICULTY_PRIOR, rate, type Belief } from './insight/rating';
import { scoringQuestionsByIds, storeHandIn, type HandIn } from './records';
import { QUESTIONS } from './seed/questions';
import { startService, type TestService } from './testing';

// A paper may hold a question twice (its entries differ); a hand-in writes the answers, the
// wrong-question book, the counters and the cards of all its entries at once, so each of them has
// to come out as if the entries had been taken one after the other.

let s: TestService;
let db: Database;
let userId: number;
beforeEach(async () => {
  s = await startService();
  await s.signIn('13911200001', { register: true });
  db = s.app.service.db;
  userId = (db.prepare("SELECT id FROM users WHERE phone = '13911200001'").get() as { id: number }).id;
});
afterEach(() => s.close());

const [Q1, Q2] = QUESTIONS.filter((q) => q.libraryId === 2 && q.type === 1 && q.subjectsType === 2).slice(
  0,
  2,
);
const wrong = (answer: string, n = 0) => 'ABCD'.replace(answer, '')[n];
let item = 0;

/** Hands in a paper of entries (question and answer), each its own paper entry. */
function handIn(entries: [typeof Q1, string][]) {
  const rows = scoringQuestionsByIds(
    db,
    entries.map(([q]) => q.id),
  );
  const paper = entries.map(([q, answer]) => ({
    question: rows.get(q.id)!,
    itemId: ++item,
    score: 1,
    answer,
  }));
  const h: HandIn = {
    userId,
    kind: 'exam',
    examName: '试卷',
    entries: paper,
    answers: new Map(paper.map((e) => [e.itemId, e.answer])),
    whenUsed: 60,
  };
  return storeHandIn(db, s.app.service.now(), h);
}

const rows = (sql: string, ...params: unknown[]) =>
  db.prepare(sql).all(...params) as Record<string, unknown>[];
const difficultyOf = (q: typeof Q1): Belief =>
  (db
    .prepare(
      'SELECT difficulty AS mean, difficulty_var AS variance FROM question_stats WHERE questions_id = ?',
    )
    .get(q.id) as Belief | undefined) ?? DIFFICULTY_PRIOR;

describe('a hand-in that meets a question twice', () => {
  it('stores and counts both answers, and rates the card twice, the second time from where the first left it', async () => {
    // the demo user's records counted these questions too: only this test's answers count here
    db.prepare('DELETE FROM question_stats WHERE questions_id IN (?, ?)').run(Q1.id, Q2.id);
    const reference = fsrs({ request_retention: 0.9 });
    const wall = (ms: number) => new Date(ms + 8 * 60 * 60 * 1000);
    const day1 = s.app.service.now();
    await handIn([[Q1, wrong(Q1.answer)]]);
    const q1Card = reference.next(createEmptyCard(wall(day1)), wall(day1), 1).card;

    // the next day Q1 is due: answered right, then wrong; Q2 is new, wrong twice
    s.advance(DAY_MS);
    const day2 = s.app.service.now();
    const before = {
      q1: difficultyOf(Q1),
      q2: difficultyOf(Q2),
      ability: db
        .prepare(
          'SELECT ability AS mean, ability_var AS variance, updated_at AS at FROM learner_ratings WHERE user_id = ?',
        )
        .get(userId) as Belief & { at: number },
    };
    const paper: [typeof Q1, string][] = [
      [Q1, Q1.answer],
      [Q1, wrong(Q1.answer)],
      [Q2, wrong(Q2.answer)],
      [Q2, wrong(Q2.answer, 1)],
    ];
    const recordId = await handIn(paper);

    expect(
      rows(
        'SELECT position, questions_id AS q, answer, is_right AS v FROM exam_record_items WHERE record_id = ?',
        recordId,
      ),
    ).toEqual([
      { position: 0, q: Q1.id, answer: Q1.answer, v: 1 },
      { position: 1, q: Q1.id, answer: wrong(Q1.answer), v: -1 },
      { position: 2, q: Q2.id, answer: wrong(Q2.answer), v: -1 },
      { position: 3, q: Q2.id, answer: wrong(Q2.answer, 1), v: -1 },
    ]);
    // the book keeps the last wrong answer and counts each time
    expect(
      rows(
        'SELECT questions_id AS q, user_answer AS answer, times FROM error_questions WHERE user_id = ? ORDER BY q',
        userId,
      ),
    ).toEqual(
      [
        { q: Q1.id, answer: wrong(Q1.answer), times: 2 },
        { q: Q2.id, answer: wrong(Q2.answer, 1), times: 2 },
      ].sort((a, b) => a.q - b.q),
    );

    // the counters: every answer, and the rating moved by each in turn
    let ability = drift(before.ability, (day2 - before.ability.at) / DAY_MS);
    const difficulty = { [Q1.id]: before.q1, [Q2.id]: before.q2 };
    for (const [q, answer] of paper) {
      [ability, difficulty[q.id]] = rate(ability, difficulty[q.id], answer === q.answer);
    }
    const given = {
      [Q1.id]: [wrong(Q1.answer), Q1.answer, wrong(Q1.answer)],
      [Q2.id]: paper.slice(2).map(([, a]) => a),
    };
    for (const q of [Q1, Q2]) {
      const answers = given[q.id];
      const chose = (l: string) => answers.filter((a) => a === l).length;
      expect(
        db
          .prepare(
            `SELECT answers, right_num AS rightNum, chose_a AS a, chose_b AS b, chose_c AS c, chose_d AS d,
               difficulty AS mean, difficulty_var AS variance FROM question_stats WHERE questions_id = ?`,
          )
          .get(q.id),
      ).toEqual({
        answers: answers.length,
        rightNum: answers.filter((a) => a === q.answer).length,
        a: chose('A'),
        b: chose('B'),
        c: chose('C'),
        d: chose('D'),
        ...difficulty[q.id],
      });
    }
    expect(
      db
        .prepare('SELECT ability AS mean, ability_var AS variance FROM learner_ratings WHERE user_id = ?')
        .get(userId),
    ).toEqual({ mean: ability.mean, variance: ability.variance });

    // one card a question, rated as ts-fsrs rates it answer after answer
    const next = (card: Card, rating: Grade) => reference.next(card, wall(day2), rating);
    const q1Good = next(q1Card, 3);
    const q1Again = next(q1Good.card, 1);
    const q2First = next(createEmptyCard(wall(day2)), 1);
    const q2Again = next(q2First.card, 1);
    const cards = rows(
      'SELECT id, questions_id AS q, stability, difficulty, reps, lapses, state FROM review_cards WHERE user_id = ? ORDER BY q',
      userId,
    );
    const stateOf = (c: Card) => ({
      stability: c.stability,
      difficulty: c.difficulty,
      reps: c.reps,
      lapses: c.lapses,
      state: c.state,
    });
    expect(cards).toEqual(
      [
        { q: Q1.id, ...stateOf(q1Again.card) },
        { q: Q2.id, ...stateOf(q2Again.card) },
      ]
        .sort((a, b) => a.q - b.q)
        .map((c) => expect.objectContaining(c)),
    );
    const cardId = (q: typeof Q1) => cards.find((c) => c.q === q.id)!.id;
    // each log holds the card as it was before its rating, and names the one card
    expect(
      rows(
        'SELECT card_id AS card, questions_id AS q, rating, state, stability FROM review_logs WHERE user_id = ? ORDER BY id',
        userId,
      ),
    ).toEqual([
      { card: cardId(Q1), q: Q1.id, rating: 1, state: 0, stability: 0 },
      { card: cardId(Q1), q: Q1.id, rating: 3, state: q1Card.state, stability: q1Card.stability },
      { card: cardId(Q1), q: Q1.id, rating: 1, state: q1Good.card.state, stability: q1Good.card.stability },
      { card: cardId(Q2), q: Q2.id, rating: 1, state: 0, stability: 0 },
      { card: cardId(Q2), q: Q2.id, rating: 1, state: q2First.card.state, stability: q2First.card.stability },
    ]);

    // an unfinished paper fills the book and counts and rates nothing
    const counted = rows('SELECT * FROM question_stats WHERE questions_id IN (?, ?)', Q1.id, Q2.id);
    const logs = rows('SELECT * FROM review_logs WHERE user_id = ?', userId);
    await handIn([
      [Q2, wrong(Q2.answer)],
      [Q2, ''],
      [Q1, wrong(Q1.answer)],
    ]);
    expect(rows('SELECT * FROM question_stats WHERE questions_id IN (?, ?)', Q1.id, Q2.id)).toEqual(counted);
    expect(rows('SELECT * FROM review_logs WHERE user_id = ?', userId)).toEqual(logs);
    expect(rows('SELECT times FROM error_questions WHERE user_id = ? ORDER BY questions_id', userId)).toEqual(
      [{ times: 3 }, { times: 3 }],
    );
  });
});
