import { createEmptyCard, fsrs, type Card, type Grade, type ReviewLog } from 'ts-fsrs';
import { chinaDate, chinaDayStart, CHINA_OFFSET_MS, DAY_MS } from '../chinaTime';

/**
 * The memory model behind the review cards: FSRS as ts-fsrs ships it (default weights, learning
 * steps and no fuzz) with a desired retention of 0.9. Cards are due by their China calendar day, and
 * a card rated today is due tomorrow at the earliest: a learning step of minutes becomes the next day.
 */
export const scheduler = fsrs({ request_retention: 0.9 });

/** Past this stability, in days, a card counts as mastered and leaves the daily queue. */
export const MASTERED_STABILITY = 90;

/** 忘记了, 有点难, 记得, 很简单. */
export const RATINGS = [1, 2, 3, 4] as const satisfies readonly Grade[];
export type ReviewRating = (typeof RATINGS)[number];
export const AGAIN: ReviewRating = 1;
export const GOOD: ReviewRating = 3;

/** A card's memory state as stored; moments in service milliseconds. */
export interface CardState {
  due: number;
  stability: number;
  difficulty: number;
  elapsedDays: number;
  scheduledDays: number;
  learningSteps: number;
  reps: number;
  lapses: number;
  state: number;
  lastReview: number | null;
}

// The scheduler counts days between UTC dates; it is handed China wall-clock moments, so that its
// days are China's calendar days.
const toScheduler = (ms: number) => new Date(ms + CHINA_OFFSET_MS);
const fromScheduler = (d: Date) => d.getTime() - CHINA_OFFSET_MS;

function toCard(c: CardState): Card {
  return {
    due: toScheduler(c.due),
    stability: c.stability,
    difficulty: c.difficulty,
    elapsed_days: c.elapsedDays,
    scheduled_days: c.scheduledDays,
    learning_steps: c.learningSteps,
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
    last_review: c.lastReview === null ? undefined : toScheduler(c.lastReview),
  };
}

function fromCard(c: Card): CardState {
  return {
    due: fromScheduler(c.due),
    stability: c.stability,
    difficulty: c.difficulty,
    elapsedDays: c.elapsed_days,
    scheduledDays: c.scheduled_days,
    learningSteps: c.learning_steps,
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
    lastReview: c.last_review ? fromScheduler(c.last_review) : null,
  };
}

/** A card never seen before. */
export function newCard(now: number): CardState {
  return fromCard(createEmptyCard(toScheduler(now)));
}

/** The China date a card rated at `now` is due on: the scheduler's, and never the same day. */
export function dueDay(due: number, now: number): string {
  return chinaDate(Math.max(due, chinaDayStart(now) + DAY_MS));
}

/** What one rating makes of a card; `log` is the card before it, as the scheduler logs it. */
export interface Scheduled {
  card: CardState;
  dueDay: string;
  log: {
    rating: ReviewRating;
    state: number;
    due: number;
    stability: number;
    difficulty: number;
    elapsedDays: number;
    lastElapsedDays: number;
    scheduledDays: number;
    learningSteps: number;
    review: number;
  };
}

function logOf(log: ReviewLog, rating: ReviewRating): Scheduled['log'] {
  return {
    rating,
    state: log.state,
    due: fromScheduler(log.due),
    stability: log.stability,
    difficulty: log.difficulty,
    elapsedDays: log.elapsed_days,
    lastElapsedDays: log.last_elapsed_days,
    scheduledDays: log.scheduled_days,
    learningSteps: log.learning_steps,
    review: fromScheduler(log.review),
  };
}

export function rate(card: CardState, rating: ReviewRating, now: number): Scheduled {
  const next = scheduler.next(toCard(card), toScheduler(now), rating);
  const after = fromCard(next.card);
  return { card: after, dueDay: dueDay(after.due, now), log: logOf(next.log, rating) };
}

/** The China date each rating would make the card due on, if rated at `now`. */
export function previewDays(card: CardState, now: number): Record<ReviewRating, string> {
  const preview = scheduler.repeat(toCard(card), toScheduler(now));
  const day = (r: ReviewRating) => dueDay(fromScheduler(preview[r].card.due), now);
  return { 1: day(1), 2: day(2), 3: day(3), 4: day(4) };
}

export const isMastered = (card: Pick<CardState, 'stability'>) => card.stability > MASTERED_STABILITY;
