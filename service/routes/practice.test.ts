/*
 * Covers the practice cycle: drawing a paper, handing it in, continuing it, and reading the
 * history, analysis, wrong-question book and notes that follow from it. Expected values come from
 * the same `QUESTIONS` seed that the service is compared with, so the tests hold no copied
 * answers. `handIn` stores a paper and returns its record id, which `record` and the other read
 * routes take. Each test starts a fresh service with two registered users; Bob is there to show
 * that Alice's data stays hers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { choiceLetters } from '../records';
import { QUESTIONS, type QuestionSeed } from '../seed/questions';
import { startService, type TestService } from '../testing';

const ALICE = '13911120001';
const BOB = '13911120002';

let s: TestService;
let alice: string;
let bob: string;
beforeEach(async () => {
  s = await startService();
  alice = await s.signIn(ALICE, { register: true });
  bob = await s.signIn(BOB, { register: true });
});
afterEach(() => s.close());

const PRACTICE = '/business/practice/';
const get = (op: string, fields: object, token: string) => s.call('GET', PRACTICE + op, fields, token);
const del = (op: string, fields: object, token: string) => s.call('DELETE', PRACTICE + op, fields, token);

const byId = new Map(QUESTIONS.map((q) => [q.id, q]));
/**
 * Works on the seed, not on the database, so it does not see rows a test has inserted or changed.
 * Bank 1 is the premium one and has to be bought; leaving out the type gives questions of every
 * type.
 */
const questionsOf = (subjectsId: number, libraryId: 1 | 2, type?: number) =>
  QUESTIONS.filter(
    (q) => q.subjectsId === subjectsId && q.libraryId === libraryId && (!type || q.type === type),
  );
/**
 * Finds the first letter that is not part of the right answer. It needs a question where at least
 * one of A to D is wrong, since otherwise there is nothing to find.
 */
const wrongLetter = (q: QuestionSeed) => ['A', 'B', 'C', 'D'].find((l) => !q.answer.includes(l))!;

/** The engine's whole form, as the practice paper sends it at hand-in. */
function form(answers: [number, string][], extra: object = {}) {
  // The subject and bank sent are fixed even when the questions belong elsewhere, unless `extra`,
  // spread last, replaces them. `isFinish` is the client's own claim: 1 when no answer is empty.
  return {
    subjectsId: 7,
    libraryId: 2,
    subjectsType: '',
    recordId: '',
    whenUsed: 61,
    isFinish: answers.every(([, a]) => a) ? 1 : 0,
    type: 1,
    num: answers.length,
    title: '数量关系',
    answerList: answers.map(([questionsId, answer]) => ({ questionsId, answer })),
    ...extra,
  };
}

/**
 * Expects success, so a test of a refusal has to post the form itself.
 */
async function handIn(token: string, answers: [number, string][], extra: object = {}): Promise<number> {
  const answer = await s.call('POST', `${PRACTICE}submitPractice`, form(answers, extra), token);
  expect(answer).toMatchObject({ code: 200 });
  return answer.data;
}

/**
 * The default token is read at the time of the call, so it is the one signed in for the running
 * test.
 */
const record = async (id: number, token = alice) => (await get('examRecordInfo', { id }, token)).data;

/**
 * Buys the premium bank by writing the purchase row, with no order or payment involved. The user
 * must already be registered, or the insert adds nothing.
 */
function grantPremium(phone: string) {
  const { db } = s.app.service;
  db.prepare(
    `INSERT INTO user_purchases (user_id, kind, target_id, created_at)
     SELECT id, 'questions', 1, 0 FROM users WHERE phone = ?`,
  ).run(phone);
}

