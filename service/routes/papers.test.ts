/*
 * Runs the paper, search and subject operations through a started service and checks the answers
 * against the seed questions. Each test begins with a new service and two registered users, of
 * whom one usually buys or hands in something while the other shows that nothing leaks across
 * accounts. Purchases are written straight into the database, whereas papers, hand-ins and records
 * go through the service's calls. Expected answers, stems and counts are mostly worked out from
 * QUESTIONS, but many paper ids, prices and totals are literals tied to the seeded papers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { plainText } from '../seed/practice';
import { QUESTIONS } from '../seed/questions';
import { startService, type TestService } from '../testing';

const ALICE = '13911130001';
const BOB = '13911130002';

let s: TestService;
let alice: string;
let bob: string;
// The service must be up before the sign-ins, which go through it. Starting anew for each test
// matters because the tests buy papers for the same two phones and expect exact lists, so a
// purchase must not carry over.
beforeEach(async () => {
  s = await startService();
  alice = await s.signIn(ALICE, { register: true });
  bob = await s.signIn(BOB, { register: true });
});
afterEach(() => s.close());

const HOME = '/business/home/';
/**
 * The token may be left out, which is how the tests for signed-out callers work; `post` insists on
 * one.
 */
const get = (op: string, fields: object, token?: string) => s.call('GET', HOME + op, fields, token);
const post = (op: string, fields: object, token: string) => s.call('POST', HOME + op, fields, token);
/**
 * Reads the stored record back through the practice operations, so a hand-in is checked by what
 * was kept and not by its own reply.
 */
const recordOf = async (id: number, token = alice) =>
  (await s.call('GET', '/business/practice/examRecordInfo', { id }, token)).data;

const byId = new Map(QUESTIONS.map((q) => [q.id, q]));

/**
 * `id` is the entry's place in one paper and `questionsId` the question in the bank. Exam hand-ins
 * are keyed by the first, while looking up the right answer takes the second.
 */
interface Entry {
  id: number;
  questionsId: number;
  questionsType: number;
  yourAnswer: string;
}

/** Right answers for every entry of a paper, keyed as the exam variants key them. */
const rightAnswers = (list: Entry[]) =>
  list.map((e) => ({ itemId: e.id, answer: byId.get(e.questionsId)!.answer }));

/**
 * Writes the purchase without placing an order. The user is found by phone in the SELECT, so an
 * unregistered phone inserts no row and raises no error.
 */
function buy(phone: string, examId: number) {
  s.app.service.db
    .prepare(
      `INSERT INTO user_purchases (user_id, kind, target_id, created_at)
       SELECT id, 'exam', ?, 0 FROM users WHERE phone = ?`,
    )
    .run(examId, phone);
}

/**
 * The tests rely on paper 8 being a past paper (type 1) and paper 1 a mock paper (type 2); a seed
 * change that swaps their types breaks most expectations below.
 */
const PAST = 8;
const MOCK = 1;

