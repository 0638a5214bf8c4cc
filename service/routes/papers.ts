/*
 * Serves the exam, in-class and smart papers, their hand-ins, the question search and the paper
 * lists. A paper is a row in `test_papers` with ordered entries; an exam points at one and adds
 * price and ownership, while a lesson test is opened by the paper's own id. Opening joins the
 * entries to their questions and, if a record is continued, to its stored answers. Handing in
 * reads the entries again from the database and stores them with the caller's answers. Ownership
 * is looked up in `user_purchases` on each request that needs it, so a purchase takes effect at
 * once.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { ok, page, refuse } from '../answer';
import { containsPattern, integer, optionalText, paging, type Fields } from '../fields';
import {
  EXAM_PURCHASE_KIND,
  answeredQuestion,
  collectedQuestions,
  continuedRecord,
  handInOnce,
  openQuestions,
  paperQuestion,
  paperQuestionsByIds,
  paperQuestionsInOrder,
  questionsByIds,
  readAnswers,
  recordItems,
  scoringQuestionsByIds,
  storeHandIn,
  type PaperQuestionRow,
  type StoredRecord,
} from '../records';
import { drawQuestions } from '../draw';
import { defineRoutes } from './define';
import { continuedPaper, handInQuestions, newPaper } from './practice';

/** How many questions of each of the eight subjects a smart paper takes, from the practice bank. */
export const SMART_PAPER: readonly [number, number][] = [
  [1, 3],
  [2, 3],
  [3, 3],
  [4, 3],
  [5, 2],
  [6, 2],
  [7, 2],
  [8, 2],
];
const SMART_PAPER_NAME = '智能组卷';

/**
 * One exam joined with its test paper: duration and shuffle flag come from the paper, and the
 * question count and points are computed from its entries.
 */
interface ExamRow {
  id: number;
  type: number;
  subjectsType: number;
  title: string;
  intro: string;
  content: string;
  year: number;
  province: string;
  priceSetting: string;
  isTop: number;
  testPaperId: number;
  duration: number;
  isOptionChaos: number;
  questionsNum: number;
  totalPoints: number;
}

/**
 * Works only together with `EXAM_FROM`, which defines the aliases `e` and `t`. COALESCE turns the
 * sum of a paper without entries from NULL into 0.
 */
const EXAM_COLUMNS = `e.id, e.type, e.subjects_type AS subjectsType, e.title, e.intro, e.content, e.year, e.province,
  e.price_setting AS priceSetting, e.is_top AS isTop, e.test_paper_id AS testPaperId, t.duration,
  t.is_option_chaos AS isOptionChaos,
  (SELECT COUNT(*) FROM test_paper_items i WHERE i.test_paper_id = t.id) AS questionsNum,
  (SELECT COALESCE(SUM(i.score), 0) FROM test_paper_items i WHERE i.test_paper_id = t.id) AS totalPoints`;

const EXAM_FROM = 'exams e JOIN test_papers t ON t.id = e.test_paper_id';

function ownedExams(db: Database, userId: number | undefined): Set<number> {
  // A signed-out caller owns nothing, so past papers remain open and mock papers closed, without a
  // query.
  if (userId === undefined) return new Set();
  const rows = db
    .prepare('SELECT target_id AS id FROM user_purchases WHERE user_id = ? AND kind = ?')
    .all(userId, EXAM_PURCHASE_KIND) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}

/** Past papers are free; a mock paper is open to whoever bought it. */
function isOpen(exam: ExamRow, owned: Set<number>): boolean {
  return exam.type === 1 || owned.has(exam.id);
}

function examView(exam: ExamRow, owned: Set<number>) {
  // Drops the internal paper id and the long description, which lists do not need; the operations
  // that open a single exam add `content` back themselves.
  const { testPaperId: _paper, content: _content, ...row } = exam;
  return { ...row, isBuy: isOpen(exam, owned) ? 1 : 0 };
}

const NOT_BOUGHT = '请先购买该试卷';

