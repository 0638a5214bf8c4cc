import type { Database, Statement } from 'better-sqlite3';
import { chinaDate, DAY_MS } from '../chinaTime';
import { keptStore } from '../db/kept';
import { valueRows } from '../db/valueRows';
import { ABILITY_PRIOR, DIFFICULTY_PRIOR, drift, rate, type Belief } from './rating';

/**
 * The counters behind the answer statistics, kept as finished records arrive, inside the hand-in's
 * own transaction: per question the answers, the right ones and the choices of each option, with
 * its difficulty; per learner the answers and right ones of each subject, the study days and the
 * ability in each subject kind; per past or mock paper each learner's best score. An unfinished
 * record counts for nothing; it counts once it is finished.
 */

/** One scored answer of a finished record. */
export interface CountedAnswer {
  question: { id: number; type: number; subjectsId: number; subjectsType: number };
  /** As stored: the letters of a choice ("A,C"), the text of a short answer. */
  answer: string;
  /** 1 right, -1 wrong (0, not answered, is not met in a finished record). */
  verdict: number;
  /** The points the answer was worth (not needed for counting). */
  points?: number;
}

export interface CountedRecord {
  userId: number;
  /** The past or mock paper the record is of; 0 for every other record. */
  examId: number;
  score: number;
  totalPoints: number;
  /** When it was handed in. */
  at: number;
  answers: readonly CountedAnswer[];
}

/** Short answers are right whenever answered, so they tell nothing of ability or difficulty. */
export const isRated = (type: number) => type === 1 || type === 2;

interface Statements {
  difficulty: Statement;
  ability: Statement;
  saveAbility: Statement;
  countSubject: Statement;
  studyDay: Statement;
  paperScore: Statement;
}

const prepared = new WeakMap<Database, Statements>();

const QUESTION_COLUMNS = 8;
/**
 * Every answer of a record counted in one statement, one row each, in the record's order: a
 * question met twice finds its first row already in and adds to it.
 */
const countQuestions = valueRows(
  `INSERT INTO question_stats (questions_id, answers, right_num, chose_a, chose_b, chose_c, chose_d,
     difficulty, difficulty_var) VALUES`,
  '(?, 1, ?, ?, ?, ?, ?, ?, ?)',
  `ON CONFLICT (questions_id) DO UPDATE SET answers = answers + 1, right_num = right_num + excluded.right_num,
     chose_a = chose_a + excluded.chose_a, chose_b = chose_b + excluded.chose_b,
     chose_c = chose_c + excluded.chose_c, chose_d = chose_d + excluded.chose_d,
     difficulty = excluded.difficulty, difficulty_var = excluded.difficulty_var`,
);

function statements(db: Database): Statements {
  let s = prepared.get(db);
  if (s) return s;
  s = {
    difficulty: db.prepare(
      `SELECT questions_id AS id, difficulty AS mean, difficulty_var AS variance FROM question_stats
       WHERE questions_id IN (SELECT value FROM json_each(?))`,
    ),
    ability: db.prepare(
      `SELECT ability AS mean, ability_var AS variance, rated, updated_at AS updatedAt
       FROM learner_ratings WHERE user_id = ? AND subjects_type = ?`,
    ),
    saveAbility: db.prepare(
      `INSERT INTO learner_ratings (user_id, subjects_type, ability, ability_var, rated, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, subjects_type) DO UPDATE SET ability = excluded.ability,
         ability_var = excluded.ability_var, rated = excluded.rated, updated_at = excluded.updated_at`,
    ),
    countSubject: db.prepare(
      `INSERT INTO learner_subjects (user_id, subjects_id, answers, right_num) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, subjects_id) DO UPDATE SET answers = answers + excluded.answers,
         right_num = right_num + excluded.right_num`,
    ),
    studyDay: db.prepare('INSERT OR IGNORE INTO learner_days (user_id, day) VALUES (?, ?)'),
    paperScore: db.prepare(
      `INSERT INTO paper_scores (exam_id, user_id, best) VALUES (?, ?, ?)
       ON CONFLICT (exam_id, user_id) DO UPDATE SET best = max(best, excluded.best)`,
    ),
  };
  prepared.set(db, s);
  return s;
}

/** Questions whose difficulty a writer keeps at most: more than any bank holds. */
export const KEPT_DIFFICULTIES = 100_000;

/**
 * Each question's difficulty as stored, kept by a writer between its commits (`db/kept.ts`): the
 * counters are written by hand-ins alone, so what it writes it keeps as written.
 */
const keptDifficulties = (db: Database) =>
  keptStore(db, 'question difficulties', () => new Map<number, Belief>());

interface Rating extends Belief {
  rated: number;
}

/** Spelt out: V8 takes a slow path for a spread followed by more keys, about 1.5 µs an object. */
const rating = ({ mean, variance }: Belief, rated: number): Rating => ({ mean, variance, rated });