describe('exam papers', () => {
  it('opens a past paper with its entries, its paper record and its shuffle flag', async () => {
    const { data } = await get('getExamTestPaper', { examId: PAST, recordId: '', isOptionChaos: 0 }, alice);
    expect(data.questionsList).toHaveLength(25);
    const entry = data.questionsList[0];
    // Guards against the two ids being mixed up: were they equal, a hand-in keyed by the wrong one
    // could still pass.
    expect(entry.id).not.toBe(entry.questionsId);
    expect(entry).toMatchObject({
      questionsType: byId.get(entry.questionsId)!.type,
      isCollect: 0,
      yourAnswer: '',
    });
    // The right answer must not reach the learner along with the open paper.
    expect(entry).not.toHaveProperty('answer');
    expect(data.examInfo).toMatchObject({
      id: PAST,
      type: 1,
      title: '2024年公共科目综合卷（山东）',
      isBuy: 1,
    });
    expect(data.testPaper).toMatchObject({
      duration: 120,
      isOptionChaos: 0,
      questionsNum: 25,
      totalPoints: 100,
    });
  });

  it('shows a mock paper before it is bought, but not its questions, and takes no hand-in', async () => {
    // No `recordId` is sent, so the service gives the preview; with the field present, even empty,
    // the same request is refused.
    const before = (await get('getExamTestPaper', { examId: MOCK }, alice)).data;
    expect(before.questionsList).toEqual([]);
    expect(before.examInfo).toMatchObject({
      id: MOCK,
      type: 2,
      isBuy: 0,
      priceSetting: expect.stringContaining('山东省'),
    });
    expect(before.testPaper).toMatchObject({ duration: 90, isOptionChaos: 1 });
    // The empty answer list does not matter here, since ownership is checked before the answers
    // are read.
    const handIn = await post(
      'submitExam',
      { examId: MOCK, answerList: [], whenUsed: 1, isFinish: 1 },
      alice,
    );
    expect(handIn).toMatchObject({ code: 500, msg: '请先购买该试卷' });

    buy(ALICE, MOCK);
    const after = (await get('getExamTestPaper', { examId: MOCK }, alice)).data;
    expect(after.questionsList).toHaveLength(25);
    expect(after.examInfo.isBuy).toBe(1);
    // The purchase opens the paper for its buyer alone; the other user still gets the preview.
    expect((await get('getExamTestPaper', { examId: MOCK }, bob)).data.questionsList).toEqual([]);
  });

  it('scores a hand-in by paper entry and keeps it as an exam record', async () => {
    const list: Entry[] = (await get('getExamTestPaper', { examId: PAST }, alice)).data.questionsList;
    const answerList = rightAnswers(list);
    // One blank out of 25 gives 24 right and 1 unanswered. The expected score falls from 100 to
    // 96, so this first entry is worth 4 points.
    answerList[0].answer = '';
    const id = (
      await post('submitExam', { examId: PAST, answerList, whenUsed: 600, isFinish: 0, recordId: '' }, alice)
    ).data;
    expect(await recordOf(id)).toMatchObject({
      examName: '2024年公共科目综合卷（山东）',
      type: 2,
      examId: PAST,
      testId: 0,
      totalNum: 25,
      rightNum: 24,
      notNum: 1,
      score: 96,
      totalPoints: 100,
      isFinish: 0,
    });
  });

  it('continues an unfinished exam record on its own paper only', async () => {
    const list: Entry[] = (await get('getExamTestPaper', { examId: PAST }, alice)).data.questionsList;
    // Blanks the odd positions: of the 25 entries, indexes 0, 2, up to 24 keep their answers,
    // which makes 13 answered and 12 blank.
    const half = rightAnswers(list).map((a, i) => (i % 2 ? { ...a, answer: '' } : a));
    const id = (await post('submitExam', { examId: PAST, answerList: half, whenUsed: 60 }, alice)).data;

    const resumed: Entry[] = (await get('getExamTestPaper', { examId: PAST, recordId: id }, alice)).data
      .questionsList;
    // The stored answers must come back at their own entries, with '' for the blank ones, so both
    // values and order are compared.
    expect(resumed.map((e) => e.yourAnswer)).toEqual(half.map((a) => a.answer));
    // The record belongs to paper 8, so opening paper 9 with it is a mismatch. The other user gets
    // a different message, as if the record did not exist.
    expect(await get('getExamTestPaper', { examId: 9, recordId: id }, alice)).toMatchObject({
      msg: '记录与试卷不符',
    });
    expect(await get('getExamTestPaper', { examId: PAST, recordId: id }, bob)).toMatchObject({
      msg: '记录不存在',
    });

    const again = await post(
      'submitExam',
      { examId: PAST, recordId: id, answerList: rightAnswers(list) },
      alice,
    );
    // Handing in with `recordId` updates the same record and returns its id again, rather than
    // adding a second one.
    expect(again.data).toBe(id);
    expect(await recordOf(id)).toMatchObject({ isFinish: 1, rightNum: 25, score: 100 });
  });

  it('refuses entries of another paper', async () => {
    const other: Entry[] = (await get('getExamTestPaper', { examId: 9 }, alice)).data.questionsList;
    // The entry ids come from paper 9, so none belongs to the paper named in the request, even
    // though every answer is right for its question.
    const answer = await post('submitExam', { examId: PAST, answerList: rightAnswers(other) }, alice);
    expect(answer).toMatchObject({ code: 400, msg: '答题内容与试卷不符' });
  });
});

