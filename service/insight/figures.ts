import type { Database } from 'better-sqlite3';
import { chinaDate, DAY_MS } from '../chinaTime';
import type { StoredRecord } from '../records';
import { isRated } from './counters';
import {
  DIFFICULTY_PRIOR,
  PREDICTION_MIN_ANSWERS,
  drift,
  predictPaper,
  shownPrediction,
  type Belief,
  type PaperEntry,
} from './rating';

/**
 * The figures the report, the analysis pages and the study overview show, read from the counters.
 * What they tell of other learners is counts and shares only, and nothing below the thresholds at
 * which a share could point at one person.
 */

/** A question's figures are shown from this many answers on. */
export const QUESTION_MIN_ANSWERS = 20;
/** A paper ranks its takers once this many others have taken it. */
export const RANKING_MIN_OTHERS = 5;
/** A subject's accuracy is drawn from this many of the learner's answers on. */
export const SUBJECT_MIN_ANSWERS = 10;
/** How many finished records the score trend shows. */
export const TREND_LENGTH = 20;

/** A share as a whole percentage. */
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part * 100) / whole) : 0);
/** Points as the pages show them: at most one decimal, no trailing ".0". */
const points = (n: number) => Math.round(n * 10) / 10;

interface QuestionCounts {
  id: number;
  type: number;
  answer: string;
  answers: number;
  rightNum: number;
  choseA: number;
  choseB: number;
  choseC: number;
  choseD: number;
}

/** The wrong option chosen most often (the first of them on a tie); '' for a short answer or none. */
export function mostChosenWrong(q: QuestionCounts): string {
  if (!isRated(q.type)) return '';
  const correct = q.answer.toUpperCase();
  let best = '';
  let most = 0;
  for (const [letter, n] of [
    ['A', q.choseA],
    ['B', q.choseB],
    ['C', q.choseC],
    ['D', q.choseD],
  ] as const) {
    if (!correct.includes(letter) && n > most) {
      best = letter;
      most = n;
    }
  }
  return best;
}

/**
 * The figures of each question that enough learners answered; the others are left out. The wrong
 * option most chosen hints at the answer, so it is named only for questions in `open`, whose
 * answers the caller may read.
 */
export function questionStats(db: Database, ids: readonly number[], open: ReadonlySet<number>) {
  const rows = db
    .prepare(
      `SELECT q.id, q.type, q.answer, s.answers, s.right_num AS rightNum, s.chose_a AS choseA,
         s.chose_b AS choseB, s.chose_c AS choseC, s.chose_d AS choseD
       FROM question_stats s JOIN questions q ON q.id = s.questions_id
       WHERE s.questions_id IN (SELECT value FROM json_each(?)) AND s.answers >= ?`,
    )
    .all(JSON.stringify(ids), QUESTION_MIN_ANSWERS) as QuestionCounts[];
  return rows.map((q) => ({
    questionsId: q.id,
    answerNum: q.answers,
    rightRate: percent(q.rightNum, q.answers),
    mistake: open.has(q.id) ? mostChosenWrong(q) : '',
  }));
}