describe('drawing a practice paper', () => {
  it.each([15, 20, 25])('draws %i distinct questions of the subject and bank', async (num) => {
    // An empty `recordId` asks for a new paper; with an id the same route returns an unfinished
    // one.
    const { code, data } = await get('autoPaper', { subjectsId: 3, libraryId: 2, num, recordId: '' }, alice);
    expect(code).toBe(200);
    expect(data).toHaveLength(num);
    // A question drawn twice would make the set smaller than the paper.
    expect(new Set(data.map((q: { id: number }) => q.id)).size).toBe(num);
    for (const q of data) {
      expect(byId.get(q.id)).toMatchObject({ subjectsId: 3, libraryId: 2 });
      expect(q).toMatchObject({ isCollect: 0, yourAnswer: '' });
      // A paper must not give the answers away.
      expect(q).not.toHaveProperty('answer');
      expect(q).not.toHaveProperty('analysis');
    }
  });

  it('gives the whole bank when it holds fewer questions than asked for', async () => {
    // Asking for more than the bank holds is no error; the paper is just shorter. Several tests
    // below use this to see the whole bank at once.
    const { data } = await get('autoPaper', { subjectsId: 5, libraryId: 2, num: 100 }, alice);
    expect(data).toHaveLength(questionsOf(5, 2).length);
  });

  it('follows the questions as they are added, removed and moved to another bank', async () => {
    const { db } = s.app.service;
    const drawn = async () =>
      new Set(
        (await get('autoPaper', { subjectsId: 5, libraryId: 2, num: 100 }, alice)).data.map(
          (q: { id: number }) => q.id,
        ),
      );
    const [kept, moved] = questionsOf(5, 2);
    expect(await drawn()).toContain(moved.id);
    // Written past the routes, with an id meant to lie outside the seed, so the next draw has to
    // notice the change from the database alone.
    db.prepare(
      `INSERT INTO questions (id, library_id, subjects_id, subjects_type, type, title, search_text, answer)
       VALUES (900001, 2, 5, 1, 1, '新题', '新题', 'A')`,
    ).run();
    expect(await drawn()).toContain(900001);
    // The moved question leaves bank 2 and the added one disappears, both before a single new
    // draw.
    db.prepare('UPDATE questions SET library_id = 1 WHERE id = ?').run(moved.id);
    db.prepare('DELETE FROM questions WHERE id = 900001').run();
    const after = await drawn();
    expect(after).not.toContain(900001);
    expect(after).not.toContain(moved.id);
    expect(after).toContain(kept.id);
    // One fewer than the seed: the added question is gone again, and the moved one is missing.
    expect(after.size).toBe(questionsOf(5, 2).length - 1);
  });

  it('shows and scores a question as it stands after it was changed', async () => {
    const { db } = s.app.service;
    // A single choice question, so one wrong letter can become its new right answer.
    const q = questionsOf(5, 2, 1)[0];
    const shown = async () =>
      (await get('autoPaper', { subjectsId: 5, libraryId: 2, num: 100 }, alice)).data.find(
        (row: { id: number }) => row.id === q.id,
      );
    // Hands in the seed's answer both times. It is right at first and wrong once the stored answer
    // has changed, which shows that scoring reads the current row.
    const verdict = async () =>
      (await record(await handIn(alice, [[q.id, q.answer]]))).contentList[0].isRight;
    expect(await shown()).toMatchObject({ title: q.title });
    expect(await verdict()).toBe(1);
    db.prepare('UPDATE questions SET title = ?, answer = ? WHERE id = ?').run(
      '改过的题干',
      wrongLetter(q),
      q.id,
    );
    expect(await shown()).toMatchObject({ title: '改过的题干' });
    expect(await verdict()).toBe(-1);
  });

  it('draws every question of the bank in its turn', async () => {
    const firsts = new Set<number>();
    // Draws one question at a time, often enough that a missing one points to a fault in the draw
    // and not to chance. If draws are even, a given question in a bank of 20 stays out of 500
    // draws with a chance of about 7 in a trillion.
    for (let i = 0; i < 500; i++) {
      firsts.add((await get('autoPaper', { subjectsId: 5, libraryId: 2, num: 1 }, alice)).data[0].id);
    }
    expect(firsts.size).toBe(questionsOf(5, 2).length);
  });

  it('refuses the premium bank until it is bought', async () => {
    const fields = { subjectsId: 1, libraryId: 1, num: 20 };
    expect(await get('autoPaper', fields, alice)).toMatchObject({ code: 500, msg: '请先购买精品题库' });
    // The same request fails before the purchase and succeeds after it, so the purchase is what
    // makes the difference.
    grantPremium(ALICE);
    expect((await get('autoPaper', fields, alice)).data).toHaveLength(20);
  });

  it('refuses a hand-in of premium questions from someone who has not bought them', async () => {
    // The form still names bank 2, while the question comes from bank 1. The refusal therefore has
    // to go by the question itself, not by the bank the client sends.
    const [q] = questionsOf(1, 1, 1);
    const answer = await s.call('POST', `${PRACTICE}submitPractice`, form([[q.id, q.answer]]), alice);
    expect(answer).toMatchObject({ code: 500, msg: '请先购买精品题库' });
  });

  // Three different refusals: a subject that does not exist, one that exists without questions,
  // and a bank number outside the allowed range.
  it.each([
    [{ subjectsId: 99, libraryId: 2 }, '科目不存在'],
    [{ subjectsId: 11, libraryId: 2 }, '该科目暂无题目'],
    [{ subjectsId: 1, libraryId: 3 }, '题库超出范围'],
  ])('refuses %j', async (fields, msg) => {
    expect((await get('autoPaper', fields, alice)).msg).toBe(msg);
  });
});