describe('in-class tests', () => {
  it('opens a lesson test and keeps its hand-in as an exam record with its test id', async () => {
    const { data } = await get('getTestPaper', { testId: 1, recordId: '' }, alice);
    expect(data.questionsList).toHaveLength(10);
    expect(data.testPaper).toMatchObject({ id: 1, duration: 15 });
    const id = (await post('submitExam', { testId: 1, answerList: rightAnswers(data.questionsList) }, alice))
      .data;
    // A lesson test leaves `examId` at 0 and a past or mock paper leaves `testId` at 0; the pair
    // tells which paper a record belongs to.
    expect(await recordOf(id)).toMatchObject({ type: 2, examId: 0, testId: 1, rightNum: 10, isFinish: 1 });
  });

  it('does not open the paper behind a mock paper by its own id', async () => {
    // The reply is the one given for an id that does not exist, so it does not reveal that paper
    // 101 is there.
    expect(await get('getTestPaper', { testId: 101 }, alice)).toMatchObject({ code: 500, msg: '试卷不存在' });
  });
});

describe('smart papers', () => {
  it('mixes twenty practice-bank questions over the eight subjects and hands in as an exam record', async () => {
    // Here `data` is the question list itself, and each `id` is a question id. That is why the
    // answers below are keyed by `questionsId`, not by `itemId` as for exams.
    const { data } = await get('autoPaper', { recordId: '' }, alice);
    expect(data).toHaveLength(20);
    // A set drops duplicates, so a size of 20 shows that no question was drawn twice.
    expect(new Set(data.map((q: { id: number }) => q.id)).size).toBe(20);
    const drawn = data.map((q: { id: number }) => byId.get(q.id)!);
    expect(new Set(drawn.map((q: { subjectsId: number }) => q.subjectsId))).toEqual(
      new Set([1, 2, 3, 4, 5, 6, 7, 8]),
    );
    expect(drawn.every((q: { libraryId: number }) => q.libraryId === 2)).toBe(true);

    const answerList = data.map((q: { id: number }) => ({ questionsId: q.id, answer: '' }));
    const id = (
      await post('submitAutoPaper', { recordId: '', answerList, whenUsed: 5, title: '智能组卷' }, alice)
    ).data;
    expect(await recordOf(id)).toMatchObject({
      examName: '智能组卷',
      type: 2,
      examId: 0,
      testId: 0,
      notNum: 20,
    });
    // Continued from the history on the practice page, with type 2.
    const resumed = await s.call('GET', '/business/practice/autoPaper', { recordId: id, type: 2 }, alice);
    // The draw is made anew for each fresh paper, so equal ids in equal order show that the record
    // was read back and no new paper was drawn.
    expect(resumed.data.map((q: { id: number }) => q.id)).toEqual(data.map((q: { id: number }) => q.id));
  });
});

describe('question search', () => {
  // The fields of a case are spread last and so override the defaults; '' for library and subject
  // means no filter.
  const search = (fields: object) =>
    get('searchQuestions', { pageNum: 1, pageSize: 10, type: 1, libraryId: '', subjectsType: '', ...fields });
  // Stems are compared as plain text, without their markup, because the search is expected to see
  // them that way.
  const stems = QUESTIONS.map((q) => ({ ...q, text: plainText(q.title) }));

  it.each([
    ['航空母舰', {}],
    ['航空母舰', { libraryId: 2 }],
    ['二进制', { subjectsType: 1 }],
    ['二进制', { subjectsType: 2 }],
    ['盐水 浓度', {}],
  ] as [string, { libraryId?: number; subjectsType?: number }][])(
    'finds %j in stems with %j',
    async (words, filters) => {
      // Works out the hits independently of SQL: every word must occur, and a missing filter lets
      // all through. The route sorts by id, so comparing rows in order needs the seed matches to
      // be listed by ascending id.
      const expected = stems.filter(
        (q) =>
          words.split(' ').every((w) => q.text.includes(w)) &&
          (!filters.libraryId || q.libraryId === filters.libraryId) &&
          (!filters.subjectsType || q.subjectsType === filters.subjectsType),
      );
      // The page is raised from 10 to 100 so that all hits fit on it; otherwise the rows could not
      // equal the full expected list.
      const answer = await search({ title: words, ...filters, pageSize: 100 });
      expect(answer.total).toBe(expected.length);
      expect(answer.rows).toEqual(expected.map((q) => ({ id: q.id, type: q.type, title: q.title })));
    },
  );

  it('takes % and _ as plain characters', async () => {
    // Left unescaped, '%' would match every stem and '_' any single character, so the totals would
    // be far too high.
    expect((await search({ title: '%' })).total).toBe(stems.filter((q) => q.text.includes('%')).length);
    expect((await search({ title: '_' })).total).toBe(0);
  });

  it('matches words, not the markup around the stem', async () => {
    expect((await search({ title: '<p>' })).total).toBe(0);
    // An empty search finds nothing, instead of listing the whole bank.
    expect((await search({ title: '' })).total).toBe(0);
  });

  it('pages its results', async () => {
    const pages = [await search({ title: '下列', pageNum: 1 }), await search({ title: '下列', pageNum: 2 })];
    expect(pages[0].rows).toHaveLength(10);
    // Twenty distinct ids over two pages of ten mean that the pages neither overlap nor fall
    // short.
    expect(new Set([...pages[0].rows!, ...pages[1].rows!].map((r) => r.id)).size).toBe(20);
  });

  it('opens a found practice question with its answer, without sign-in', async () => {
    const q = QUESTIONS.find((x) => x.libraryId === 2)!;
    const { data } = await get('questionsInfo', { id: q.id });
    expect(data).toMatchObject({
      id: q.id,
      type: q.type,
      title: q.title,
      answer: q.answer,
      analysis: q.analysis,
      isLock: 0,
      isCollect: 0,
    });
  });
});

