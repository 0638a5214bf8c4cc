import type { Database } from 'better-sqlite3';
import {
  EXAM_PURCHASE_KIND,
  questionsByIds,
  storeHandIn,
  type PaperEntry,
  type ScoringRow,
} from '../records';
import { DEMO_USER } from './accounts';
import { randomSource } from './bank/build';
import { EXAMS, TEST_PAPERS, type ExamSeed, type TestPaperSeed } from './papers';
import { QUESTIONS, SUBJECTS } from './questions';
import type { Seed } from './run';

/** The stem as a search sees it: markup (escaped or not) removed. */
export function plainText(html: string): string {
  return html
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Mock papers the demo user owns, so "我的" lists show something and one paper can be answered. */
const DEMO_OWNED_EXAMS = [2, 3, 6];

const DAY = 24 * 60 * 60 * 1000;

/** An answer the demo user gave: right with the given chance, else a wrong letter. */
function demoAnswer(random: () => number, q: ScoringRow, rightChance: number): string {
  if (q.type === 3) return '我认为要点在于理解概念并结合实例说明。';
  if (random() < rightChance) return q.answer;
  const wrong = ['A', 'B', 'C', 'D'].find((l) => !q.answer.includes(l))!;
  return wrong;
}

function demoHistory(db: Database, now: number): void {
  const random = randomSource(7);
  const bank = (subjectsId: number, n: number) =>
    QUESTIONS.filter((q) => q.subjectsId === subjectsId && q.libraryId === 2)
      .slice(0, n)
      .map((q) => q.id);
  const practiceRecord = (subjectsId: number, answered: number, at: number) => {
    const ids = bank(subjectsId, 10);
    const rows = questionsByIds(db, ids);
    const entries: PaperEntry[] = ids.map((id) => ({
      question: rows.get(id)!,
      itemId: 0,
      score: rows.get(id)!.score,
    }));
    const answers = new Map(
      entries.slice(0, answered).map((e) => [e.question.id, demoAnswer(random, e.question, 0.75)] as const),
    );
    const name = SUBJECTS.find((s) => s.id === subjectsId)!.name;
    // inside the seed's transaction the record is written at once
    void storeHandIn(db, at, {
      userId: DEMO_USER.id,
      kind: 'practice',
      examName: `${name}练习`,
      subjectsId,
      libraryId: 2,
      entries,
      answers,
      whenUsed: 60 * answered + 35,
    });
  };
  practiceRecord(7, 10, now - 3 * DAY);
  practiceRecord(5, 10, now - 2 * DAY);
  practiceRecord(6, 6, now - DAY);

  const exam = EXAMS.find((e) => e.type === 1)!;
  const paper = TEST_PAPERS.find((t) => t.id === exam.testPaperId)!;
  const rows = questionsByIds(
    db,
    paper.items.map((i) => i.questionsId),
  );
  const entries = paper.items.map((i) => ({
    question: rows.get(i.questionsId)!,
    itemId: i.id,
    score: i.score,
  }));
  void storeHandIn(db, now - 4 * DAY, {
    userId: DEMO_USER.id,
    kind: 'exam',
    examName: exam.title,
    examId: exam.id,
    entries,
    answers: new Map(entries.map((e) => [e.itemId, demoAnswer(random, e.question, 0.7)])),
    whenUsed: 95 * 60,
  });

  const [noted, starred] = bank(7, 2);
  db.prepare('INSERT INTO notes (user_id, questions_id, content, updated_at) VALUES (?, ?, ?, ?)').run(
    DEMO_USER.id,
    noted,
    '先确定规律是差还是比，再验证最后一项。',
    now - 3 * DAY,
  );
  for (const id of [noted, starred]) {
    db.prepare('INSERT INTO collects (user_id, type, target_id, created_at) VALUES (?, 1, ?, ?)').run(
      DEMO_USER.id,
      id,
      now - 3 * DAY,
    );
  }
}

/** Writes test papers with their entries, and the exams that stand on them, sorted from `firstSort`. */
export function insertPapers(
  db: Database,
  testPapers: readonly TestPaperSeed[],
  exams: readonly ExamSeed[],
  firstSort: number,
): void {
  const paper = db.prepare(
    'INSERT OR IGNORE INTO test_papers (id, kind, title, duration, is_option_chaos) VALUES (?, ?, ?, ?, ?)',
  );
  const item = db.prepare(
    'INSERT OR IGNORE INTO test_paper_items (id, test_paper_id, questions_id, sort, score) VALUES (?, ?, ?, ?, ?)',
  );
  for (const t of testPapers) {
    paper.run(t.id, t.kind, t.title, t.duration, t.isOptionChaos);
    t.items.forEach((i, sort) => item.run(i.id, t.id, i.questionsId, sort, i.score));
  }

  const exam = db.prepare(
    `INSERT OR IGNORE INTO exams (id, type, subjects_type, title, intro, content, year, province, price_setting,
       is_top, sort, test_paper_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  exams.forEach((e, i) =>
    exam.run(
      e.id,
      e.type,
      e.subjectsType,
      e.title,
      e.intro,
      e.content,
      e.year,
      e.province,
      e.priceSetting,
      e.isTop,
      firstSort + i,
      e.testPaperId,
    ),
  );
}

export const practiceSeed: Seed = {
  name: 'practice',
  apply(db, now) {
    const subject = db.prepare(
      'INSERT OR IGNORE INTO subjects (id, name, kind, group_name, sort) VALUES (?, ?, ?, ?, ?)',
    );
    SUBJECTS.forEach((s, i) => subject.run(s.id, s.name, s.kind, s.group, i));

    const question = db.prepare(
      `INSERT OR IGNORE INTO questions (id, library_id, subjects_id, subjects_type, type, title, search_text, img,
         option_a, option_b, option_c, option_d, answer, analysis, score)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const q of QUESTIONS) {
      question.run(
        q.id,
        q.libraryId,
        q.subjectsId,
        q.subjectsType,
        q.type,
        q.title,
        plainText(q.title),
        q.img,
        q.optionA,
        q.optionB,
        q.optionC,
        q.optionD,
        q.answer,
        q.analysis,
        q.score,
      );
    }

    insertPapers(db, TEST_PAPERS, EXAMS, 0);

    const owned = db.prepare(
      'INSERT OR IGNORE INTO user_purchases (user_id, kind, target_id, created_at) VALUES (?, ?, ?, ?)',
    );
    DEMO_OWNED_EXAMS.forEach((id, i) =>
      owned.run(DEMO_USER.id, EXAM_PURCHASE_KIND, id, now - (10 - i) * DAY),
    );

    demoHistory(db, now);
  },
};