describe('scoring a hand-in', () => {
  // Taken from the seed while the tests are being collected, because the table below needs them
  // before any service has started.
  const single = questionsOf(7, 2, 1)[0];
  const multi = questionsOf(7, 2, 2)[0];
  const short = questionsOf(7, 2, 3)[0];

  // The verdict is 1 for right, -1 for wrong and 0 for unanswered. Several letters are compared as
  // a set: their order does not matter, but one missing or one extra makes the answer wrong. A
  // short answer is right as soon as it holds more than white space.
  it.each([
    ['the right letter', 1, single, single.answer],
    ['a wrong letter', -1, single, wrongLetter(single)],
    ['two letters for a single choice', -1, single, `${single.answer},${wrongLetter(single)}`],
    ['the exact set of letters', 1, multi, multi.answer],
    ['the same letters in another order', 1, multi, multi.answer.split(',').reverse().join(',')],
    ['part of the letters', -1, multi, multi.answer.split(',')[0]],
    ['one letter too many', -1, multi, `${multi.answer},${wrongLetter(multi)}`],
    ['any text for a short answer', 1, short, '我的作答'],
    ['nothing', 0, single, ''],
    ['a short answer of only spaces', 0, short, ' \n\t '],
  ] as const)('marks %s as %i', async (_, isRight, q, answer) => {
    // the client's own isFinish is not trusted: a blank answer leaves the record unfinished
    const r = await record(await handIn(alice, [[q.id, answer]], { isFinish: 1 }));
    expect(r.contentList).toEqual([expect.objectContaining({ questionsId: q.id, isRight })]);
    expect(r.isFinish).toBe(isRight === 0 ? 0 : 1);
    // Turns the verdict into the three counts of a one-question paper; -1 gives 0 right, 1 wrong
    // and 0 unanswered.
    expect([r.rightNum, r.errorNum, r.notNum]).toEqual([
      +(isRight === 1),
      +(isRight === -1),
      +(isRight === 0),
    ]);
  });

  it('keeps a short answer as written, quotes, lines and emoji included', async () => {
    const text = '第一行 "引号" \\ 反斜杠\n第二行 😀';
    // The spaces around the text are trimmed off, while the line break inside it has to survive.
    const id = await handIn(alice, [[short.id, `  ${text}  `]]);
    const [q] = (await get('examRecordAnalysis', { id }, alice)).data;
    expect(q).toMatchObject({ id: short.id, yourAnswer: text, isRight: 1 });
  });

  it('keeps the counts, points and details of the whole paper', async () => {
    // One right choice, one incomplete multiple choice, one short answer and one blank, which
    // gives 2 right, 1 wrong and 1 unanswered.
    const id = await handIn(alice, [
      [single.id, single.answer],
      [multi.id, multi.answer.split(',')[0]],
      [short.id, '我的作答'],
      [questionsOf(7, 2, 1)[1].id, ''],
    ]);
    // The score adds up the questions answered right, and the total points add up the whole paper,
    // where the blank question counts 1. The blank also keeps `isFinish` at 0.
    expect(await record(id)).toMatchObject({
      id,
      examName: '数量关系练习',
      type: 1,
      examId: 0,
      testId: 0,
      totalNum: 4,
      rightNum: 2,
      errorNum: 1,
      notNum: 1,
      score: single.score + short.score,
      totalPoints: single.score + multi.score + short.score + 1,
      whenUsed: 61,
      isFinish: 0,
      createTime: '2025-03-01 10:02',
    });
  });

  it.each([
    [[], '试卷没有题目，无法交卷'],
    [[{ questionsId: 999999, answer: 'A' }], '题目不存在'],
    [
      [
        { questionsId: 1, answer: 'A' },
        { questionsId: 1, answer: 'B' },
      ],
      '答题内容中有重复的题目',
    ],
    ['A', '答题内容格式不正确'],
  ])('refuses the answer list %j', async (answerList, msg) => {
    // The list is set after the spread, so it replaces the empty one from `form`, even with a
    // value that is not a list.
    const answer = await s.call('POST', `${PRACTICE}submitPractice`, { ...form([]), answerList }, alice);
    expect(answer.msg).toBe(msg);
  });
});

