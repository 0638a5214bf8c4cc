import { asList, asNumber, asText, isRecord, type Rec } from './safe';

/**
 * Readers of the answer statistics (`questionStats`, `recordStats`, `studyOverview`). What the
 * service sends is not trusted: a figure that is missing, mistyped or out of its range is read as
 * absent, and its line is left out rather than shown wrong.
 */

/** A question's figures are shown from this many answers on. */
export const QUESTION_MIN_ANSWERS = 20;
/** The learner's answers a prediction rests on at least (choice questions). */
export const PREDICTION_MIN_ANSWERS = 50;
/** The address of the study overview. */
export const OVERVIEW_PAGE = '/pages/user/xuexigaikuang';

/** A whole number within [min, max], or null. */
function whole(value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): number | null {
  const n = asNumber(value, NaN);
  return Number.isInteger(n) && n >= min && n <= max ? n : null;
}

/** A percentage from 0 to 100, or null. */
const share = (value: unknown) => whole(value, 0, 100);

/** A number of points, at least 0, or null. */
function points(value: unknown): number | null {
  const n = asNumber(value, NaN);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** Points as they are shown: at most one decimal, no trailing ".0". */
export function pointsText(n: number): string {
  return String(Math.round(n * 10) / 10);
}

/** A count with thousands separators: 1,204. */
export function countText(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export interface QuestionStat {
  answerNum: number;
  rightRate: number;
  /** The wrong option chosen most often; '' when there is none to name. */
  mistake: string;
}

/** The figures of `questionStats` by question id; a row that cannot be read is left out. */
export function readQuestionStats(data: unknown): Map<string, QuestionStat> {
  const out = new Map<string, QuestionStat>();
  for (const row of asList(data)) {
    if (!isRecord(row)) continue;
    const id = asText(row.questionsId);
    const answerNum = whole(row.answerNum, QUESTION_MIN_ANSWERS);
    const rightRate = share(row.rightRate);
    if (!id || answerNum === null || rightRate === null) continue;
    const mistake = asText(row.mistake);
    out.set(id, { answerNum, rightRate, mistake: /^[A-D]$/.test(mistake) ? mistake : '' });
  }
  return out;
}

/** The analysis line of a question: "全站正确率 63% · 易错项 B · 作答 1,204 次". */
export function statLine(stat: QuestionStat | undefined, isChoice: boolean): string {
  if (!stat) return '';
  const parts = [`全站正确率 ${stat.rightRate}%`];
  if (isChoice && stat.mistake) parts.push(`易错项 ${stat.mistake}`);
  parts.push(`作答 ${countText(stat.answerNum)} 次`);
  return parts.join(' · ');
}

export type Ranking =
  | { kind: 'none' }
  | { kind: 'few' }
  | { kind: 'ranked'; rank: number; takers: number; beaten: number; average: number };

export interface RecordStats {
  /** Seconds a question, or null. */
  avgTime: number | null;
  accuracy: number | null;
  siteAccuracy: number | null;
  ranking: Ranking;
}

function readRanking(value: unknown): Ranking {
  if (!isRecord(value)) return { kind: 'none' };
  if (value.few === true) return { kind: 'few' };
  const takers = whole(value.takers, 1);
  const rank = whole(value.rank, 1, takers ?? 0);
  const beaten = share(value.beaten);
  const average = points(value.average);
  if (takers === null || rank === null || beaten === null || average === null) return { kind: 'none' };
  return { kind: 'ranked', rank, takers, beaten, average };
}

/** The report's figures; null when the answer is no record at all (the report stays as it is). */
export function readRecordStats(data: unknown): RecordStats | null {
  if (!isRecord(data)) return null;
  return {
    avgTime: whole(data.avgTime, 0),
    accuracy: share(data.accuracy),
    siteAccuracy: share(data.siteAccuracy),
    ranking: readRanking(data.ranking),
  };
}

export interface SubjectFigure {
  name: string;
  answerNum: number;
  /** Null: too few answers to draw ("数据不足"). */
  rightRate: number | null;
}

export interface TrendPoint {
  name: string;
  date: string;
  score: number;
  totalPoints: number;
  rate: number;
}

export type PredictionView =
  | { kind: 'shown'; score: number; low: number; high: number; totalPoints: number; paperName: string }
  | { kind: 'needs'; need: number }
  | { kind: 'none' };

export interface Overview {
  categoryName: string;
  subjects: SubjectFigure[];
  trend: TrendPoint[];
  answerNum: number;
  rightRate: number | null;
  studyDays: number;
  prediction: PredictionView;
}

function readPrediction(value: unknown): PredictionView {
  if (!isRecord(value)) return { kind: 'none' };
  const need = whole(value.need, 0);
  if (need !== null && need > 0) return { kind: 'needs', need };
  const totalPoints = points(value.totalPoints);
  const score = whole(value.score, 0);
  const low = whole(value.low, 0);
  const high = whole(value.high, 0);
  if (totalPoints === null || score === null || low === null || high === null) return { kind: 'none' };
  if (!(low <= score && score <= high && high <= Math.ceil(totalPoints))) return { kind: 'none' };
  return { kind: 'shown', score, low, high, totalPoints, paperName: asText(value.paperName) };
}

const subjectOf = (row: Rec): SubjectFigure | null => {
  const name = asText(row.name);
  if (!name) return null;
  return { name, answerNum: whole(row.answerNum, 0) ?? 0, rightRate: share(row.rightRate) };
};

const trendOf = (row: Rec): TrendPoint | null => {
  const rate = share(row.rate);
  const score = points(row.score);
  const totalPoints = points(row.totalPoints);
  if (rate === null || score === null || totalPoints === null) return null;
  return { name: asText(row.name), date: asText(row.date), score, totalPoints, rate };
};

/** The study overview; null when the answer is no record at all. */
export function readOverview(data: unknown): Overview | null {
  if (!isRecord(data)) return null;
  const rows = (value: unknown) => asList(value).filter(isRecord);
  return {
    categoryName: asText(data.categoryName),
    subjects: rows(data.subjects)
      .map(subjectOf)
      .filter((s): s is SubjectFigure => s !== null),
    trend: rows(data.trend)
      .map(trendOf)
      .filter((t): t is TrendPoint => t !== null),
    answerNum: whole(data.answerNum, 0) ?? 0,
    rightRate: share(data.rightRate),
    studyDays: whole(data.studyDays, 0) ?? 0,
    prediction: readPrediction(data.prediction),
  };
}