/** Whether a paper request comes from the answering page, which needs the questions. */
function asksForQuestions(fields: Fields): boolean {
  // Presence counts, not the value: `recordId: ''` asks for the questions, while a request without
  // the field does not.
  return fields.recordId !== undefined;
}

interface TestPaperRow {
  id: number;
  kind: string;
  title: string;
  duration: number;
  isOptionChaos: number;
}

function testPaperOf(db: Database, id: number): TestPaperRow | undefined {
  return db
    .prepare(
      'SELECT id, kind, title, duration, is_option_chaos AS isOptionChaos FROM test_papers WHERE id = ?',
    )
    .get(id) as TestPaperRow | undefined;
}

/**
 * Generic over the question type because display and scoring read different question rows for the
 * same entries.
 */
interface PaperItem<Q> {
  itemId: number;
  score: number;
  question: Q;
}

/** A paper's entries in order, each with its question as `read` gives it. */
function paperItems<Q>(
  db: Database,
  testPaperId: number,
  read: (db: Database, ids: readonly number[]) => Map<number, Q>,
): PaperItem<Q>[] {
  const items = db
    .prepare(
      'SELECT id AS itemId, questions_id AS questionsId, score FROM test_paper_items WHERE test_paper_id = ? ORDER BY sort, id',
    )
    .all(testPaperId) as { itemId: number; questionsId: number; score: number }[];
  // Fetches all questions of the paper in one call. The result is keyed by question id, so the
  // order comes from the entries and not from this map.
  const questions = read(
    db,
    items.map((i) => i.questionsId),
  );
  // The assertion relies on `read` returning a row for every id it is given, so an entry must not
  // point at a question that is gone.
  return items.map((i) => ({ itemId: i.itemId, score: i.score, question: questions.get(i.questionsId)! }));
}

/** The entries of an exam or in-class paper as the engine shows them, answers of a record included. */
function paperList(
  req: FastifyRequest,
  db: Database,
  userId: number,
  items: readonly PaperItem<PaperQuestionRow>[],
  record: StoredRecord | undefined,
) {
  // Stored answers are keyed by entry. Without a record the map is empty, and every `yourAnswer`
  // falls back to ''.
  const stored = new Map((record ? recordItems(db, record.id) : []).map((i) => [i.itemId, i.answer]));
  const collected = collectedQuestions(
    db,
    userId,
    items.map((i) => i.question.id),
  );
  // The fields after the spread must stay after it: `id` has to end up as the entry id, which
  // hand-ins send back as `itemId`, with the question's own id moved to `questionsId`.
  return items.map((i) => ({
    ...paperQuestion(req, i.question),
    id: i.itemId,
    questionsId: i.question.id,
    questionsType: i.question.type,
    score: i.score,
    isCollect: collected.has(i.question.id) ? 1 : 0,
    yourAnswer: stored.get(i.itemId) ?? '',
  }));
}

function testPaperView(paper: TestPaperRow, items: readonly { score: number }[]) {
  return {
    id: paper.id,
    title: paper.title,
    duration: paper.duration,
    isOptionChaos: paper.isOptionChaos,
    questionsNum: items.length,
    totalPoints: items.reduce((s, i) => s + i.score, 0),
  };
}

function examOf(db: Database, id: number): ExamRow {
  const exam = db.prepare(`SELECT ${EXAM_COLUMNS} FROM ${EXAM_FROM} WHERE e.id = ?`).get(id) as
    ExamRow | undefined;
  return exam ?? refuse('试卷不存在');
}

function lessonPaperOf(db: Database, id: number): TestPaperRow {
  const paper = testPaperOf(db, id);
  // Only in-class tests: the papers behind mock papers are not free to open by their own id.
  if (!paper || paper.kind !== 'lesson') refuse('试卷不存在');
  return paper!;
}

/** A paper record continued on its own paper only. */
function continuedOn(db: Database, userId: number, fields: Fields, examId: number, testId: number) {
  // The ids say which kind of record may be continued: exam 8 with test 0 looks for an 'exam'
  // record, exam 0 with test 1 for a 'lesson' one.
  const record = continuedRecord(db, userId, fields, examId ? ['exam'] : ['lesson']);
  // Both ids must match. Without this check, answers stored for one paper could be continued and
  // overwritten under another.
  if (record && (record.examId !== examId || record.testId !== testId)) refuse('记录与试卷不符');
  return record;
}

