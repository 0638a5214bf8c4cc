/*
 * Serves a learner's practice papers, exam records, wrong-question book and notes out of SQLite.
 * textautoPaper sends a paper, resumed from a stored record or freshly drawn, and handInQuestions
 * takes it back, settles which questions it holds and passes them to storeHandIn. A fresh paper
 * has no record behind it, so at hand-in its answer list is what names its questions. The
 * wrong-question and note lists share one path: a page of the caller's rows goes through
 * questionRows, and a count over the same filter gives the total. Failed checks call refuse, and
 * the lines after them rely on it not returning.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { ok, page, refuse } from '../answer';
import { integer, optionalText, paging, type Fields } from '../fields';
import {
  NOT_FOUND,
  PREMIUM_REQUIRED,
  RECORD_COLUMNS,
  answeredQuestion,
  collectedQuestions,
  continuedRecord,
  handInOnce,
  openQuestions,
  ownRecord,
  ownsPremiumBank,
  paperQuestion,
  paperQuestionsInOrder,
  questionsByIds,
  readAnswers,
  recordItems,
  recordView,
  scoringQuestionsByIds,
  storeHandIn,
  type PaperEntry,
  type PaperQuestionRow,
  type RecordKind,
  type ScoringRow,
  type StoredRecord,
} from '../records';
import { drawQuestions } from '../draw';
import { defineRoutes } from './define';
import { deleteCards } from '../review/cards';

const NOTE_LIMIT = 500;
/**
 * Bounds both the number of questions that may be asked for and the size of a new paper at
 * hand-in. The two must agree, or a paper of the largest allowed size could not be handed in.
 */
const MAX_PAPER = 100;

/**
 * Gives undefined for an unknown id, which textautoPaper uses as its test that the subject exists.
 */
export function subjectName(db: Database, id: number): string | undefined {
  return (db.prepare('SELECT name FROM subjects WHERE id = ?').get(id) as { name: string } | undefined)?.name;
}

/** The questions of a continued record in paper order, with the answers stored so far. */
export function continuedPaper(req: FastifyRequest, db: Database, userId: number, record: StoredRecord) {
  // The items set the order of the result; the questions and favourites fetched below are only
  // looked up by id.
  const items = recordItems(db, record.id);
  const questions = questionsByIds(
    db,
    items.map((i) => i.questionsId),
  );
  const collected = collectedQuestions(
    db,
    userId,
    items.map((i) => i.questionsId),
  );
  // added to the fresh object, in the same key order: a spread followed by more keys is slow in V8
  return items.map((i) =>
    Object.assign(paperQuestion(req, questions.get(i.questionsId)!), {
      isCollect: collected.has(i.questionsId) ? 1 : 0,
      yourAnswer: i.answer,
    }),
  );
}

/** Questions as a new paper lists them: not answered yet. */
export function newPaper(
  req: FastifyRequest,
  db: Database,
  userId: number,
  rows: readonly PaperQuestionRow[],
) {
  const collected = collectedQuestions(
    db,
    userId,
    rows.map((r) => r.id),
  );
  return rows.map((r) =>
    Object.assign(paperQuestion(req, r), { isCollect: collected.has(r.id) ? 1 : 0, yourAnswer: '' }),
  );
}

/**
 * A practice or smart-paper hand-in: a continued record keeps its own questions; a new paper is
 * the questions that the answer list names, which must exist and may come from the premium bank
 * only for its owners.
 */
export function handInQuestions(
  db: Database,
  userId: number,
  fields: Fields,
  kind: Extract<RecordKind, 'practice' | 'auto'>,
  now: number,
  name: (questions: readonly ScoringRow[]) => { examName: string; subjectsId: number; libraryId: number },
): Promise<number> {
  // The key that handInOnce supplies travels on to storeHandIn, so the stored hand-in is tied to
  // this request.
  return handInOnce(db, userId, fields, (key) => {
    const record = continuedRecord(db, userId, fields, [kind]);
    const answers = readAnswers(fields, 'questionsId');
    const whenUsed = integer(fields, 'whenUsed', { label: '用时', min: 0, max: 10 * 24 * 3600, fallback: 0 });
    let ids: number[];
    if (record) {
      ids = recordItems(db, record.id).map((i) => i.questionsId);
      // Answers may cover only part of the paper but may not go beyond it: for a record of
      // questions 1, 2 and 3, an answer to 2 alone passes and an answer to 4 is refused.
      for (const id of answers.keys()) if (!ids.includes(id)) refuse('答题内容与试卷不符', 400);
    } else {
      ids = [...answers.keys()];
      if (ids.length === 0) refuse('试卷没有题目，无法交卷');
      if (ids.length > MAX_PAPER) refuse('题目数量超出范围', 400);
    }
    const questions = scoringQuestionsByIds(db, ids);
    // Ids that match no question are absent from the map, so three ids with two questions found
    // are refused. This also makes the non-null lookup on the next line hold.
    if (questions.size !== ids.length) refuse('题目不存在');
    const rows = ids.map((id) => questions.get(id)!);
    // Checked for continued records as well, so a paper begun while the user owned the premium
    // bank cannot be handed in without it.
    if (rows.some((q) => q.libraryId === 1) && !ownsPremiumBank(db, userId)) refuse(PREMIUM_REQUIRED);
    const entries: PaperEntry[] = rows.map((question) => ({ question, itemId: 0, score: question.score }));
    // A continued record keeps its stored name, subject and library. The callback runs only for a
    // new paper, whose rows cannot be empty because an empty answer list was refused above.
    const named = record
      ? { examName: record.examName, subjectsId: record.subjectsId, libraryId: record.libraryId }
      : name(rows);
    return storeHandIn(db, now, {
      userId,
      kind,
      entries,
      answers,
      whenUsed,
      continues: record,
      key,
      ...named,
    });
  });
}

