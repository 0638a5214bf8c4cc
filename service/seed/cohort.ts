import type { Database } from 'better-sqlite3';
import {
  EXAM_PURCHASE_KIND,
  QUESTION_COLUMNS,
  storeHandIn,
  type HandIn,
  type PaperEntry,
  type QuestionRow,
  type ScoringRow,
} from '../records';
import { DAY_MS } from '../chinaTime';
import { SMART_PAPER } from '../routes/papers';
import { randomSource } from './bank/build';
import type { Seed } from './run';

/**
 * Demo data: a cohort of learners whose answers give a fresh install real figures (the share of
 * right answers of each question, the ranks on papers, the prediction's difficulties). Their
 * answers come from a seeded model of abilities and difficulties and are handed in through
 * `storeHandIn`, exactly as the app's are, so every figure is counted as it is for real learners.
 * Their phone numbers are no mobile numbers (`cohort-0001`), so no one can sign in as them.
 */

export interface CohortOptions {
  learners: number;
  /** The days before `now` over which their records spread. */
  days: number;
  seed: number;
}

export const COHORT: CohortOptions = { learners: 200, days: 60, seed: 20250301 };

/** What stands in a cohort learner's phone column: never a number that a sign-in accepts. */
export const COHORT_PHONE_PREFIX = 'cohort-';

/** How much harder than the bank's average each subject is, in logits. */
const SUBJECT_OFFSET: Readonly<Record<number, number>> = {
  1: -0.4,
  2: 0,
  3: -0.2,
  4: -0.5,
  5: 0.1,
  6: 0.4,
  7: 0.9,
  8: 0.6,
  9: 0.2,
  10: 0.3,
};

const LETTERS = ['A', 'B', 'C', 'D'];

interface Truth {
  difficulty: number;
  /** The wrong letters in the order that draws learners most. */
  lure: string[];
  lureWeights: number[];
}

interface Learner {
  id: number;
  kind: 1 | 2;
  /** 专业科目 learners keep to one subject. */
  subject: number;
  ability: number;
  /** Logits gained a day. */
  growth: number;
  strength: Map<number, number>;
  past: Paper[];
  /** Mock papers bought: a buyer answers them more often than the free past papers. */
  owned: Paper[];
}

interface Paper {
  examId: number;
  type: number;
  subjectsType: number;
  title: string;
  items: { itemId: number; questionsId: number; score: number }[];
}

