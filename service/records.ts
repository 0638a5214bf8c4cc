import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { refuse } from './answer';
import { absoluteAddress } from './address';
import { chinaTime } from './chinaTime';
import { valueRows } from './db/valueRows';
import { defineWrite, groupedWrite } from './db/writer';
import { integer, optionalText, type Fields } from './fields';
import { countHandIn } from './insight/handIn';
import { hasPurchase } from './purchases';
import { keptRows } from './questionCache';
import { reviewPaper } from './review/cards';
import { choiceLetters, judge, type Verdict } from '../src/common/utils/scoring';
import { PREMIUM_BANK } from './routes/home';

/** Questions, hand-ins and their records: what the practice, paper and favourite routes share. */

export const NOT_FOUND = '记录不存在';
export const RECORD_FINISHED = '该记录已交卷，请在练习历史中查看报告';
/** A mock paper bought by a user is a purchase of this kind, with the paper's id as target. */
export const EXAM_PURCHASE_KIND = 'exam';
export const PREMIUM_REQUIRED = '请先购买精品题库';
/** `library_id` of the premium bank's questions; the practice bank is 2. */
export const PREMIUM_LIBRARY = 1;

/** A question row as stored; `options` and the answer stay inside the service until it is scored. */
export interface QuestionRow {
  id: number;
  libraryId: number;
  subjectsId: number;
  subjectsType: number;
  type: number;
  title: string;
  img: string;
  optionA: string;
  optionB: string;
  optionC: string;
  optionD: string;
  answer: string;
  analysis: string;
  score: number;
}

export const QUESTION_COLUMNS = `q.id, q.library_id AS libraryId, q.subjects_id AS subjectsId,
  q.subjects_type AS subjectsType, q.type, q.title, q.img, q.option_a AS optionA, q.option_b AS optionB,
  q.option_c AS optionC, q.option_d AS optionD, q.answer, q.analysis, q.score`;

/** What a paper shows of a question: neither its answer nor its explanation is read. */
export type PaperQuestionRow = Omit<QuestionRow, 'answer' | 'analysis'>;

const PAPER_COLUMNS = `q.id, q.library_id AS libraryId, q.subjects_id AS subjectsId,
  q.subjects_type AS subjectsType, q.type, q.title, q.img, q.option_a AS optionA, q.option_b AS optionB,
  q.option_c AS optionC, q.option_d AS optionD, q.score`;

/** What scoring a hand-in reads of a question: no texts but the answer. */
export type ScoringRow = Pick<
  QuestionRow,
  'id' | 'libraryId' | 'subjectsId' | 'subjectsType' | 'type' | 'answer' | 'score'
>;

const SCORING_COLUMNS = `q.id, q.library_id AS libraryId, q.subjects_id AS subjectsId,
  q.subjects_type AS subjectsType, q.type, q.answer, q.score`;

/** A question as a paper shows it: no answer, no explanation. */
export function paperQuestion(req: FastifyRequest, q: PaperQuestionRow) {
  return {
    id: q.id,
    type: q.type,
    title: q.title,
    img: q.img ? absoluteAddress(req, q.img) : '',
    optionA: q.optionA,
    optionB: q.optionB,
    optionC: q.optionC,
    optionD: q.optionD,
    score: q.score,
    subjectsId: q.subjectsId,
  };
}

/**
 * A question as the analysis pages show it: with its answer and explanation when `open`, else (a
 * premium question for someone who may not read its answer) with the stem and options alone and
 * `isLock` 1.
 */
export function answeredQuestion(req: FastifyRequest, q: QuestionRow, open: boolean) {
  return {
    ...paperQuestion(req, q),
    answer: open ? q.answer : '',
    analysis: open ? q.analysis : '',
    libraryId: q.libraryId,
    isLock: open ? 0 : 1,
  };
}

/**
 * The questions among `questions` whose answers and explanations the user may read. Practice-bank
 * questions are open to all; a premium-bank question to owners of the bank, and to a learner who
 * met it in a paper of their own (a past, bought or in-class paper holds premium questions too):
 * it stands in one of their handed-in records or in their wrong-question book, and the paper's
 * analysis promised its answers.
 */