describe('continuing an unfinished practice paper', () => {
  const [q1, q2, q3] = questionsOf(6, 2, 1);

  it('gives back its questions in order with the answers so far, and updates the same record', async () => {
    // The blank second answer is what keeps the record open, so it can be continued below.
    const id = await handIn(alice, [
      [q1.id, q1.answer],
      [q2.id, ''],
      [q3.id, wrongLetter(q3)],
    ]);
    expect(await record(id)).toMatchObject({ isFinish: 0, notNum: 1 });

    // Subject and bank are sent empty here: the record alone decides which questions come back, in
    // the order they were handed in.
    const paper = (await get('autoPaper', { recordId: id, type: 1, subjectsId: '', libraryId: '' }, alice))
      .data;
    expect(paper.map((q: { id: number; yourAnswer: string }) => [q.id, q.yourAnswer])).toEqual([
      [q1.id, q1.answer],
      [q2.id, ''],
      [q3.id, wrongLetter(q3)],
    ]);

    s.advance(60_000);
    // Passing the record id updates that record with the full set of answers.
    const again = await handIn(
      alice,
      [
        [q1.id, q1.answer],
        [q2.id, q2.answer],
        [q3.id, q3.answer],
      ],
      { recordId: id, whenUsed: 30 },
    );
    expect(again).toBe(id);
    // The time used is added up over both sittings: 61 from the first and 30 from the second make
    // 91.
    expect(await record(id)).toMatchObject({ isFinish: 1, rightNum: 3, notNum: 0, whenUsed: 91 });
    // Still one record in the history, so continuing did not store a second paper.
    expect((await get('examRecord', { type: 1 }, alice)).total).toBe(1);
  });

  it('refuses a finished record and answers that are not on the paper', async () => {
    // A single answered question finishes the record at once, and a finished record cannot be
    // opened as a paper again.
    const finished = await handIn(alice, [[q1.id, q1.answer]]);
    expect((await get('autoPaper', { recordId: finished }, alice)).msg).toBe(
      '该记录已交卷，请在练习历史中查看报告',
    );
    const open = await handIn(alice, [[q1.id, '']]);
    // The open record holds `q1`, so an answer to `q2` does not belong to it, even though the
    // question exists.
    const answer = await s.call(
      'POST',
      `${PRACTICE}submitPractice`,
      form([[q2.id, 'A']], { recordId: open }),
      alice,
    );
    expect(answer.msg).toBe('答题内容与试卷不符');
  });
});