function normal(random: () => number): number {
  const u = 1 - random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

function sample<T>(random: () => number, items: readonly T[], n: number): T[] {
  const pool = [...items];
  const out: T[] = [];
  while (out.length < n && pool.length) out.push(pool.splice(Math.floor(random() * pool.length), 1)[0]);
  return out;
}

const sigmoid = (x: number) => 1 / (1 + Math.exp(-x));

/** Adds the cohort's learners and hands in their records, oldest first. */
export function seedCohort(db: Database, now: number, options: CohortOptions = COHORT): void {
  const random = randomSource(options.seed);
  const questions = db
    .prepare(`SELECT ${QUESTION_COLUMNS} FROM questions q ORDER BY q.id`)
    .all() as QuestionRow[];
  const byId = new Map(questions.map((q) => [q.id, q]));
  const truth = new Map<number, Truth>();
  for (const q of questions) {
    const wrong = LETTERS.filter((l) => !q.answer.toUpperCase().includes(l));
    const weights = wrong.map(() => random() ** 2);
    const order = wrong.map((l, i) => [l, weights[i]] as const).sort((a, b) => b[1] - a[1]);
    truth.set(q.id, {
      difficulty: (SUBJECT_OFFSET[q.subjectsId] ?? 0) + 0.9 * normal(random),
      lure: order.map(([l]) => l),
      lureWeights: order.map(([, w]) => w),
    });
  }
  const practiceBank = (subject: number) =>
    questions.filter((q) => q.subjectsId === subject && q.libraryId === 2).map((q) => q.id);
  const papers = readPapers(db);

  const user = db.prepare(
    `INSERT OR IGNORE INTO users (phone, username, nickname, created_at) VALUES (?, ?, '', ?)`,
  );
  const idOf = db.prepare('SELECT id FROM users WHERE phone = ?');
  const owns = db.prepare(
    'INSERT OR IGNORE INTO user_purchases (user_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const start = now - options.days * DAY_MS;
  const learners: Learner[] = [];
  for (let i = 1; i <= options.learners; i++) {
    const phone = `${COHORT_PHONE_PREFIX}${String(i).padStart(4, '0')}`;
    user.run(phone, `学员${String(i).padStart(4, '0')}`, start);
    const { id } = idOf.get(phone) as { id: number };
    const kind = random() < 0.8 ? 2 : 1;
    const subject = kind === 1 ? (random() < 0.5 ? 9 : 10) : 0;
    // the papers of the learner's kind; a professional learner keeps to the own subject's
    const pool = papers.filter(
      (p) =>
        p.subjectsType === kind &&
        (kind === 2 || p.items.every((i) => byId.get(i.questionsId)?.subjectsId === subject)),
    );
    const mocks = pool.filter((p) => p.type === 2);
    const owned = sample(random, mocks, Math.floor(random() * 4)).map((p) => p.examId);
    for (const examId of owned) owns.run(id, EXAM_PURCHASE_KIND, examId, start);
    learners.push({
      id,
      kind,
      subject,
      ability: normal(random),
      growth: 0.002 + 0.006 * random(),
      strength: new Map(Array.from({ length: 10 }, (_, s) => [s + 1, 0.25 * normal(random)])),
      past: pool.filter((p) => p.type === 1),
      owned: mocks.filter((p) => owned.includes(p.examId)),
    });
  }

  const subjectName = db.prepare('SELECT name FROM subjects WHERE id = ?');
  const handIns: { at: number; h: HandIn; learner: Learner }[] = [];
  for (const learner of learners) {
    const sessions = 5 + Math.floor(random() * 8);
    for (let s = 0; s < sessions; s++) {
      const at = start + Math.floor(random() * options.days * DAY_MS);
      const roll = random();
      let h: HandIn;
      const papersOf = learner.owned.length && random() < 0.6 ? learner.owned : learner.past;
      if (roll < 0.35 && papersOf.length) {
        const paper = papersOf[Math.floor(random() * papersOf.length)];
        h = {
          userId: learner.id,
          kind: 'exam',
          examName: paper.title,
          examId: paper.examId,
          entries: paper.items.map((i) => ({
            question: byId.get(i.questionsId)!,
            itemId: i.itemId,
            score: i.score,
          })),
          answers: new Map(),
          whenUsed: 0,
        };
      } else if (roll < 0.45 && learner.kind === 2) {
        const ids = SMART_PAPER.flatMap(([subject, n]) => sample(random, practiceBank(subject), n));
        h = practice(
          learner.id,
          'auto',
          '智能组卷',
          0,
          ids.map((id) => byId.get(id)!),
        );
      } else {
        const subject = learner.kind === 1 ? learner.subject : 1 + Math.floor(random() * 8);
        const ids = sample(random, practiceBank(subject), 10 + Math.floor(random() * 11));
        const name = subjectName.get(subject) as { name: string };
        h = practice(
          learner.id,
          'practice',
          `${name.name}练习`,
          subject,
          ids.map((id) => byId.get(id)!),
        );
      }
      handIns.push({ at, h, learner });
    }
  }
  handIns.sort((a, b) => a.at - b.at);

  for (const { at, h, learner } of handIns) {
    const days = (at - start) / DAY_MS;
    const answers = new Map<number, string>();
    // some practice is left unfinished, and counts for nothing until it is
    const unanswered = h.kind === 'practice' && random() < 0.08 ? 1 + Math.floor(random() * 3) : 0;
    h.entries.forEach((e, i) => {
      if (i >= h.entries.length - unanswered) return;
      const t = truth.get(e.question.id)!;
      const chance = sigmoid(
        learner.ability +
          learner.growth * days +
          (learner.strength.get(e.question.subjectsId) ?? 0) -
          t.difficulty,
      );
      answers.set(e.itemId || e.question.id, answerOf(random, e.question, t, random() < chance));
    });
    const perQuestion = 35 + Math.floor(random() * 50);
    // inside the seed's transaction the record is written at once
    void storeHandIn(db, at, { ...h, answers, whenUsed: perQuestion * answers.size });
  }
}

function practice(
  userId: number,
  kind: 'practice' | 'auto',
  examName: string,
  subjectsId: number,
  rows: readonly QuestionRow[],
): HandIn {
  const entries: PaperEntry[] = rows.map((question) => ({ question, itemId: 0, score: question.score }));
  return { userId, kind, examName, subjectsId, libraryId: 2, entries, answers: new Map(), whenUsed: 0 };
}

/** An answer as a learner gives it: the right one, or a wrong one drawn by how much each lures. */
function answerOf(random: () => number, q: ScoringRow, t: Truth, right: boolean): string {
  if (q.type !== 1 && q.type !== 2) return '我的理解是：先说明概念，再结合材料举例分析。';
  if (right) return q.answer;
  const total = t.lureWeights.reduce((a, b) => a + b, 0);
  let pick = random() * total;
  let lure = t.lure[0];
  for (let i = 0; i < t.lure.length; i++) {
    pick -= t.lureWeights[i];
    if (pick <= 0) {
      lure = t.lure[i];
      break;
    }
  }
  if (q.type === 1) return lure;
  // a multiple choice goes wrong by a lure taken in, or by a right letter left out
  const letters = q.answer.toUpperCase().match(/[A-D]/g) ?? [];
  if (letters.length > 1 && random() < 0.5) return letters.slice(1).join(',');
  return [...letters, lure].sort().join(',');
}

function readPapers(db: Database): Paper[] {
  const exams = db
    .prepare(
      'SELECT id AS examId, type, subjects_type AS subjectsType, title, test_paper_id AS testPaperId FROM exams ORDER BY id',
    )
    .all() as (Omit<Paper, 'items'> & { testPaperId: number })[];
  const items = db.prepare(
    'SELECT id AS itemId, questions_id AS questionsId, score FROM test_paper_items WHERE test_paper_id = ? ORDER BY sort, id',
  );
  return exams.map(({ testPaperId, ...e }) => ({ ...e, items: items.all(testPaperId) as Paper['items'] }));
}

export const cohortSeed: Seed = {
  name: 'cohort',
  apply(db, now) {
    seedCohort(db, now);
  },
};