/** The value met most often, the first of them on a tie. */
function mostCommon(values: readonly number[]): number {
  const counts = new Map<number, number>();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  let best = values[0];
  // A Map iterates in insertion order and the comparison is strict, so a tie keeps the earlier
  // value: 3, 5, 5, 3 gives 3, while 3, 5, 5 gives 5. Loosening it to >= would let the last one
  // win.
  for (const [v, c] of counts) if (c > (counts.get(best) ?? 0)) best = v;
  return best;
}

/**
 * Parses a comma-separated list into distinct numbers: "7, 7,12" becomes 7 and 12. One bad or
 * empty part, as in "7,,12", refuses the whole list. The limit of 100 applies after repeats are
 * dropped.
 */
function idList(fields: Fields, name: string, label: string): number[] {
  const text = optionalText(fields, name, { label, max: 2000 });
  const parts = text.split(',').map((p) => p.trim());
  if (!text || parts.some((p) => !/^\d{1,10}$/.test(p))) refuse(`请选择要删除的${label}`);
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > 100) refuse('一次最多删除100条', 400);
  return ids;
}

function questionId(fields: Fields): number {
  return integer(fields, 'questionsId', { label: '题目编号', min: 1, max: 2 ** 31 });
}

function requireQuestion(db: Database, id: number): void {
  if (!db.prepare('SELECT 1 FROM questions WHERE id = ?').get(id)) refuse('题目不存在');
}

/** Rows that join a user's list to its questions, as the analysis pages read them. */
function questionRows<T extends { questionsId: number }>(
  req: FastifyRequest,
  db: Database,
  userId: number,
  rows: readonly T[],
) {
  const questions = questionsByIds(
    db,
    rows.map((r) => r.questionsId),
  );
  const collected = collectedQuestions(
    db,
    userId,
    rows.map((r) => r.questionsId),
  );
  const open = openQuestions(db, userId, questions.values());
  // The row is spread after the question, so its fields win. A note row brings its own `id`, which
  // replaces the question's; a wrong-question row selects none, so there the question's `id`
  // stays.
  return rows.map((r) => ({
    ...answeredQuestion(req, questions.get(r.questionsId)!, open.has(r.questionsId)),
    ...r,
    isCollect: collected.has(r.questionsId) ? 1 : 0,
  }));
}