describe('practice history', () => {
  it('lists the newest first, ten to a page, by tab', async () => {
    const q = questionsOf(2, 2, 1)[0];
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      ids.push(await handIn(alice, [[q.id, q.answer]]));
      // A second between hand-ins gives the records different times, so newest first has one
      // definite order.
      s.advance(1000);
    }
    const first = await get('examRecord', { type: 1, pageNum: 1, pageSize: 10 }, alice);
    const second = await get('examRecord', { type: 1, pageNum: 2, pageSize: 10 }, alice);
    expect(first.total).toBe(12);
    // Joining the pages, ten records and then two, shows that nothing is repeated or lost at the
    // page break.
    expect([...first.rows!, ...second.rows!].map((r) => r.id)).toEqual([...ids].reverse());
    expect((await get('examRecord', { type: 2 }, alice)).total).toBe(0);
    expect((await get('examRecord', { type: 1 }, bob)).total).toBe(0);
  });

  it('deletes the ticked records of the caller only', async () => {
    const q = questionsOf(2, 2, 1)[0];
    // The awaits run one after another, so the three records are made in this order.
    const [a, b, c] = [
      await handIn(alice, [[q.id, 'A']]),
      await handIn(alice, [[q.id, 'B']]),
      await handIn(alice, [[q.id, 'C']]),
    ];
    const bobs = await handIn(bob, [[q.id, 'A']]);

    // One foreign id refuses the whole list: Alice's own record in it is kept too, as the count of
    // 3 confirms.
    expect(await del('examRecordDel', { ids: `${a},${bobs}` }, alice)).toMatchObject({
      code: 500,
      msg: '记录不存在',
    });
    expect((await get('examRecord', { type: 1 }, alice)).total).toBe(3);
    expect(await del('examRecordDel', { ids: '' }, alice)).toMatchObject({
      code: 500,
      msg: '请选择要删除的记录',
    });

    expect(await del('examRecordDel', { ids: `${a},${c}` }, alice)).toMatchObject({
      code: 200,
      msg: '删除成功',
    });
    // The record that was not ticked is left, and Bob's is untouched.
    expect((await get('examRecord', { type: 1 }, alice)).rows!.map((r) => r.id)).toEqual([b]);
    expect((await get('examRecord', { type: 1 }, bob)).total).toBe(1);
  });
});

describe('analysis of a record', () => {
  it('gives every question with the right answer and the one given, or the wrong ones only', async () => {
    const [right, wrong, blank] = questionsOf(4, 2, 1);
    const id = await handIn(alice, [
      [right.id, right.answer],
      [wrong.id, wrongLetter(wrong)],
      [blank.id, ''],
    ]);
    // The analysis keeps the order of the paper and includes the blank question.
    const all = (await get('examRecordAnalysis', { id, isError: 0 }, alice)).data;
    expect(all.map((q: { id: number }) => q.id)).toEqual([right.id, wrong.id, blank.id]);
    // Unlike a paper being drawn, the analysis does carry the right answer. The given answer
    // appears under two names with the same value.
    expect(all[1]).toMatchObject({
      questionsId: wrong.id,
      questionsType: 1,
      answer: wrong.answer,
      analysis: wrong.analysis,
      yourAnswer: wrongLetter(wrong),
      userAnswer: wrongLetter(wrong),
      isCollect: 0,
    });
    // With `isError` set the blank question is left out as well, since unanswered does not count
    // as wrong.
    const wrongOnly = (await get('examRecordAnalysis', { id, isError: 1 }, alice)).data;
    expect(wrongOnly.map((q: { id: number }) => q.id)).toEqual([wrong.id]);
  });
});

describe('wrong-question book', () => {
  it('counts the wrong questions of each subject and lists them with both answers', async () => {
    const [a, b] = questionsOf(7, 2, 1);
    const c = questionsOf(8, 2, 1)[0];
    // Two wrong answers in subject 7 and one in subject 8; the blank in subject 8 must not enter
    // the book.
    await handIn(alice, [
      [a.id, wrongLetter(a)],
      [b.id, wrongLetter(b)],
      [c.id, wrongLetter(c)],
      [questionsOf(8, 2, 1)[1].id, ''],
    ]);
    // The number in each key is the subject's id, and subjects without wrong answers are reported
    // as 0.
    const counts = (await get('errorQuestionsNum', {}, alice)).data;
    expect(counts).toMatchObject({
      type1: 0,
      type2: 0,
      type3: 0,
      type4: 0,
      type5: 0,
      type6: 0,
      type7: 2,
      type8: 1,
    });
    expect((await get('errorQuestionsNum', {}, bob)).data.type7).toBe(0);

    const list = await get('errorQuestions', { subjectsId: 7, pageNum: 1, pageSize: 20 }, alice);
    expect(list.total).toBe(2);
    // Checks one of the two entries in detail, in whatever place it comes; the total above
    // accounts for the other.
    expect(list.rows).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          id: a.id,
          type: a.type,
          userAnswer: wrongLetter(a),
          answer: a.answer,
          analysis: a.analysis,
        }),
      ]),
    );
  });

  it('counts a question answered wrong again and keeps the newer answer', async () => {
    const [a] = questionsOf(7, 2, 2);
    const first = a.answer.split(',')[0];
    // Too few letters the first time and one too many the second, so both hand-ins are wrong but
    // with different answers.
    await handIn(alice, [[a.id, first]]);
    await handIn(alice, [[a.id, `${a.answer},${wrongLetter(a)}`]]);
    const { rows } = await get('errorQuestions', { subjectsId: 7, pageNum: 1, pageSize: 20 }, alice);
    // The question has a single entry whose counter went up to 2. The expected answer goes through
    // `choiceLetters`, as the book need not keep the letters the way they were sent.
    expect(rows).toEqual([
      expect.objectContaining({
        id: a.id,
        errorTimes: 2,
        userAnswer: choiceLetters(`${a.answer},${wrongLetter(a)}`),
      }),
    ]);
  });

  it('removes a wrong question for its owner only', async () => {
    const a = questionsOf(7, 2, 1)[0];
    await handIn(alice, [[a.id, wrongLetter(a)]]);
    // The id is that of the question, so Bob's request looks for his own entry on it and finds
    // none. Alice's entry has to survive for the next line to succeed.
    expect(await del('errorQuestionsDel', { id: a.id }, bob)).toMatchObject({ code: 500, msg: '记录不存在' });
    expect(await del('errorQuestionsDel', { id: a.id }, alice)).toMatchObject({ code: 200, msg: '删除成功' });
    expect((await get('errorQuestionsNum', {}, alice)).data.type7).toBe(0);
  });
});

