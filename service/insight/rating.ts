/**
 * The rating behind the score prediction: a Rasch (one-parameter logistic) model, in which a learner
 * of ability θ answers a question of difficulty b right with chance σ(θ − b), kept up to date as an
 * Elo-type rating. Each ability and each difficulty is a normal belief (a mean and a variance), and
 * every finished answer moves both by one step of the extended Kalman filter for the logistic
 * observation: an answer moves a new rating a lot and a settled one little, and the variances are
 * what the prediction's range is built from.
 */

export interface Belief {
  /** The mean, in logits. */
  mean: number;
  /** The variance, in logits squared. */
  variance: number;
}

/** A learner nobody knows yet: abilities of learners spread about this much. */
export const ABILITY_PRIOR: Belief = { mean: 0, variance: 1.5 };
/** A question nobody answered yet. */
export const DIFFICULTY_PRIOR: Belief = { mean: 0, variance: 1.5 };
/** How much a learner's ability may move in a day without answers: learners learn. */
export const ABILITY_DRIFT_PER_DAY = 0.001;
/** The answers a prediction rests on at least. */
export const PREDICTION_MIN_ANSWERS = 50;
/** The share of papers whose score falls inside the stated range. */
export const PREDICTION_COVERAGE = 0.8;
/** The standard normal quantile of (1 + coverage) / 2. */
const COVERAGE_Z = 1.2815515655446004;

const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));

/**
 * The chance of a right answer, with the uncertainty of both beliefs folded in (the probit
 * approximation of the logistic-normal integral).
 */
export function chanceRight(ability: Belief, difficulty: Belief): number {
  const spread = ability.variance + difficulty.variance;
  return sigmoid((ability.mean - difficulty.mean) / Math.sqrt(1 + (Math.PI * spread) / 8));
}

/** Widens an ability belief for the days that passed since it was last moved. */
export function drift(ability: Belief, days: number): Belief {
  if (!(days > 0)) return ability;
  const variance = Math.min(ABILITY_PRIOR.variance, ability.variance + ABILITY_DRIFT_PER_DAY * days);
  return { mean: ability.mean, variance: Math.max(variance, ability.variance) };
}

/** One answer: the learner's ability and the question's difficulty after it. */
export function rate(ability: Belief, difficulty: Belief, right: boolean): [Belief, Belief] {
  const p = sigmoid(ability.mean - difficulty.mean);
  const slope = p * (1 - p);
  const surprise = (right ? 1 : 0) - chanceRight(ability, difficulty);
  const denominator = 1 + slope * (ability.variance + difficulty.variance);
  return [
    {
      mean: ability.mean + (ability.variance / denominator) * surprise,
      variance: (ability.variance * (1 + slope * difficulty.variance)) / denominator,
    },
    {
      mean: difficulty.mean - (difficulty.variance / denominator) * surprise,
      variance: (difficulty.variance * (1 + slope * ability.variance)) / denominator,
    },
  ];
}

/** One entry of a paper to predict: a rated question, or a short answer whose points are sure. */
export interface PaperEntry {
  points: number;
  /** Null for a short answer, which the service counts right whenever it is answered. */
  difficulty: Belief | null;
}

export interface Prediction {
  /** The expected score. */
  score: number;
  /** The range that holds the score with the chance `PREDICTION_COVERAGE`. */
  low: number;
  high: number;
  totalPoints: number;
}

/**
 * The score a learner may expect on a paper, and its range: the expectation of the points of every
 * question, and a normal range around it whose variance adds the chance in each answer to the
 * uncertainty of the ability, which every question of the paper shares.
 */
export function predictPaper(ability: Belief, entries: readonly PaperEntry[]): Prediction {
  let score = 0;
  let sure = 0;
  let totalPoints = 0;
  let answerVariance = 0;
  let slopeSum = 0;
  let slopeSquares = 0;
  for (const e of entries) {
    totalPoints += e.points;
    if (!e.difficulty) {
      sure += e.points;
      continue;
    }
    const p = chanceRight(ability, e.difficulty);
    // how the answer's chance moves with the ability
    const slope =
      (e.points * p * (1 - p)) / Math.sqrt(1 + (Math.PI * (ability.variance + e.difficulty.variance)) / 8);
    score += e.points * p;
    answerVariance += e.points * e.points * p * (1 - p);
    slopeSum += slope;
    slopeSquares += slope * slope;
  }
  // Each answer's chance already holds the spread of both beliefs; what it leaves out is that all
  // answers of the paper rest on the same ability, so they rise and fall together.
  const variance = answerVariance + (slopeSum * slopeSum - slopeSquares) * ability.variance;
  const half = COVERAGE_Z * Math.sqrt(variance);
  score += sure;
  return {
    score,
    low: Math.max(sure, score - half),
    high: Math.min(totalPoints, score + half),
    totalPoints,
  };
}

/**
 * A prediction as it is shown: whole points. A whole-point range holds a score equal to either end,
 * which on whole-point scores widens it by about half a point at each end; so each end is taken half
 * a point inside before it is rounded. The range always holds the score shown.
 */
export function shownPrediction(p: Prediction): { score: number; low: number; high: number } {
  const score = Math.round(p.score);
  return {
    score,
    low: Math.min(score, Math.round(p.low + 0.5)),
    high: Math.max(score, Math.round(p.high - 0.5)),
  };
}