const idField = (fields: Fields, name: string, label: string) =>
  integer(fields, name, { label, min: 0, max: 2 ** 31, fallback: 0 });

function subjectList(db: Database, fields: Fields) {
  const kind = integer(fields, 'type', { label: '科目类型', min: 0, max: 3, fallback: 0 });
  // The kind is bound twice, once for the switch and once for the comparison; 0 makes the first
  // condition true and returns every subject.
  return db
    .prepare('SELECT id, name FROM subjects WHERE ? = 0 OR kind = ? ORDER BY sort, id')
    .all(kind, kind) as { id: number; name: string }[];
}

/** The filters both paper lists take: paper type, subject kind and words of the name. */
function listFilters(fields: Fields) {
  return {
    type: integer(fields, 'type', { label: '试卷类型', min: 0, max: 2, fallback: 0 }),
    // The lists call the subject kind subjectsId: 1 专业科目, 2 公共科目.
    kind: integer(fields, 'subjectsId', { label: '科目类型', min: 0, max: 3, fallback: 0 }),
    title: optionalText(fields, 'title', { label: '试卷名称', max: 50 }),
  };
}

/**
 * Takes five values in this order: type, type, kind, kind, title pattern. A 0 switches its filter
 * off, so type 2 with kind 0 leaves only `e.type = 2` and the title to decide.
 */
const FILTER_WHERE = `(? = 0 OR e.type = ?) AND (? = 0 OR e.subjects_type = ?) AND e.title LIKE ? ESCAPE '\\'`;

