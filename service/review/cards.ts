import type { Database } from 'better-sqlite3';
import { addDays, chinaDate } from '../chinaTime';
import {
  AGAIN,
  GOOD,
  MASTERED_STABILITY,
  isMastered,
  newCard,
  previewDays,
  rate,
  type CardState,
  type ReviewRating,
  type Scheduled,
} from './scheduler';

/** How many due questions a review round takes at a time. */
export const ROUND_SIZE = 20;

export interface StoredCard extends CardState {
  id: number;
  questionsId: number;
  subjectsId: number;
  dueDay: string;
}

const CARD_COLUMNS = `id, questions_id AS questionsId, subjects_id AS subjectsId, due, due_day AS dueDay,
  stability, difficulty, elapsed_days AS elapsedDays, scheduled_days AS scheduledDays,
  learning_steps AS learningSteps, reps, lapses, state, last_review AS lastReview`;

/** A card as one array, as a hand-in reads its paper's cards: rows as objects cost more to make. */
const CARD_ROW = `id, questions_id, subjects_id, due, due_day, stability, difficulty, elapsed_days, scheduled_days,
  learning_steps, reps, lapses, state, last_review`;
type CardRow = [
  id: number,
  questionsId: number,
  subjectsId: number,
  due: number,
  dueDay: string,
  stability: number,
  difficulty: number,
  elapsedDays: number,
  scheduledDays: number,
  learningSteps: number,
  reps: number,
  lapses: number,
  state: number,
  lastReview: number | null,
];
const storedCard = (r: CardRow): StoredCard => ({
  id: r[0],
  questionsId: r[1],
  subjectsId: r[2],
  due: r[3],
  dueDay: r[4],
  stability: r[5],
  difficulty: r[6],
  elapsedDays: r[7],
  scheduledDays: r[8],
  learningSteps: r[9],
  reps: r[10],
  lapses: r[11],
  state: r[12],
  lastReview: r[13],
});