describe('premium answers', () => {
  const premium = QUESTIONS.find((q) => q.libraryId === 1 && q.type === 1)!;
  // Makes the user an owner of bank 1 as a whole, under the kind 'questions'; single exam papers
  // are bought under 'exam'.
  const ownBank = (phone: string) =>
    s.app.service.db
      .prepare(
        `INSERT INTO user_purchases (user_id, kind, target_id, created_at)
         SELECT id, 'questions', 1, 0 FROM users WHERE phone = ?`,
      )
      .run(phone);
  const locked = { answer: '', analysis: '', isLock: 1 };

  it('gives a premium question its answer and explanation only for an owner of the bank', async () => {
    ownBank(ALICE);
    const info = async (token?: string) => (await get('questionsInfo', { id: premium.id }, token)).data;
    // An invalid token is treated like no token: the question still opens, but locked, and the
    // call is not refused. The label in each pair names the failing case in the report.
    for (const [who, token] of [
      ['signed out', undefined],
      ['a non-owner', bob],
      ['a stale token', 'not-a-token'],
    ] as const) {
      const data = await info(token);
      // stem and options stay, so the page can show what the question asks
      expect(data, who).toMatchObject({ ...locked, title: premium.title, optionA: premium.optionA });
    }
    expect(await info(alice)).toMatchObject({
      answer: premium.answer,
      analysis: premium.analysis,
      isLock: 0,
    });
  });

  it('keeps a premium question locked in the favourites and notes of a non-owner', async () => {
    await s.call('POST', '/business/my/collect', { type: 1, targetId: premium.id }, bob);
    await s.call('POST', '/business/practice/editNote', { questionsId: premium.id, content: '记一下' }, bob);
    const favourites = await s.call(
      'GET',
      '/business/my/collectQuestions',
      { pageNum: 1, pageSize: 10 },
      bob,
    );
    const notes = await s.call(
      'GET',
      '/business/practice/getUserNoteList',
      { pageNum: 1, pageSize: 20 },
      bob,
    );
    // Both lists show the question through different operations, so each one has to apply the lock
    // itself; the row stays listed, with answer and explanation blank.
    for (const rows of [favourites.rows!, notes.rows!]) {
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ ...locked, questionsId: premium.id });
    }
  });

  it('shows a learner the answers of the premium questions of a paper they handed in', async () => {
    // a free past paper draws on both banks; its analysis promises every answer
    const list: Entry[] = (await get('getExamTestPaper', { examId: PAST }, bob)).data.questionsList;
    // Only the entries from bank 1 can show anything here, as the practice bank's questions are
    // open anyway. The next check makes sure there is at least one, or the rest would prove
    // nothing.
    const inPaper = list.map((e) => byId.get(e.questionsId)!).filter((q) => q.libraryId === 1);
    expect(inPaper.length).toBeGreaterThan(0);
    // every choice answered wrong, so the premium ones reach the wrong-question book too
    const wrongLetter = (answer: string) => ['A', 'B', 'C', 'D'].find((l) => !answer.includes(l))!;
    // Each choice question gets the first letter missing from its answer, so 'A' is answered with
    // 'B' and 'BC' with 'A'. Type 3 questions are left blank, which is why the later lookup in the
    // wrong-question book skips them.
    const answerList = list.map((e) => {
      const q = byId.get(e.questionsId)!;
      return { itemId: e.id, answer: q.type === 3 ? '' : wrongLetter(q.answer) };
    });
    const id = (await post('submitExam', { examId: PAST, answerList, whenUsed: 60 }, bob)).data;
    const analysis = (await s.call('GET', '/business/practice/examRecordAnalysis', { id, isError: 0 }, bob))
      .data as { questionsId: number; answer: string; analysis: string; isLock: number }[];
    expect(analysis.every((q) => q.answer === byId.get(q.questionsId)!.answer && q.isLock === 0)).toBe(true);
    const q = inPaper[0];
    expect((await get('questionsInfo', { id: q.id }, bob)).data).toMatchObject({
      answer: q.answer,
      isLock: 0,
    });
    // the wrong-question book keeps them after the record is gone
    const wrong = inPaper.find((x) => x.type !== 3)!;
    // Deleting the record first shows that the unlocked answer does not depend on the record still
    // being there.
    await s.call('DELETE', '/business/practice/examRecordDel', { ids: String(id) }, bob);
    const book = await s.call('GET', '/business/practice/errorQuestions', { pageNum: 1, pageSize: 50 }, bob);
    expect(book.rows!.find((r) => r.questionsId === wrong.id)).toMatchObject({
      answer: wrong.answer,
      isLock: 0,
    });
    // another learner has not met them
    expect((await get('questionsInfo', { id: q.id }, alice)).data).toMatchObject(locked);
  });
});