export function openQuestions(
  db: Database,
  userId: number | undefined,
  questions: Iterable<QuestionRow>,
): Set<number> {
  const all = [...questions];
  const open = new Set(all.filter((q) => q.libraryId !== PREMIUM_LIBRARY).map((q) => q.id));
  const premium = all.filter((q) => q.libraryId === PREMIUM_LIBRARY).map((q) => q.id);
  if (premium.length === 0 || userId === undefined) return open;
  if (ownsPremiumBank(db, userId)) {
    for (const id of premium) open.add(id);
    return open;
  }
  const met = db
    .prepare(
      `SELECT i.questions_id AS id FROM exam_record_items i JOIN exam_records r ON r.id = i.record_id
       WHERE r.user_id = ? AND i.questions_id IN (SELECT value FROM json_each(?))
       UNION
       SELECT questions_id AS id FROM error_questions
       WHERE user_id = ? AND questions_id IN (SELECT value FROM json_each(?))`,
    )
    .all(userId, JSON.stringify(premium), userId, JSON.stringify(premium)) as { id: number }[];
  for (const { id } of met) open.add(id);
  return open;
}

function byIds<T extends { id: number }>(
  db: Database,
  columns: string,
  ids: readonly number[],
): Map<number, T> {
  const rows = db
    .prepare(`SELECT ${columns} FROM questions q WHERE q.id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(ids)) as T[];
  return new Map(rows.map((r) => [r.id, r]));
}

export function questionsByIds(db: Database, ids: readonly number[]): Map<number, QuestionRow> {
  return byIds(db, QUESTION_COLUMNS, ids);
}

/**
 * The questions of a paper as it is shown, without answers or explanations; kept between changes
 * to the questions (`questionCache.ts`).
 */
export function paperQuestionsByIds(db: Database, ids: readonly number[]): Map<number, PaperQuestionRow> {
  return keptRows(db, 'paper', ids, (missing) => byIds(db, PAPER_COLUMNS, missing));
}

/** The paper questions of the ids, in the ids' order. */
export function paperQuestionsInOrder(db: Database, ids: readonly number[]): PaperQuestionRow[] {
  const byId = paperQuestionsByIds(db, ids);
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** The questions of a hand-in as scoring needs them; kept between changes to the questions. */
export function scoringQuestionsByIds(db: Database, ids: readonly number[]): Map<number, ScoringRow> {
  return keptRows(db, 'scoring', ids, (missing) => byIds(db, SCORING_COLUMNS, missing));
}

/** The ids among `questionIds` that the user keeps as favourites. */
export function collectedQuestions(db: Database, userId: number | undefined, questionIds: readonly number[]) {
  if (userId === undefined || questionIds.length === 0) return new Set<number>();
  const rows = db
    .prepare(
      `SELECT target_id AS id FROM collects
       WHERE user_id = ? AND type = 1 AND target_id IN (SELECT value FROM json_each(?))`,
    )
    .all(userId, JSON.stringify(questionIds)) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}

export function ownsPremiumBank(db: Database, userId: number): boolean {
  return hasPurchase(db, userId, PREMIUM_BANK.kind, PREMIUM_BANK.targetId);
}

// ---- scoring ----

export { choiceLetters, judge, type Verdict };

/** How an answer is kept: the letters for a choice, the text itself for a short answer. */
export function storedAnswer(type: number, given: string): string {
  const text = given.trim();
  return type === 1 || type === 2 ? choiceLetters(text) : text;
}

// ---- hand-ins ----

const ANSWER_LIMIT = 1000;
const MAX_QUESTIONS = 200;

/** `answerList` of a hand-in: the key of each entry (questionsId or itemId) to its answer. */
export function readAnswers(fields: Fields, key: 'questionsId' | 'itemId'): Map<number, string> {
  const list = fields.answerList ?? [];
  if (!Array.isArray(list)) return refuse('答题内容格式不正确', 400);
  if (list.length > MAX_QUESTIONS) return refuse('题目数量超出范围', 400);
  const answers = new Map<number, string>();
  for (const entry of list) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return refuse('答题内容格式不正确', 400);
    const id = integer(entry as Fields, key, { label: '题目编号', min: 1, max: 2 ** 31 });
    const raw = (entry as Fields).answer ?? '';
    if (typeof raw !== 'string' && typeof raw !== 'number') return refuse('答案格式不正确', 400);
    const answer = String(raw);
    if (answer.length > ANSWER_LIMIT) return refuse(`答案不能超过${ANSWER_LIMIT}个字`, 400);
    if (answers.has(id)) return refuse('答题内容中有重复的题目', 400);
    answers.set(id, answer);
  }
  return answers;
}

/** One question of a paper being handed in, in paper order. */
export interface PaperEntry {
  question: ScoringRow;
  /** The paper entry for exam and in-class papers, else 0. */
  itemId: number;
  score: number;
}

export type RecordKind = 'practice' | 'auto' | 'exam' | 'lesson';

export interface HandIn {
  userId: number;
  kind: RecordKind;
  examName: string;
  subjectsId?: number;
  libraryId?: number;
  examId?: number;
  testId?: number;
  entries: readonly PaperEntry[];
  /** Answers by question id (practice, smart papers) or by entry id (exam, in-class papers). */
  answers: ReadonlyMap<number, string>;
  whenUsed: number;
  /** An unfinished record of this user that the hand-in continues. */
  continues?: StoredRecord;
  /** The client's key for this hand-in ('' when it sent none): stored with the record it makes. */
  key?: string;
}

const insertItems = valueRows(
  `INSERT INTO exam_record_items (record_id, position, questions_id, item_id, score, answer, is_right) VALUES`,
  '(?, ?, ?, ?, ?, ?, ?)',
);
const WRONG_COLUMNS = 5;
const insertWrong = valueRows(
  'INSERT INTO error_questions (user_id, questions_id, subjects_id, user_answer, updated_at) VALUES',
  '(?, ?, ?, ?, ?)',
  `ON CONFLICT (user_id, questions_id)
   DO UPDATE SET user_answer = excluded.user_answer, times = times + 1, updated_at = excluded.updated_at`,
);

/** The history tab a record is listed under. */
const TAB_OF_KIND: Record<RecordKind, 1 | 2> = { practice: 1, auto: 2, exam: 2, lesson: 2 };

/** A scored answer of a hand-in, as it is stored. */
export type ScoredEntry = PaperEntry & { answer: string; verdict: Verdict };

/** A scored answer as its write reads it: the question without its key, which stays here. */
export interface WrittenEntry {
  question: Pick<ScoringRow, 'id' | 'type' | 'subjectsId' | 'subjectsType'>;
  itemId: number;
  score: number;
  answer: string;
  verdict: Verdict;
}

/** The numbers of each scored answer as they cross to the writer, in this order. */
const ENTRY_NUMBERS = 7;

/**
 * What the write of a hand-in gets: the hand-in as scored, without its answers as sent. The scored
 * answers go as two flat lists, which a structured clone copies in a third of the time of as many
 * objects.
 */
interface HandInWrite {
  now: number;
  h: Omit<HandIn, 'entries' | 'answers' | 'continues'>;
  /** The id of the record the hand-in continues. */
  continues: number | undefined;
  /** Per answer, in paper order: question id, type, subject, subject kind, entry id, points, verdict. */
  numbers: number[];
  /** Per answer, in paper order: the answer as stored. */
  answers: string[];
  values: {
    score: number;
    totalPoints: number;
    totalNum: number;
    rightNum: number;
    errorNum: number;
    notNum: number;
    isFinish: number;
  };
}

function writtenEntries({ numbers, answers }: HandInWrite): WrittenEntry[] {
  const entries: WrittenEntry[] = [];
  for (let i = 0, k = 0; i < answers.length; i++, k += ENTRY_NUMBERS) {
    entries.push({
      question: {
        id: numbers[k],
        type: numbers[k + 1],
        subjectsId: numbers[k + 2],
        subjectsType: numbers[k + 3],
      },
      itemId: numbers[k + 4],
      score: numbers[k + 5],
      answer: answers[i],
      verdict: numbers[k + 6] as Verdict,
    });
  }
  return entries;
}

/**
 * Scores and stores a hand-in, fills the wrong-question book, and gives the record's id once it is
 * on disk. Scoring is done here; the write shares its commit with the other hand-ins of the moment
 * (`groupedWrite`, on the writer thread for a database file); inside a transaction (a seed) it is
 * done at once.
 */
export function storeHandIn(db: Database, now: number, h: HandIn): Promise<number> {
  const scored: ScoredEntry[] = h.entries.map((e) => {
    const given = h.answers.get(e.itemId || e.question.id) ?? '';
    const verdict = judge(e.question.type, e.question.answer, given);
    // spelt out: a spread followed by more keys is a slow path in V8, about 1.5 µs an object
    const answer = verdict === 0 ? '' : storedAnswer(e.question.type, given);
    return { question: e.question, itemId: e.itemId, score: e.score, answer, verdict };
  });
  const count = (v: Verdict) => scored.filter((s) => s.verdict === v).length;
  const score = scored.reduce((sum, s) => sum + (s.verdict === 1 ? s.score : 0), 0);
  const totalPoints = scored.reduce((sum, s) => sum + s.score, 0);
  const notNum = count(0);
  const values = {
    score: round(score),
    totalPoints: round(totalPoints),
    totalNum: scored.length,
    rightNum: count(1),
    errorNum: count(-1),
    notNum,
    isFinish: notNum === 0 ? 1 : 0,
  };
  const numbers: number[] = [];
  for (const { question: q, itemId, score, verdict } of scored) {
    numbers.push(q.id, q.type, q.subjectsId, q.subjectsType, itemId, score, verdict);
  }
  const written: HandInWrite = {
    now,
    h: {
      userId: h.userId,
      kind: h.kind,
      examName: h.examName,
      subjectsId: h.subjectsId,
      libraryId: h.libraryId,
      examId: h.examId,
      testId: h.testId,
      whenUsed: h.whenUsed,
      key: h.key,
    },
    continues: h.continues?.id,
    numbers,
    answers: scored.map((s) => s.answer),
    values,
  };
  return groupedWrite(db, writeHandIn, written);
}

/** The write of a scored hand-in: the record, its answers, the wrong-question book, counters and cards. */
const writeHandIn = defineWrite('handIn', (db: Database, write: HandInWrite): number => {
  const { now, h, continues, values } = write;
  // another hand-in may have stored this key since the handler looked
  const earlier = h.key ? keyedRecord(db, h.userId, h.key) : undefined;
  if (earlier !== undefined) return earlier;
  const scored = writtenEntries(write);
  let id: number;
  if (continues !== undefined) {
    id = continues;
    const { changes } = db
      .prepare(
        `UPDATE exam_records SET score = ?, total_points = ?, total_num = ?, right_num = ?, error_num = ?,
           not_num = ?, is_finish = ?, when_used = when_used + ?, handed_in_at = ?
         WHERE id = ? AND user_id = ? AND is_finish = 0`,
      )
      .run(
        values.score,
        values.totalPoints,
        values.totalNum,
        values.rightNum,
        values.errorNum,
        values.notNum,
        values.isFinish,
        h.whenUsed,
        now,
        id,
        h.userId,
      );
    // another hand-in may have finished the record, or a delete removed it, since the handler looked
    if (changes === 0) {
      ownRecord(db, h.userId, id);
      refuse(RECORD_FINISHED);
    }
    db.prepare('DELETE FROM exam_record_items WHERE record_id = ?').run(id);
  } else {
    id = Number(
      db
        .prepare(
          `INSERT INTO exam_records (user_id, kind, type, exam_name, subjects_id, library_id, exam_id, test_id,
             score, total_points, total_num, right_num, error_num, not_num, when_used, is_finish,
             created_at, handed_in_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          h.userId,
          h.kind,
          TAB_OF_KIND[h.kind],
          h.examName,
          h.subjectsId ?? 0,
          h.libraryId ?? 0,
          h.examId ?? 0,
          h.testId ?? 0,
          values.score,
          values.totalPoints,
          values.totalNum,
          values.rightNum,
          values.errorNum,
          values.notNum,
          h.whenUsed,
          values.isFinish,
          now,
          now,
        ).lastInsertRowid,
    );
  }
  // every answer in one statement, and every wrong one into the wrong-question book in another
  const items: unknown[] = [];
  const wrong: unknown[] = [];
  scored.forEach((s, position) => {
    items.push(id, position, s.question.id, s.itemId, s.score, s.answer, s.verdict);
    if (s.verdict === -1) wrong.push(h.userId, s.question.id, s.question.subjectsId, s.answer, now);
  });
  insertItems(db, scored.length).run(...items);
  if (wrong.length > 0) insertWrong(db, wrong.length / WRONG_COLUMNS).run(...wrong);
  if (values.isFinish) countHandIn(db, now, h, values.score, scored);
  if (values.isFinish === 1) reviewPaper(db, now, h.userId, scored);
  if (h.key) {
    db.prepare(
      'INSERT INTO hand_in_keys (user_id, hand_in_key, record_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(h.userId, h.key, id, now);
  }
  return id;
});

