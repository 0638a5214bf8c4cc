import { ok, refuse } from '../answer';
import { integer, optionalText } from '../fields';
import {
  NOT_FOUND,
  answeredQuestion,
  collectedQuestions,
  judge,
  openQuestions,
  questionsByIds,
} from '../records';
import { groupedWrite } from '../db/writer';
import { dueCards, rateReview, reviewCounts } from '../review/cards';
import { AGAIN, type ReviewRating } from '../review/scheduler';
import { defineRoutes } from './define';

const RATING_KEY = /^[A-Za-z0-9_-]{8,64}$/;

/** The review round of the wrong-question book: its counts, its due questions and their ratings. */
export const review = defineRoutes({
  reviewNum: ({ user, service }) => ok(reviewCounts(service.db, user.id, service.now())),

  reviewQuestions: ({ fields, user, service, req }) => {
    const { db } = service;
    const subjectsId = integer(fields, 'subjectsId', { label: '科目', min: 0, max: 10000, fallback: 0 });
    const due = dueCards(db, user.id, service.now(), subjectsId);
    const ids = due.map((d) => d.card.questionsId);
    const questions = questionsByIds(db, ids);
    const collected = collectedQuestions(db, user.id, ids);
    // cards come from the learner's own papers, whose answers are open to them; a round cannot judge
    // a question without its answer
    const open = openQuestions(db, user.id, questions.values());
    return ok(
      due
        .filter((d) => open.has(d.card.questionsId))
        .map(({ card, previews }) => ({
          ...answeredQuestion(req, questions.get(card.questionsId)!, true),
          questionsId: card.questionsId,
          isCollect: collected.has(card.questionsId) ? 1 : 0,
          dueDate: card.dueDay,
          previews,
        })),
    );
  },

  reviewRate: async ({ fields, user, service }) => {
    const { db } = service;
    const questionsId = integer(fields, 'questionsId', { label: '题目编号', min: 1, max: 2 ** 31 });
    let rating = integer(fields, 'rating', { label: '评分', min: 1, max: 4 }) as ReviewRating;
    const key = optionalText(fields, 'ratingKey', { label: '评分标识', max: 64 });
    if (key && !RATING_KEY.test(key)) refuse('评分标识格式不正确', 400);
    const answer = optionalText(fields, 'answer', { label: '答案', max: 1000 });
    // a wrong answer was forgotten, whatever the rating says
    const q = answer ? questionsByIds(db, [questionsId]).get(questionsId) : undefined;
    if (q && judge(q.type, q.answer, answer) === -1) rating = AGAIN;
    // on the writer thread, which keeps the cards it writes (a write here would wait for its lock)
    const r = await groupedWrite(db, rateReview, {
      userId: user.id,
      questionsId,
      rating,
      now: service.now(),
      answer,
      key,
    });
    if (r === undefined) return refuse(NOT_FOUND);
    return ok({ ...r, mastered: r.mastered ? 1 : 0 }, '评分成功');
  },
});