describe('notes', () => {
  const q = questionsOf(3, 2, 1)[0];
  const edit = (content: string, token = alice) =>
    s.call('POST', `${PRACTICE}editNote`, { questionsId: q.id, content }, token);
  const note = async (token = alice) => (await get('getUserNote', { questionsId: q.id }, token)).data.content;

  // The limit includes 500, and one character more is refused.
  it.each([
    ['a note of 500 characters', '记'.repeat(500), 200],
    ['a note of 501 characters', '记'.repeat(501), 500],
  ])('takes %s or refuses it', async (_, content, code) => {
    const answer = await edit(content);
    expect(answer.code).toBe(code);
    expect(answer.msg).toBe(code === 200 ? '保存成功' : '笔记内容不能超过500个字');
    // After a refusal the note reads as empty: the text was not cut to fit and stored.
    expect(await note()).toBe(code === 200 ? content : '');
  });

  it('keeps one note per question and user, and lists the noted questions by subject', async () => {
    // The second save replaces the first, so the list below has one entry and not two.
    await edit('先看第一句');
    await edit('先看最后一句');
    expect(await note()).toBe('先看最后一句');
    expect(await note(bob)).toBe('');

    const list = await get('getUserNoteList', { subjectsId: 3 }, alice);
    expect(list.total).toBe(1);
    expect(list.rows![0]).toMatchObject({
      questionsId: q.id,
      content: '先看最后一句',
      title: q.title,
      answer: q.answer,
    });
    expect((await get('getUserNoteList', { subjectsId: 4 }, alice)).total).toBe(0);
    expect((await get('getUserNoteList', { subjectsId: 3 }, bob)).total).toBe(0);

    // Saving an empty text removes the question from the list of notes, so clearing a note needs
    // no route of its own.
    await edit('');
    expect((await get('getUserNoteList', { subjectsId: 3 }, alice)).total).toBe(0);
  });
});

describe('records of another user', () => {
  it('are refused everywhere', async () => {
    const q = questionsOf(2, 2, 1)[0];
    // The blank answer keeps the record unfinished. Otherwise the refusals of drawing and handing
    // in below could come from a finished paper and not from its owner.
    const id = await handIn(alice, [[q.id, '']]);
    for (const op of ['examRecordInfo', 'examRecordAnalysis']) {
      expect(await get(op, { id }, bob)).toMatchObject({ code: 500, msg: '记录不存在' });
    }
    expect(await get('autoPaper', { recordId: id }, bob)).toMatchObject({ code: 500, msg: '记录不存在' });
    const takeOver = await s.call(
      'POST',
      `${PRACTICE}submitPractice`,
      form([[q.id, q.answer]], { recordId: id }),
      bob,
    );
    expect(takeOver).toMatchObject({ code: 500, msg: '记录不存在' });
    // The blank is still unanswered, so Bob's right answer was not written before the refusal.
    expect(await record(id)).toMatchObject({ notNum: 1 });
  });
});