/** 1 when a choice answer holds the letter. */
const chose = (rated: boolean, answer: string, letter: string) => (rated && answer.includes(letter) ? 1 : 0);

/** Counts a finished record. Call it inside the transaction that stores the record. */
export function countFinished(db: Database, r: CountedRecord): void {
  const s = statements(db);
  const abilities = new Map<number, Rating>();
  const abilityOf = (kind: number): Rating => {
    let a = abilities.get(kind);
    if (!a) {
      const row = s.ability.get(r.userId, kind) as (Rating & { updatedAt: number }) | undefined;
      a = row ? rating(drift(row, (r.at - row.updatedAt) / DAY_MS), row.rated) : rating(ABILITY_PRIOR, 0);
      abilities.set(kind, a);
    }
    return a;
  };
  const subjects = new Map<number, [answers: number, right: number]>();
  const difficulties = new Map<number, Belief>();
  const kept = keptDifficulties(db);
  const unknown: number[] = [];
  for (const { question } of r.answers) {
    const difficulty = kept?.get(question.id);
    if (difficulty !== undefined) difficulties.set(question.id, difficulty);
    else unknown.push(question.id);
  }
  if (unknown.length > 0) {
    const rows = s.difficulty.raw(true).all(JSON.stringify(unknown)) as [
      id: number,
      mean: number,
      variance: number,
    ][];
    for (const [id, mean, variance] of rows) difficulties.set(id, { mean, variance });
  }

  const counted: unknown[] = [];
  for (const a of r.answers) {
    const q = a.question;
    const right = a.verdict === 1;
    const rated = isRated(q.type);
    let difficulty = difficulties.get(q.id) ?? DIFFICULTY_PRIOR;
    if (rated) {
      const ability = abilityOf(q.subjectsType);
      const [after, question] = rate(ability, difficulty, right);
      abilities.set(q.subjectsType, rating(after, ability.rated + 1));
      difficulty = question;
    }
    // a question met twice in one record goes on from where its first answer left it
    difficulties.set(q.id, difficulty);
    counted.push(
      q.id,
      right ? 1 : 0,
      chose(rated, a.answer, 'A'),
      chose(rated, a.answer, 'B'),
      chose(rated, a.answer, 'C'),
      chose(rated, a.answer, 'D'),
      difficulty.mean,
      difficulty.variance,
    );
    const subject = subjects.get(q.subjectsId);
    if (subject) {
      subject[0] += 1;
      subject[1] += right ? 1 : 0;
    } else subjects.set(q.subjectsId, [1, right ? 1 : 0]);
  }
  if (counted.length > 0) countQuestions(db, counted.length / QUESTION_COLUMNS).run(...counted);
  if (kept !== undefined) {
    if (kept.size > KEPT_DIFFICULTIES) kept.clear();
    // each question's row now holds its last answer's difficulty
    for (const [id, difficulty] of difficulties) kept.set(id, difficulty);
  }

  for (const [kind, a] of abilities) s.saveAbility.run(r.userId, kind, a.mean, a.variance, a.rated, r.at);
  for (const [id, [answers, right]] of subjects) s.countSubject.run(r.userId, id, answers, right);
  s.studyDay.run(r.userId, chinaDate(r.at));
  if (r.examId) s.paperScore.run(r.examId, r.userId, r.score);
}

/** Every finished record stored, oldest first, as `countFinished` takes it, with its id. */
export function* storedRecords(db: Database): Generator<CountedRecord & { id: number; kind: string }> {
  const records = db
    .prepare(
      `SELECT id, kind, user_id AS userId, CASE WHEN kind = 'exam' THEN exam_id ELSE 0 END AS examId, score,
         total_points AS totalPoints, handed_in_at AS at
       FROM exam_records WHERE is_finish = 1 ORDER BY handed_in_at, id`,
    )
    .all() as (Omit<CountedRecord, 'answers'> & { id: number; kind: string })[];
  const items = db.prepare(
    `SELECT q.id, q.type, q.subjects_id AS subjectsId, q.subjects_type AS subjectsType, i.answer,
       i.is_right AS verdict, i.score AS points
     FROM exam_record_items i JOIN questions q ON q.id = i.questions_id
     WHERE i.record_id = ? ORDER BY i.position`,
  );
  for (const record of records) {
    const rows = items.all(record.id) as (CountedAnswer['question'] &
      Pick<CountedAnswer, 'answer' | 'verdict' | 'points'>)[];
    yield {
      ...record,
      answers: rows.map(({ answer, verdict, points, ...question }) => ({
        question,
        answer,
        verdict,
        points,
      })),
    };
  }
}

/**
 * Counts every finished record already stored, oldest first, as if each had just arrived: for a
 * database whose records came before the counters did.
 */
export function countStoredRecords(db: Database): void {
  for (const record of [...storedRecords(db)]) countFinished(db, record);
}