const HAND_IN_KEY = /^[A-Za-z0-9_-]{8,64}$/;

/** The hand-in's key, '' for a client that sends none. */
export function handInKey(fields: Fields): string {
  const key = optionalText(fields, 'handInKey', { label: '交卷标识', max: 64 });
  if (key && !HAND_IN_KEY.test(key)) refuse('交卷标识格式不正确', 400);
  return key;
}

/** The record that the user's hand-in with this key made, if one did. */
export function keyedRecord(db: Database, userId: number, key: string): number | undefined {
  const row = db
    .prepare('SELECT record_id AS id FROM hand_in_keys WHERE user_id = ? AND hand_in_key = ?')
    .get(userId, key) as { id: number } | undefined;
  return row?.id;
}

/**
 * Stores a hand-in once per key: a hand-in whose key is known answers the record it made, before
 * any of the checks that its first arrival may have changed the answer of (a continued record is
 * finished by then). `store` gets the key to pass on to `storeHandIn`.
 */
export async function handInOnce(
  db: Database,
  userId: number,
  fields: Fields,
  store: (key: string) => Promise<number>,
): Promise<number> {
  const key = handInKey(fields);
  const earlier = key ? keyedRecord(db, userId, key) : undefined;
  if (earlier !== undefined) return earlier;
  // two arriving at once on two connections meet again in the write's own look at the key
  return store(key);
}