/** The statements a hand-in runs for each of its questions, prepared once per database. */
const prepared = new WeakMap<Database, ReturnType<typeof prepare>>();
function prepare(db: Database) {
  return {
    card: db.prepare(`SELECT ${CARD_COLUMNS} FROM review_cards WHERE user_id = ? AND questions_id = ?`),
    update: db.prepare(
      `UPDATE review_cards SET due = ?, due_day = ?, stability = ?, difficulty = ?, elapsed_days = ?,
         scheduled_days = ?, learning_steps = ?, reps = ?, lapses = ?, state = ?, last_review = ?
       WHERE id = ? AND user_id = ?`,
    ),
    insert: db.prepare(
      `INSERT INTO review_cards (due, due_day, stability, difficulty, elapsed_days, scheduled_days,
         learning_steps, reps, lapses, state, last_review, user_id, questions_id, subjects_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    log: db.prepare(
      `INSERT INTO review_logs (user_id, card_id, questions_id, rating, state, due, stability, difficulty,
         elapsed_days, last_elapsed_days, scheduled_days, learning_steps, review, source, answer,
         next_due_day, rating_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    paperCards: db.prepare(
      `SELECT ${CARD_ROW} FROM review_cards WHERE user_id = ? AND questions_id IN (SELECT value FROM json_each(?))`,
    ),
  };
}
function statements(db: Database) {
  let s = prepared.get(db);
  if (!s) prepared.set(db, (s = prepare(db)));
  return s;
}

export function cardOf(db: Database, userId: number, questionsId: number): StoredCard | undefined {
  return statements(db).card.get(userId, questionsId) as StoredCard | undefined;
}

export interface Rating {
  userId: number;
  questionsId: number;
  subjectsId: number;
  rating: ReviewRating;
  now: number;
  source: 'paper' | 'review';
  /** The learner's answer, as it was scored. */
  answer?: string;
  /** The client's key for this rating, stored with its log row so that it is applied once. */
  key?: string;
}

export interface Rated {
  questionsId: number;
  rating: ReviewRating;
  /** The China date the card is due on now. */
  dueDate: string;
  mastered: boolean;
}

/** Rates the user's card of a question, making the card first when there is none. */
export function rateCard(db: Database, r: Rating): Rated {
  const existing = cardOf(db, r.userId, r.questionsId);
  const scheduled = rate(existing ?? newCard(r.now), r.rating, r.now);
  saveRating(db, r, existing?.id, scheduled);
  return {
    questionsId: r.questionsId,
    rating: r.rating,
    dueDate: scheduled.dueDay,
    mastered: isMastered(scheduled.card),
  };
}

/** Stores what a rating made of a card, the card (made when it has no id yet) and its log; gives its id. */
function saveRating(db: Database, r: Rating, cardId: number | undefined, { card, dueDay, log }: Scheduled) {
  const sql = statements(db);
  const values = [
    card.due,
    dueDay,
    card.stability,
    card.difficulty,
    card.elapsedDays,
    card.scheduledDays,
    card.learningSteps,
    card.reps,
    card.lapses,
    card.state,
    card.lastReview,
  ];
  if (cardId !== undefined) sql.update.run(...values, cardId, r.userId);
  else
    cardId = Number(sql.insert.run(...values, r.userId, r.questionsId, r.subjectsId, r.now).lastInsertRowid);
  sql.log.run(
    r.userId,
    cardId,
    r.questionsId,
    log.rating,
    log.state,
    log.due,
    log.stability,
    log.difficulty,
    log.elapsedDays,
    log.lastElapsedDays,
    log.scheduledDays,
    log.learningSteps,
    log.review,
    r.source,
    r.answer ?? '',
    dueDay,
    r.key || null,
  );
  return cardId;
}

/** What a rating sent before under this key did, when one was. */
export function keyedRating(db: Database, userId: number, key: string): Rated | undefined {
  const row = db
    .prepare(
      `SELECT l.questions_id AS questionsId, l.rating, l.next_due_day AS dueDate, c.stability
       FROM review_logs l LEFT JOIN review_cards c ON c.id = l.card_id AND c.user_id = l.user_id
       WHERE l.user_id = ? AND l.rating_key = ?`,
    )
    .get(userId, key) as
    { questionsId: number; rating: ReviewRating; dueDate: string; stability: number | null } | undefined;
  if (!row) return undefined;
  return {
    questionsId: row.questionsId,
    rating: row.rating,
    dueDate: row.dueDate,
    mastered: (row.stability ?? 0) > MASTERED_STABILITY,
  };
}

/** One scored answer of a handed-in paper. */
export interface PaperAnswer {
  question: { id: number; subjectsId: number };
  /** 1 right, -1 wrong, 0 not answered. */
  verdict: number;
  answer: string;
}

/**
 * A finished paper reviews the user's cards: a wrong answer makes a card, or rates its card
 * "忘记了" (a mastered one comes back); a right answer to a card due today counts as "记得".
 * Whether a card is due is judged as the paper found it; a question met twice is rated twice, the
 * second time from where the first left its card. Runs inside the hand-in's transaction.
 */
export function reviewPaper(
  db: Database,
  now: number,
  userId: number,
  answers: readonly PaperAnswer[],
): void {
  const judged = answers.filter((a) => a.verdict !== 0);
  if (judged.length === 0) return;
  // one look at the paper's cards, whole: most of its questions have none
  const found = new Map<number, StoredCard>();
  const rows = statements(db)
    .paperCards.raw(true)
    .all(userId, JSON.stringify(judged.map((a) => a.question.id)));
  for (const row of rows as CardRow[]) found.set(row[1], storedCard(row));
  const today = chinaDate(now);
  // each card as the paper has left it so far, with its id once it has one
  const cards = new Map<number, { id: number | undefined; card: CardState }>();
  for (const a of judged) {
    const questionsId = a.question.id;
    const stored = found.get(questionsId);
    const rating = a.verdict === -1 ? AGAIN : stored !== undefined && stored.dueDay <= today ? GOOD : null;
    if (rating === null) continue;
    const before = cards.get(questionsId) ?? { id: stored?.id, card: stored ?? newCard(now) };
    const scheduled = rate(before.card, rating, now);
    const { subjectsId } = a.question;
    const r: Rating = { userId, questionsId, subjectsId, rating, now, source: 'paper', answer: a.answer };
    const id = saveRating(db, r, before.id, scheduled);
    cards.set(questionsId, { id, card: scheduled.card });
  }
}

/** Wrong questions deleted from the book take their cards with them. */
export function deleteCards(db: Database, userId: number, questionIds: readonly number[]): void {
  db.prepare(
    'DELETE FROM review_cards WHERE user_id = ? AND questions_id IN (SELECT value FROM json_each(?))',
  ).run(userId, JSON.stringify(questionIds));
}

export interface SubjectCounts {
  subjectsId: number;
  dueNum: number;
  masteredNum: number;
}

/** Due today, mastered, and due by tomorrow: per subject, and in all. */
export function reviewCounts(db: Database, userId: number, now: number) {
  const today = chinaDate(now);
  const tomorrow = addDays(today, 1);
  const rows = db
    .prepare(
      `SELECT subjects_id AS subjectsId,
         SUM(stability <= ? AND due_day <= ?) AS dueNum,
         SUM(stability > ?) AS masteredNum,
         SUM(stability <= ? AND due_day <= ?) AS tomorrowNum
       FROM review_cards WHERE user_id = ? GROUP BY subjects_id ORDER BY subjects_id`,
    )
    .all(
      MASTERED_STABILITY,
      today,
      MASTERED_STABILITY,
      MASTERED_STABILITY,
      tomorrow,
      userId,
    ) as (SubjectCounts & { tomorrowNum: number })[];
  const sum = (k: 'dueNum' | 'masteredNum' | 'tomorrowNum') => rows.reduce((n, r) => n + r[k], 0);
  return {
    today,
    dueNum: sum('dueNum'),
    masteredNum: sum('masteredNum'),
    tomorrowNum: sum('tomorrowNum'),
    list: rows.map(({ subjectsId, dueNum, masteredNum }) => ({ subjectsId, dueNum, masteredNum })),
  };
}

/** The cards due today and not mastered, oldest due first; `subjectsId` 0 for every subject. */
export function dueCards(db: Database, userId: number, now: number, subjectsId: number, limit = ROUND_SIZE) {
  const cards = db
    .prepare(
      `SELECT ${CARD_COLUMNS} FROM review_cards
       WHERE user_id = ? AND due_day <= ? AND stability <= ? AND (? = 0 OR subjects_id = ?)
       ORDER BY due, id LIMIT ?`,
    )
    .all(userId, chinaDate(now), MASTERED_STABILITY, subjectsId, subjectsId, limit) as StoredCard[];
  return cards.map((card) => ({ card, previews: previewDays(card, now) }));
}