describe('paper lists', () => {
  const list = (op: string, fields: object, token?: string) =>
    get(op, { pageNum: 1, pageSize: 10, subjectsId: '', title: '', ...fields }, token);

  it('lists past papers free and mock papers priced, pinned ones first', async () => {
    const past = await list('examList', { type: 1 });
    // A past paper counts as owned for anyone, here even without a token, and its price is an
    // empty string and not an empty table.
    expect(past.rows!.every((r) => r.type === 1 && r.priceSetting === '' && r.isBuy === 1)).toBe(true);
    const mock = await list('examList', { type: 2 });
    // Sorting ascending and reversing puts the 1s before the 0s, so equality means that no
    // unpinned paper stands ahead of a pinned one.
    expect(mock.rows!.map((r) => r.isTop)).toEqual([...mock.rows!.map((r) => r.isTop)].sort().reverse());
    // The price setting travels as JSON text keyed by province name, so it has to be parsed before
    // a price can be read.
    const prices = JSON.parse(mock.rows![0].priceSetting);
    expect(prices['山东省']).toEqual({ salesPrice: expect.any(Number), vipPrice: expect.any(Number) });
  });

  it.each([
    [{ type: 1, subjectsId: 1 }, (r: { subjectsType: number }) => r.subjectsType === 1],
    [{ type: 1, subjectsId: 2 }, (r: { subjectsType: number }) => r.subjectsType === 2],
    [{ type: 2, title: '冲刺' }, (r: { title: string }) => r.title.includes('冲刺')],
  ])('filters by %j', async (fields, keep) => {
    const { rows, total } = await list('examList', fields);
    // Needed because `every` is true for an empty list, so a filter that returned nothing would
    // pass the next check.
    expect(total).toBeGreaterThan(0);
    expect(rows!.every(keep as never)).toBe(true);
  });

  it('lists more than ten past papers over both subject groups, newest year first', async () => {
    const all = await list('examList', { type: 1, pageSize: 100 });
    const kinds = await Promise.all(
      [1, 2].map(
        async (subjectsId) => (await list('examList', { type: 1, subjectsId, pageSize: 100 })).rows!,
      ),
    );
    expect(all.total).toBeGreaterThan(10);
    expect(kinds.map((rows) => rows.length > 0)).toEqual([true, true]);
    // The two subject groups together make up the full list: no past paper is in both, and none
    // falls outside them.
    expect(kinds[0].length + kinds[1].length).toBe(all.total);
    expect(new Set(kinds[0].map((r) => r.subjectsType))).toEqual(new Set([1]));
    expect(new Set(kinds[1].map((r) => r.subjectsType))).toEqual(new Set([2]));
    const years = all.rows!.map((r) => r.year);
    // The route puts pinned papers ahead of the year order, so this holds only while no pinned
    // past paper is older than an unpinned one.
    expect(years).toEqual([...years].sort((a, b) => b - a));
    const [first, second] = [
      await list('examList', { type: 1 }),
      await list('examList', { type: 1, pageNum: 2 }),
    ];
    // Uses the default ten per page, so it holds for at most 20 past papers; a larger seed would
    // need a third page.
    expect(first.rows!.length + second.rows!.length).toBe(all.total);
  });

  it.each(['%', '_', '\\', "'"])('takes %s in a paper name search as a plain character', async (title) => {
    expect((await list('examList', { type: 2, title })).total).toBe(0);
    // Without a purchase the owned list would be empty for any title, and the check after it would
    // pass even if the wildcard matched.
    buy(ALICE, 3);
    expect((await list('myExamList', { title }, alice)).total).toBe(0);
  });

  it('prices mock papers by province, with some provinces left out', async () => {
    const mock = (await list('examList', { type: 2, pageSize: 100 })).rows!;
    const table = (id: number) => JSON.parse(mock.find((r) => r.id === id)!.priceSetting);
    expect(mock.filter((r) => r.isTop === 1).length).toBeGreaterThan(1);
    // A province left out of the table has no key at all, so the lookup gives undefined and not a
    // price of 0.
    expect(table(24)['山东省']).toBeUndefined();
    expect(table(24)['河南省']).toEqual({ salesPrice: 15.9, vipPrice: 9.9 });
    expect(Object.keys(table(22))).toContain('山东省');
    expect(table(22)['广东省']).toBeUndefined();
  });

  it('refuses the questions of a mock paper the caller does not own, and only those', async () => {
    // The empty `recordId` is what counts: its presence marks the request as one for the
    // questions, which is refused before purchase, while the bare paper id still gets the
    // description.
    const asEngine = { examId: MOCK, recordId: '', isOptionChaos: 0 };
    expect(await get('getExamTestPaper', asEngine, alice)).toMatchObject({
      code: 500,
      msg: '请先购买该试卷',
    });
    expect((await get('getExamTestPaper', { examId: MOCK }, alice)).data.examInfo).toMatchObject({
      title: expect.any(String),
      content: expect.stringContaining('<p>'),
      isBuy: 0,
    });
    buy(ALICE, MOCK);
    expect((await get('getExamTestPaper', asEngine, alice)).data.questionsList).toHaveLength(25);
    expect(await get('getExamTestPaper', asEngine, bob)).toMatchObject({ code: 500, msg: '请先购买该试卷' });
    expect(
      (await get('getExamTestPaper', { examId: PAST, recordId: '' }, bob)).data.questionsList,
    ).toHaveLength(25);
  });

  it('filters the owned papers by subject group and name, and keeps users apart', async () => {
    for (const id of [3, 6, 7]) buy(ALICE, id);
    buy(BOB, 1);
    // Sorting the ids makes the check independent of the listing order. The default sort compares
    // as text, which is fine for these single digits.
    const names = async (fields: object, token: string) =>
      (await list('myExamList', { type: 2, ...fields }, token)).rows!.map((r) => r.id).sort();
    expect(await names({}, alice)).toEqual([3, 6, 7]);
    expect(await names({ subjectsId: 1 }, alice)).toEqual([6, 7]);
    expect(await names({ subjectsId: 2 }, alice)).toEqual([3]);
    expect(await names({ title: '会计' }, alice)).toEqual([7]);
    expect(await names({}, bob)).toEqual([1]);
    // Without a token there is no owner to list for, so the call is refused, unlike `examList`,
    // which works signed out.
    expect((await list('myExamList', {})).code).toBe(401);
  });

  it('lists the papers the caller owns, six to a page', async () => {
    for (const id of [1, 2, 3, 4, 5, 6, 7]) buy(ALICE, id);
    const first = await list('myExamList', { pageSize: 6 }, alice);
    const second = await list('myExamList', { pageSize: 6, pageNum: 2 }, alice);
    expect(first.total).toBe(7);
    // Seven papers at six to a page leave one for the second, while the total stays 7 on the
    // first.
    expect([first.rows!.length, second.rows!.length]).toEqual([6, 1]);
    expect((await list('myExamList', { pageSize: 6 }, bob)).total).toBe(0);
  });
});

describe('subjects', () => {
  // The names are compared in order, so these cases also pin the sorting of the subjects; no token
  // is sent.
  it.each([
    ['subjects', { type: 1, jobCategory: 1 }, ['计算机基础', '会计基础']],
    ['questionsSubjects', { type: 1 }, ['计算机基础', '会计基础']],
    ['subjects', { type: 3, jobCategory: 1 }, ['结构化面试', '无领导小组讨论']],
  ])('%s with %j gives %j', async (op, fields, names) => {
    expect((await get(op, fields)).data.map((s: { name: string }) => s.name)).toEqual(names);
  });
});