const round = (n: number) => Math.round(n * 100) / 100;

// ---- records ----

export interface StoredRecord {
  id: number;
  kind: RecordKind;
  type: number;
  examName: string;
  subjectsId: number;
  libraryId: number;
  examId: number;
  testId: number;
  score: number;
  totalPoints: number;
  totalNum: number;
  rightNum: number;
  errorNum: number;
  notNum: number;
  whenUsed: number;
  isFinish: number;
  handedInAt: number;
}

const RECORD_COLUMNS = `id, kind, type, exam_name AS examName, subjects_id AS subjectsId, library_id AS libraryId,
  exam_id AS examId, test_id AS testId, score, total_points AS totalPoints, total_num AS totalNum,
  right_num AS rightNum, error_num AS errorNum, not_num AS notNum, when_used AS whenUsed,
  is_finish AS isFinish, handed_in_at AS handedInAt`;

/** The user's record, or the refusal that someone else's or a missing one gets. */
export function ownRecord(db: Database, userId: number, id: number): StoredRecord {
  const row = db
    .prepare(`SELECT ${RECORD_COLUMNS} FROM exam_records WHERE id = ? AND user_id = ?`)
    .get(id, userId) as StoredRecord | undefined;
  return row ?? refuse(NOT_FOUND);
}

