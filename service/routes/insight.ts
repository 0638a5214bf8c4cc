import { ok, refuse } from '../answer';
import { integer, optionalText } from '../fields';
import { OVERVIEW_KINDS, questionStats, recordStats, studyOverview } from '../insight/figures';
import { openQuestions, ownRecord, questionsByIds } from '../records';
import { defineRoutes } from './define';

const MAX_QUESTIONS = 200;

/** Answer statistics: the analysis line of each question, the report's figures, the study overview. */
export const insight = defineRoutes({
  questionStats: ({ fields, user, service }) => {
    const text = optionalText(fields, 'ids', { label: '题目编号', max: 2400 });
    const parts = text ? text.split(',').map((p) => p.trim()) : [];
    if (parts.some((p) => !/^\d{1,10}$/.test(p))) refuse('题目编号格式不正确', 400);
    const ids = [...new Set(parts.map(Number))];
    if (ids.length > MAX_QUESTIONS) refuse('题目数量超出范围', 400);
    if (ids.length === 0) return ok([]);
    const { db } = service;
    return ok(questionStats(db, ids, openQuestions(db, user.id, questionsByIds(db, ids).values())));
  },

  recordStats: ({ fields, user, service }) => {
    const { db } = service;
    const record = ownRecord(db, user.id, integer(fields, 'id', { label: '记录编号', min: 1, max: 2 ** 31 }));
    return ok(recordStats(db, user.id, record));
  },

  studyOverview: ({ fields, user, service }) => {
    const asked = integer(fields, 'subjectsType', { label: '科目类型', min: 0, max: 3, fallback: 2 });
    // 面试 has no questions to practise, so it is shown as 公共科目
    const kind = OVERVIEW_KINDS[asked] ? asked : 2;
    return ok(studyOverview(service.db, user.id, kind, service.now()));
  },
});