export const practice = defineRoutes({
  textautoPaper: ({ fields, user, service, req }) => {
    const { db } = service;
    const record = continuedRecord(db, user.id, fields, ['practice', 'auto']);
    if (record) {
      // Ownership is tested again on resuming, since the stored record alone does not show that
      // the user still has the premium bank.
      if (record.libraryId === 1 && !ownsPremiumBank(db, user.id)) refuse(PREMIUM_REQUIRED);
      return ok(continuedPaper(req, db, user.id, record));
    }
    const subjectsId = integer(fields, 'subjectsId', { label: '科目', min: 1, max: 10000 });
    const libraryId = integer(fields, 'libraryId', { label: '题库', min: 1, max: 2 });
    const num = integer(fields, 'num', { label: '题目数量', min: 1, max: MAX_PAPER, fallback: 20 });
    if (!subjectName(db, subjectsId)) refuse('科目不存在');
    if (libraryId === 1 && !ownsPremiumBank(db, user.id)) refuse(PREMIUM_REQUIRED);
    // The subject decides the kind of its questions, so subjectsType only travels along.
    const rows = paperQuestionsInOrder(db, drawQuestions(db, subjectsId, libraryId, num));
    if (rows.length === 0) refuse('该科目暂无题目');
    return ok(newPaper(req, db, user.id, rows));
  },

  submitPractice: async ({ fields, user, service }) => {
    const { db } = service;
    // The paper takes its name, subject and library from the majority of its questions: subjects
    // 2, 2 and 5 name it after subject 2.
    const id = await handInQuestions(db, user.id, fields, 'practice', service.now(), (rows) => {
      const subjectsId = mostCommon(rows.map((q) => q.subjectsId));
      return {
        examName: `${subjectName(db, subjectsId) ?? ''}练习`,
        subjectsId,
        libraryId: mostCommon(rows.map((q) => q.libraryId)),
      };
    });
    return ok(id, '提交成功');
  },

  examRecordInfo: ({ fields, user, service }) => {
    const { db } = service;
    // recordItems is given only a record id, so this ownership check has to come before it.
    const record = ownRecord(db, user.id, integer(fields, 'id', { label: '记录编号', min: 1, max: 2 ** 31 }));
    const contentList = recordItems(db, record.id).map((i) => ({
      questionsId: i.questionsId,
      itemId: i.itemId,
      isRight: i.isRight,
    }));
    return ok({ ...recordView(record), contentList });
  },

  examRecord: ({ fields, user, service }) => {
    const { db } = service;
    const type = integer(fields, 'type', { label: '记录类型', min: 1, max: 2, fallback: 1 });
    const { pageSize, offset } = paging(fields);
    // The id breaks ties between equal hand-in times; without it, rows could repeat or go missing
    // from one page to the next.
    const rows = db
      .prepare(
        `SELECT ${RECORD_COLUMNS} FROM exam_records WHERE user_id = ? AND type = ?
         ORDER BY handed_in_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, type, pageSize, offset) as StoredRecord[];
    const { total } = db
      .prepare('SELECT COUNT(*) AS total FROM exam_records WHERE user_id = ? AND type = ?')
      .get(user.id, type) as { total: number };
    return page(rows.map(recordView), total);
  },

  examRecordDel: ({ fields, user, service }) => {
    const { db } = service;
    const ids = idList(fields, 'ids', '记录');
    // Immediate mode takes SQLite's write lock before the count, so no other connection can change
    // the records between the count and the delete.
    db.transaction(() => {
      // All or nothing: one id that is not the caller's refuses the whole request.
      const own = db
        .prepare(
          `SELECT COUNT(*) AS n FROM exam_records WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`,
        )
        .get(user.id, JSON.stringify(ids)) as { n: number };
      // Works only because idList removed repeats: "7,7" would otherwise count one row against two
      // ids.
      if (own.n !== ids.length) refuse(NOT_FOUND);
      db.prepare(`DELETE FROM exam_records WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`).run(
        user.id,
        JSON.stringify(ids),
      );
    }).immediate();
    return ok(null, '删除成功');
  },

  examRecordAnalysis: ({ fields, user, service, req }) => {
    const { db } = service;
    const record = ownRecord(db, user.id, integer(fields, 'id', { label: '记录编号', min: 1, max: 2 ** 31 }));
    const wrongOnly = integer(fields, 'isError', { label: '错题标记', min: 0, max: 1, fallback: 0 }) === 1;
    // Only items marked -1 count as wrong; the rest are dropped before their questions are
    // fetched.
    const items = recordItems(db, record.id).filter((i) => !wrongOnly || i.isRight === -1);
    const questions = questionsByIds(
      db,
      items.map((i) => i.questionsId),
    );
    const collected = collectedQuestions(
      db,
      user.id,
      items.map((i) => i.questionsId),
    );
    // the learner's own paper: its questions stand in this record, so all of them are open
    const open = openQuestions(db, user.id, questions.values());
    return ok(
      items.map((i) => {
        const q = questions.get(i.questionsId)!;
        // The record's values follow the spread, so the score stored with the item replaces one of
        // the same name from the question.
        return {
          ...answeredQuestion(req, q, open.has(q.id)),
          questionsId: q.id,
          questionsType: q.type,
          itemId: i.itemId,
          score: i.score,
          yourAnswer: i.answer,
          userAnswer: i.answer,
          isRight: i.isRight,
          isCollect: collected.has(q.id) ? 1 : 0,
        };
      }),
    );
  },

  errorQuestionsNum: ({ user, service }) => {
    // The user condition sits in the join, not in a WHERE, so a subject without wrong questions
    // still appears. COUNT(e.id) skips its NULL and gives 0, as in type1: 4, type2: 0.
    const counts = service.db
      .prepare(
        `SELECT s.id, COUNT(e.id) AS n FROM subjects s
         LEFT JOIN error_questions e ON e.subjects_id = s.id AND e.user_id = ?
         GROUP BY s.id ORDER BY s.id`,
      )
      .all(user.id) as { id: number; n: number }[];
    return ok(Object.fromEntries(counts.map((c) => [`type${c.id}`, c.n])));
  },

  errorQuestions: ({ fields, user, service, req }) => {
    const { db } = service;
    const subjectsId = integer(fields, 'subjectsId', { label: '科目', min: 0, max: 10000, fallback: 0 });
    const { pageSize, offset } = paging(fields, 20);
    // Subject 0 means all subjects. The value fills two placeholders, which is why both queries
    // bind subjectsId twice.
    const filter = 'user_id = ? AND (? = 0 OR subjects_id = ?)';
    const rows = db
      .prepare(
        `SELECT questions_id AS questionsId, user_answer AS userAnswer, times AS errorTimes
         FROM error_questions WHERE ${filter} ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, subjectsId, subjectsId, pageSize, offset) as {
      questionsId: number;
      userAnswer: string;
    }[];
    const { total } = db
      .prepare(`SELECT COUNT(*) AS total FROM error_questions WHERE ${filter}`)
      .get(user.id, subjectsId, subjectsId) as { total: number };
    // A wrong question's `id` is the question's, which the note, favourite and delete calls send.
    return page(questionRows(req, db, user.id, rows), total);
  },

  errorQuestionsDel: ({ fields, user, service }) => {
    const { db } = service;
    // A present `ids` field wins even when it is empty; `id` is read only when `ids` is absent.
    const ids = fields.ids !== undefined ? idList(fields, 'ids', '错题') : idList(fields, 'id', '错题');
    const { changes } = db
      .prepare(
        `DELETE FROM error_questions WHERE user_id = ? AND questions_id IN (SELECT value FROM json_each(?))`,
      )
      .run(user.id, JSON.stringify(ids));
    // Unlike examRecordDel, a partial match succeeds: if only 7 of 7 and 12 is in the book, 7 is
    // removed and the call reports success.
    if (changes === 0) refuse(NOT_FOUND);
    // The review cards go along with the wrong questions, so a removed question does not come back
    // in a review round.
    deleteCards(db, user.id, ids);
    return ok(null, '删除成功');
  },

  getUserNote: ({ fields, user, service }) => {
    const { db } = service;
    const questionsId = questionId(fields);
    requireQuestion(db, questionsId);
    const note = db
      .prepare('SELECT content FROM notes WHERE user_id = ? AND questions_id = ?')
      .get(user.id, questionsId) as { content: string } | undefined;
    // A question without a note gives empty content, whereas an unknown question was refused
    // above.
    return ok({ questionsId, content: note?.content ?? '' });
  },

  editNote: ({ fields, user, service }) => {
    const { db } = service;
    const questionsId = questionId(fields);
    // Missing or null content counts as empty, so it deletes the note below.
    const raw = fields.content ?? '';
    if (typeof raw !== 'string') refuse('笔记内容格式不正确', 400);
    // Trimming comes before both the length check and the empty test: outer blanks do not use up
    // the limit, and a note of blanks alone is deleted.
    const content = (raw as string).trim();
    // Counted as the note field counts it, in UTF-16 units.
    if (content.length > NOTE_LIMIT) refuse(`笔记内容不能超过${NOTE_LIMIT}个字`);
    requireQuestion(db, questionsId);
    if (content) {
      // Each user has one note per question, so saving again overwrites it in place. The new
      // updated_at moves it to the front of getUserNoteList.
      db.prepare(
        `INSERT INTO notes (user_id, questions_id, content, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, questions_id) DO UPDATE SET content = excluded.content, updated_at = excluded.updated_at`,
      ).run(user.id, questionsId, content, service.now());
    } else {
      // An emptied note is no note, so its question leaves the notes list.
      db.prepare('DELETE FROM notes WHERE user_id = ? AND questions_id = ?').run(user.id, questionsId);
    }
    return ok(null, '保存成功');
  },

  getUserNoteList: ({ fields, user, service, req }) => {
    const { db } = service;
    const subjectsId = integer(fields, 'subjectsId', { label: '科目', min: 0, max: 10000, fallback: 0 });
    const { pageSize, offset } = paging(fields, 20);
    const filter = 'n.user_id = ? AND (? = 0 OR q.subjects_id = ?)';
    // The cast leaves out `content`, but the selected column is still on each row and reaches the
    // reply through the spread in questionRows.
    const rows = db
      .prepare(
        `SELECT n.id, n.questions_id AS questionsId, n.content FROM notes n JOIN questions q ON q.id = n.questions_id
         WHERE ${filter} ORDER BY n.updated_at DESC, n.id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, subjectsId, subjectsId, pageSize, offset) as { id: number; questionsId: number }[];
    // The count needs the same join as the page, because the filter reads the subject from the
    // question.
    const { total } = db
      .prepare(
        `SELECT COUNT(*) AS total FROM notes n JOIN questions q ON q.id = n.questions_id WHERE ${filter}`,
      )
      .get(user.id, subjectsId, subjectsId) as { total: number };
    return page(questionRows(req, db, user.id, rows), total);
  },
});