/**
 * The record a paper continues: `recordId` of the form, which must be the user's own unfinished
 * record of one of the given kinds. Undefined for a new paper.
 */
export function continuedRecord(
  db: Database,
  userId: number,
  fields: Fields,
  kinds: readonly RecordKind[],
): StoredRecord | undefined {
  const id = integer(fields, 'recordId', { label: '记录编号', min: 0, max: 2 ** 31, fallback: 0 });
  if (id === 0) return undefined;
  const record = ownRecord(db, userId, id);
  if (!kinds.includes(record.kind)) refuse(NOT_FOUND);
  if (record.isFinish === 1) refuse(RECORD_FINISHED);
  return record;
}

export interface RecordItem {
  position: number;
  questionsId: number;
  itemId: number;
  score: number;
  answer: string;
  isRight: Verdict;
}

export function recordItems(db: Database, recordId: number): RecordItem[] {
  return db
    .prepare(
      `SELECT position, questions_id AS questionsId, item_id AS itemId, score, answer, is_right AS isRight
       FROM exam_record_items WHERE record_id = ? ORDER BY position`,
    )
    .all(recordId) as RecordItem[];
}

/** A moment as the record pages show it, in China time: "2025-03-01 10:00". */
export function chinaMinute(ms: number): string {
  return chinaTime(ms).slice(0, 16);
}

/** A record as the report and the history read it. */
export function recordView(r: StoredRecord) {
  return {
    id: r.id,
    type: r.type,
    examName: r.examName,
    createTime: chinaMinute(r.handedInAt),
    score: r.score,
    totalPoints: r.totalPoints,
    totalNum: r.totalNum,
    rightNum: r.rightNum,
    errorNum: r.errorNum,
    notNum: r.notNum,
    whenUsed: r.whenUsed,
    isFinish: r.isFinish,
    examId: r.examId,
    testId: r.testId,
    subjectsId: r.subjectsId,
    libraryId: r.libraryId,
  };
}

export { RECORD_COLUMNS };