export const papers = defineRoutes({
  questionsSubjects: ({ fields, service }) => ok(subjectList(service.db, fields)),

  autoPaper: ({ fields, user, service, req }) => {
    const { db } = service;
    const record = continuedRecord(db, user.id, fields, ['auto']);
    if (record) return ok(continuedPaper(req, db, user.id, record));
    // Each pair is a subject and its count, four times 3 and four times 2, which gives 20
    // questions; the third argument, 2, is the practice bank.
    const ids = SMART_PAPER.flatMap(([subject, n]) => drawQuestions(db, subject, 2, n));
    const rows = paperQuestionsInOrder(db, ids);
    return ok(newPaper(req, db, user.id, rows));
  },

  submitAutoPaper: async ({ fields, user, service }) => {
    const id = await handInQuestions(service.db, user.id, fields, 'auto', service.now(), () => ({
      examName: SMART_PAPER_NAME,
      subjectsId: 0,
      libraryId: 2,
    }));
    return ok(id, '提交成功');
  },

  getExamTestPaper: ({ fields, user, service, req }) => {
    const { db } = service;
    const exam = examOf(db, integer(fields, 'examId', { label: '试卷', min: 1, max: 2 ** 31 }));
    const owned = ownedExams(db, user.id);
    // Read before the ownership check because the preview of an unbought paper also shows the
    // number of questions and total points.
    const items = paperItems(db, exam.testPaperId, paperQuestionsByIds);
    // The exam was found through a join on this same paper id, so the row exists.
    const paper = testPaperOf(db, exam.testPaperId)!;
    if (!isOpen(exam, owned)) {
      // The answering page always sends its form with `recordId`; the mock paper's detail page
      // sends the paper id alone, and may show the paper before it is bought, without questions.
      if (asksForQuestions(fields)) refuse(NOT_BOUGHT);
      return ok({
        questionsList: [],
        examInfo: { ...examView(exam, owned), content: exam.content },
        testPaper: testPaperView(paper, items),
      });
    }
    // Reached only for an open paper. The 0 says that an exam record carries no lesson test.
    const record = continuedOn(db, user.id, fields, exam.id, 0);
    return ok({
      questionsList: paperList(req, db, user.id, items, record),
      examInfo: { ...examView(exam, owned), content: exam.content },
      testPaper: testPaperView(paper, items),
    });
  },

  getTestPaper: ({ fields, user, service, req }) => {
    const { db } = service;
    const paper = lessonPaperOf(db, integer(fields, 'testId', { label: '试卷', min: 1, max: 2 ** 31 }));
    // The mirror image of the exam case: exam id 0 and the paper's own id as test id.
    const record = continuedOn(db, user.id, fields, 0, paper.id);
    const items = paperItems(db, paper.id, paperQuestionsByIds);
    return ok({
      questionsList: paperList(req, db, user.id, items, record),
      examInfo: { id: paper.id, title: paper.title },
      testPaper: testPaperView(paper, items),
    });
  },

  submitExam: async ({ fields, user, service }) => {
    const { db } = service;
    // All checks run inside the callback, so a refusal happens before `storeHandIn` is reached.
    // The key it receives is passed on to be stored with the record.
    const id = await handInOnce(db, user.id, fields, (key) => {
      const examId = idField(fields, 'examId', '试卷');
      // The exam wins if both ids are sent, so exactly one of the two is non-zero after the check
      // below.
      const testId = examId ? 0 : idField(fields, 'testId', '试卷');
      if (!examId && !testId) refuse('请选择试卷', 400);
      let testPaperId: number;
      let examName: string;
      if (examId) {
        const exam = examOf(db, examId);
        // Ownership is checked again here, since a hand-in can be sent without the paper ever
        // having been opened.
        if (!isOpen(exam, ownedExams(db, user.id))) refuse(NOT_BOUGHT);
        testPaperId = exam.testPaperId;
        examName = exam.title;
      } else {
        const paper = lessonPaperOf(db, testId);
        testPaperId = paper.id;
        examName = paper.title;
      }
      const record = continuedOn(db, user.id, fields, examId, testId);
      const answers = readAnswers(fields, 'itemId');
      // The entries come from the database and not from the request, so a question the caller left
      // out still counts towards the total.
      const items = paperItems(db, testPaperId, scoringQuestionsByIds);
      // The reverse case is an error: an answer for an entry that is not in this paper refuses the
      // whole hand-in and stores nothing.
      for (const id of answers.keys())
        if (!items.some((i) => i.itemId === id)) refuse('答题内容与试卷不符', 400);
      // Time used in seconds, up to ten days (864000); a missing value is kept as 0.
      const whenUsed = integer(fields, 'whenUsed', {
        label: '用时',
        min: 0,
        max: 10 * 24 * 3600,
        fallback: 0,
      });
      return storeHandIn(db, service.now(), {
        userId: user.id,
        kind: examId ? 'exam' : 'lesson',
        examName,
        examId,
        testId,
        entries: items.map((i) => ({ question: i.question, itemId: i.itemId, score: i.score })),
        answers,
        whenUsed,
        continues: record,
        key,
      });
    });
    return ok(id, '提交成功');
  },

  questionsInfo: ({ fields, user, service, req }) => {
    const { db } = service;
    const id = integer(fields, 'id', { label: '题目编号', min: 1, max: 2 ** 31 });
    const q = questionsByIds(db, [id]).get(id) ?? refuse('题目不存在');
    // The operation also works signed out, so the user id may be undefined here and in the next
    // call.
    const collected = collectedQuestions(db, user?.id, [id]);
    // Only the answer part depends on this flag; a locked question is still returned, with its
    // stem and options.
    const open = openQuestions(db, user?.id, [q]).has(id);
    return ok({ ...answeredQuestion(req, q, open), isCollect: collected.has(id) ? 1 : 0 });
  },

  searchQuestions: ({ fields, service }) => {
    const { db } = service;
    // Splits on any run of white space, so '盐水 浓度' gives two words. The filter removes the empty
    // strings left by leading or trailing blanks or an empty field.
    const words = optionalText(fields, 'title', { label: '搜索内容', max: 50 }).split(/\s+/).filter(Boolean);
    const libraryId = integer(fields, 'libraryId', { label: '题库', min: 0, max: 2, fallback: 0 });
    const subjectsType = integer(fields, 'subjectsType', { label: '科目类型', min: 0, max: 3, fallback: 0 });
    const { pageSize, offset } = paging(fields);
    // Without words there would be no LIKE condition, and the query would list the whole bank.
    if (words.length === 0) return page([], 0);
    if (words.length > 5) refuse('搜索词不能超过5个', 400);
    // One LIKE per word, every word must appear; the words are bound, never spliced in.
    const where = [
      '(? = 0 OR library_id = ?)',
      '(? = 0 OR subjects_type = ?)',
      ...words.map(() => "search_text LIKE ? ESCAPE '\\'"),
    ].join(' AND ');
    // The order must follow the placeholders in `where`: two for each filter, then one pattern per
    // word. Two words make six values, with page size and offset added only for the row query.
    const values = [libraryId, libraryId, subjectsType, subjectsType, ...words.map(containsPattern)];
    const rows = db
      .prepare(`SELECT id, type, title FROM questions WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`)
      .all(...values, pageSize, offset);
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM questions WHERE ${where}`).get(...values) as {
      total: number;
    };
    return page(rows, total);
  },

  examList: ({ fields, user, service }) => {
    const { db } = service;
    const { type, kind, title } = listFilters(fields);
    const { pageSize, offset } = paging(fields);
    const where = FILTER_WHERE;
    const values = [type, type, kind, kind, containsPattern(title)];
    // Pinned papers first, then the newest year; the id at the end makes the order complete, so
    // pages do not repeat or skip a paper.
    const rows = db
      .prepare(
        `SELECT ${EXAM_COLUMNS} FROM ${EXAM_FROM} WHERE ${where} ORDER BY e.is_top DESC, e.year DESC, e.sort, e.id LIMIT ? OFFSET ?`,
      )
      .all(...values, pageSize, offset) as ExamRow[];
    // The filter names only columns of `e`, so the count does without the join; it agrees with the
    // rows as long as every exam has its test paper.
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM exams e WHERE ${where}`).get(...values) as {
      total: number;
    };
    const owned = ownedExams(db, user?.id);
    return page(
      rows.map((r) => examView(r, owned)),
      total,
    );
  },

  myExamList: ({ fields, user, service }) => {
    const { db } = service;
    const { type, kind, title } = listFilters(fields);
    const { pageSize, offset } = paging(fields, 6);
    // Joins one row per purchase, and its two placeholders stand before those of the WHERE clause,
    // so kind and user id must come first in `values`.
    const from = `${EXAM_FROM} JOIN user_purchases p ON p.target_id = e.id AND p.kind = ? AND p.user_id = ?`;
    const where = FILTER_WHERE;
    const values = [EXAM_PURCHASE_KIND, user.id, type, type, kind, kind, containsPattern(title)];
    const rows = db
      .prepare(
        `SELECT ${EXAM_COLUMNS} FROM ${from} WHERE ${where} ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...values, pageSize, offset) as ExamRow[];
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM ${from} WHERE ${where}`).get(...values) as {
      total: number;
    };
    // Every row came through a purchase of this user, so `isBuy` is 1 throughout.
    const owned = ownedExams(db, user.id);
    return page(
      rows.map((r) => examView(r, owned)),
      total,
    );
  },
});

/**
 * A past or mock paper whole, as a new paper of the answering page shows it, for keeping on the
 * phone: only for those who may answer it (a mock paper once bought).
 */
export function examForDevice(req: FastifyRequest, db: Database, userId: number, examId: number) {
  const exam = examOf(db, examId);
  const owned = ownedExams(db, userId);
  // Refuses outright, where `getExamTestPaper` may still give a preview: a copy on the device is
  // made only with the questions.
  if (!isOpen(exam, owned)) refuse(NOT_BOUGHT);
  const items = paperItems(db, exam.testPaperId, paperQuestionsByIds);
  const paper = testPaperOf(db, exam.testPaperId)!;
  // Built from the same views as `getExamTestPaper`, so both answers have the same shape. No
  // record is passed, which leaves each `yourAnswer` empty even if the user has an unfinished one.
  return {
    examInfo: { ...examView(exam, owned), content: exam.content },
    testPaper: testPaperView(paper, items),
    questionsList: paperList(req, db, userId, items, undefined),
  };
}