/** Where a score stands among the best scores of the other takers of a paper. */
export function paperRanking(db: Database, examId: number, userId: number, score: number) {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS others, COALESCE(SUM(best > ?), 0) AS higher, COALESCE(SUM(best < ?), 0) AS lower
       FROM paper_scores WHERE exam_id = ? AND user_id <> ?`,
    )
    .get(score, score, examId, userId) as { others: number; higher: number; lower: number };
  if (row.others < RANKING_MIN_OTHERS) return { few: true as const };
  const { average } = db
    .prepare('SELECT AVG(best) AS average FROM paper_scores WHERE exam_id = ?')
    .get(examId) as { average: number };
  return {
    few: false as const,
    rank: row.higher + 1,
    takers: row.others + 1,
    beaten: Math.floor((row.lower * 100) / row.others),
    average: points(average),
  };
}

/** The report's figures of one of the user's records. */
export function recordStats(db: Database, userId: number, record: StoredRecord) {
  const site = db
    .prepare(
      `SELECT COALESCE(SUM(s.answers), 0) AS answers, COALESCE(SUM(s.right_num), 0) AS rightNum
       FROM question_stats s
       WHERE s.questions_id IN (SELECT DISTINCT questions_id FROM exam_record_items WHERE record_id = ?)`,
    )
    .get(record.id) as { answers: number; rightNum: number };
  const isPaper = record.kind === 'exam' && record.examId > 0 && record.isFinish === 1;
  return {
    avgTime: record.totalNum > 0 ? Math.round(record.whenUsed / record.totalNum) : 0,
    accuracy: percent(record.rightNum, record.totalNum),
    siteAccuracy: site.answers >= QUESTION_MIN_ANSWERS ? percent(site.rightNum, site.answers) : null,
    ranking: isPaper ? paperRanking(db, record.examId, userId, record.score) : null,
  };
}

/** The subject kinds whose papers the overview predicts: 1 专业科目, 2 公共科目 (the default). */
export const OVERVIEW_KINDS: Readonly<Record<number, string>> = { 1: '专业科目', 2: '公共科目' };

interface ReferencePaper {
  id: number;
  title: string;
  testPaperId: number;
}

/**
 * The full paper a prediction is for: among the past and mock papers of the kind, the one whose
 * questions lie most in the subjects the learner practises (so the largest, on a tie), then the
 * newest.
 */
function referencePaper(db: Database, userId: number, kind: number): ReferencePaper | undefined {
  return db
    .prepare(
      `SELECT e.id, e.title, e.test_paper_id AS testPaperId
       FROM exams e JOIN test_paper_items i ON i.test_paper_id = e.test_paper_id
         JOIN questions q ON q.id = i.questions_id
         LEFT JOIN learner_subjects l ON l.user_id = ? AND l.subjects_id = q.subjects_id
       WHERE e.subjects_type = ?
       GROUP BY e.id
       ORDER BY SUM(COALESCE(l.answers, 0)) DESC, COUNT(*) DESC, e.year DESC, e.id
       LIMIT 1`,
    )
    .get(userId, kind) as ReferencePaper | undefined;
}

/** The entries of a test paper as the prediction reads them. */
export function paperEntries(db: Database, testPaperId: number): PaperEntry[] {
  const rows = db
    .prepare(
      `SELECT i.score AS points, q.type, s.difficulty AS mean, s.difficulty_var AS variance
       FROM test_paper_items i JOIN questions q ON q.id = i.questions_id
         LEFT JOIN question_stats s ON s.questions_id = q.id
       WHERE i.test_paper_id = ?`,
    )
    .all(testPaperId) as { points: number; type: number; mean: number | null; variance: number | null }[];
  return rows.map((r) => ({
    points: r.points,
    difficulty: !isRated(r.type)
      ? null
      : r.mean === null || r.variance === null
        ? DIFFICULTY_PRIOR
        : { mean: r.mean, variance: r.variance },
  }));
}

function prediction(db: Database, userId: number, kind: number, now: number) {
  const rating = db
    .prepare(
      `SELECT ability AS mean, ability_var AS variance, rated, updated_at AS updatedAt FROM learner_ratings
       WHERE user_id = ? AND subjects_type = ?`,
    )
    .get(userId, kind) as (Belief & { rated: number; updatedAt: number }) | undefined;
  const rated = rating?.rated ?? 0;
  const need = Math.max(0, PREDICTION_MIN_ANSWERS - rated);
  if (!rating || need > 0) return { rated, need };
  const paper = referencePaper(db, userId, kind);
  // a kind without papers has nothing to predict
  if (!paper) return { rated, need: 0 };
  // an ability not heard of for a while is less certain
  const p = predictPaper(
    drift(rating, (now - rating.updatedAt) / DAY_MS),
    paperEntries(db, paper.testPaperId),
  );
  return {
    rated,
    need: 0,
    ...shownPrediction(p),
    totalPoints: points(p.totalPoints),
    paperName: paper.title,
  };
}

/** The study overview of the user for one subject kind. */
export function studyOverview(db: Database, userId: number, kind: number, now: number) {
  const subjects = db
    .prepare(
      `SELECT s.id, s.name, COALESCE(l.answers, 0) AS answers, COALESCE(l.right_num, 0) AS rightNum
       FROM subjects s LEFT JOIN learner_subjects l ON l.user_id = ? AND l.subjects_id = s.id
       WHERE s.kind = ? ORDER BY s.sort, s.id`,
    )
    .all(userId, kind) as { id: number; name: string; answers: number; rightNum: number }[];
  const trend = (
    db
      .prepare(
        `SELECT exam_name AS name, score, total_points AS totalPoints, handed_in_at AS at FROM exam_records
         WHERE user_id = ? AND is_finish = 1 ORDER BY handed_in_at DESC, id DESC LIMIT ?`,
      )
      .all(userId, TREND_LENGTH) as { name: string; score: number; totalPoints: number; at: number }[]
  ).reverse();
  const totals = db
    .prepare(
      `SELECT COALESCE(SUM(answers), 0) AS answers, COALESCE(SUM(right_num), 0) AS rightNum
       FROM learner_subjects WHERE user_id = ?`,
    )
    .get(userId) as { answers: number; rightNum: number };
  const { days } = db.prepare('SELECT COUNT(*) AS days FROM learner_days WHERE user_id = ?').get(userId) as {
    days: number;
  };
  return {
    subjectsType: kind,
    categoryName: OVERVIEW_KINDS[kind],
    subjects: subjects.map((s) => ({
      subjectsId: s.id,
      name: s.name,
      answerNum: s.answers,
      rightRate: s.answers >= SUBJECT_MIN_ANSWERS ? percent(s.rightNum, s.answers) : null,
    })),
    trend: trend.map((r) => ({
      name: r.name,
      date: chinaDate(r.at).slice(5),
      score: r.score,
      totalPoints: r.totalPoints,
      rate: percent(r.score, r.totalPoints),
    })),
    answerNum: totals.answers,
    rightRate: totals.answers > 0 ? percent(totals.rightNum, totals.answers) : null,
    studyDays: days,
    prediction: prediction(db, userId, kind, now),
  };
}
