import type { Database } from 'better-sqlite3';
import { addDays, chinaDate } from '../chinaTime';
import { keptStore, type Store } from '../db/kept';
import { valueRows } from '../db/valueRows';
import { defineWrite } from '../db/writer';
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

/** A card as a paper rates it: its id, the day it is due and its memory state. */
interface PaperCard extends CardState {
  id: number;
  dueDay: string;
}

/**
 * A card as one array, with its question, as a hand-in reads its paper's cards: rows as objects
 * cost more to make.
 */
const CARD_ROW = `questions_id, id, due, due_day, stability, difficulty, elapsed_days, scheduled_days,
  learning_steps, reps, lapses, state, last_review`;
type CardRow = [
  questionsId: number,
  id: number,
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
const paperCard = (r: CardRow): PaperCard => ({
  id: r[1],
  dueDay: r[3],
  due: r[2],
  stability: r[4],
  difficulty: r[5],
  elapsedDays: r[6],
  scheduledDays: r[7],
  learningSteps: r[8],
  reps: r[9],
  lapses: r[10],
  state: r[11],
  lastReview: r[12],
});

/** How many cards (or their absence) a writer keeps at most, of the users who handed in last. */
export const KEPT_CARDS = 100_000;

/**
 * The cards a writer keeps between its commits (`db/kept.ts`), per user and question: a card as it
 * is stored, or null where the user has none. Reading a paper's cards was a tenth of a hand-in's
 * write; what the writer writes it keeps as written. Past `KEPT_CARDS` the users unseen longest go.
 */
class KeptCards implements Store {
  private readonly users = new Map<number, Map<number, PaperCard | null>>();
  private size = 0;

  /** The user's cards; the user counts as the last one seen. */
  of(userId: number): Map<number, PaperCard | null> {
    let cards = this.users.get(userId);
    if (cards === undefined) cards = new Map();
    else this.users.delete(userId);
    this.users.set(userId, cards);
    return cards;
  }

  keep(cards: Map<number, PaperCard | null>, questionsId: number, card: PaperCard | null): void {
    if (!cards.has(questionsId)) this.size++;
    cards.set(questionsId, card);
    for (const [userId, oldest] of this.users) {
      if (this.size <= KEPT_CARDS || oldest === cards) break;
      this.users.delete(userId);
      this.size -= oldest.size;
    }
  }

  clear(): void {
    this.users.clear();
    this.size = 0;
  }
}

const keptCards = (db: Database) => keptStore(db, 'review cards', () => new KeptCards());

/** A card as a rating left it, to keep. */
const ratedCard = (id: number, { card, dueDay }: Scheduled): PaperCard => ({
  id,
  dueDay,
  due: card.due,
  stability: card.stability,
  difficulty: card.difficulty,
  elapsedDays: card.elapsedDays,
  scheduledDays: card.scheduledDays,
  learningSteps: card.learningSteps,
  reps: card.reps,
  lapses: card.lapses,
  state: card.state,
  lastReview: card.lastReview,
});

const LOG_COLUMNS = 17;
/** The logs of a paper's ratings, in one statement. */
const insertLogs = valueRows(
  `INSERT INTO review_logs (user_id, card_id, questions_id, rating, state, due, stability, difficulty,
     elapsed_days, last_elapsed_days, scheduled_days, learning_steps, review, source, answer,
     next_due_day, rating_key) VALUES`,
  `(${Array<string>(LOG_COLUMNS).fill('?').join(', ')})`,
);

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
  const id = saveCard(db, r, existing?.id, scheduled);
  insertLogs(db, 1).run(...logOf(r, id, scheduled));
  const kept = keptCards(db);
  if (kept !== undefined) kept.keep(kept.of(r.userId), r.questionsId, ratedCard(id, scheduled));
  return {
    questionsId: r.questionsId,
    rating: r.rating,
    dueDate: scheduled.dueDay,
    mastered: isMastered(scheduled.card),
  };
}

/**
 * A rating sent from a review round, on the writer thread for a database file: a rating sent
 * before under its key answers what it did then; undefined when the user has no card of the
 * question. The caller has judged the answer, if any.
 */
export const rateReview = defineWrite(
  'rateReview',
  (db: Database, r: Omit<Rating, 'subjectsId' | 'source'>): Rated | undefined => {
    // a rating sent again (its answer lost, or from the outbox) is applied once
    const earlier = r.key ? keyedRating(db, r.userId, r.key) : undefined;
    if (earlier) return earlier;
    const card = cardOf(db, r.userId, r.questionsId);
    if (!card) return undefined;
    return rateCard(db, { ...r, subjectsId: card.subjectsId, source: 'review' });
  },
);

/** Stores what a rating made of a card, updated or made when it has no id yet; gives its id. */
function saveCard(db: Database, r: Rating, cardId: number | undefined, { card, dueDay }: Scheduled) {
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
  return cardId;
}

/** The log row of a rating, as `insertLogs` takes it. */
function logOf(r: Rating, cardId: number, { dueDay, log }: Scheduled): unknown[] {
  return [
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
  ];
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
  // the paper's cards as it finds them (null for none): those the writer keeps, and one look at
  // the others, whole, as most of a paper's questions have none
  const kept = keptCards(db);
  const mine = kept?.of(userId);
  const found = new Map<number, PaperCard | null>();
  const unknown: number[] = [];
  for (const a of judged) {
    const questionsId = a.question.id;
    if (found.has(questionsId)) continue;
    const card = mine?.get(questionsId);
    if (card === undefined) unknown.push(questionsId);
    found.set(questionsId, card ?? null);
  }
  if (unknown.length > 0) {
    const rows = statements(db).paperCards.raw(true).all(userId, JSON.stringify(unknown)) as CardRow[];
    for (const row of rows) found.set(row[0], paperCard(row));
    if (mine !== undefined) for (const id of unknown) kept!.keep(mine, id, found.get(id) ?? null);
  }
  const today = chinaDate(now);
  // each card as the paper has left it so far
  const left = new Map<number, PaperCard>();
  const logs: unknown[] = [];
  for (const a of judged) {
    const questionsId = a.question.id;
    const stored = found.get(questionsId);
    const rating = a.verdict === -1 ? AGAIN : stored && stored.dueDay <= today ? GOOD : null;
    if (rating === null) continue;
    const before = left.get(questionsId) ?? stored;
    const scheduled = rate(before ?? newCard(now), rating, now);
    const { subjectsId } = a.question;
    const r: Rating = { userId, questionsId, subjectsId, rating, now, source: 'paper', answer: a.answer };
    const card = ratedCard(saveCard(db, r, before?.id, scheduled), scheduled);
    logs.push(...logOf(r, card.id, scheduled));
    left.set(questionsId, card);
    if (mine !== undefined) kept!.keep(mine, questionsId, card);
  }
  if (logs.length > 0) insertLogs(db, logs.length / LOG_COLUMNS).run(...logs);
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
