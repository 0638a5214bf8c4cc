/*
 * Drives the paper-answering engine on two levels: its pure rules through tables of inputs and
 * results, and whole pages mounted on an in-memory shell whose service answers are scripted. A
 * page test scripts the load answer, mounts the variant, awaits `flush`, acts through the page's
 * own methods, then reads `page.state`, the recorded service calls or the shell's routes, toasts
 * and scrolls. Timing matters in many of them: a tap counts only once the pane has settled, and
 * the clock moves only on ticks, so those suites use fake timers and advance them by hand.
 * `VARIANTS` supplies the operation and field names, so one test body can serve several variants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS } from '../../shell/memory/service';
import type { MemoryShell } from '../../shell/memory';
import { IDLE_FALLBACK_MS } from '../../shell/page';
import {
  clockLabel,
  clockTick,
  createEngine,
  filerZimu,
  questionHeading,
  shuffleOptions,
  startingClock,
  swipeDirection,
  SLIDE_MS,
  VARIANTS,
  xuanze,
  type Clock,
  type VariantName,
} from './engine';
import testShijuan from './testShijuan';
import zhinengDetail from './zhinengDetail';
import suitangkaoshi from './suitangkaoshi';
import shijuanDetail from '../shijuan/shijuanDetail';
import cuotifuxi from '../user/cuotifuxi';

/**
 * These are the definitions the route modules export, so most page tests run what the app mounts.
 * The `Record` type makes a new variant a compile error here until its route is added.
 */
const ROUTES: Record<VariantName, ReturnType<typeof createEngine>> = {
  practice: testShijuan,
  smart: zhinengDetail,
  exam: shijuanDetail,
  inclass: suitangkaoshi,
  review: cuotifuxi,
};

/** A question in the shape of the given variant; `kind` goes to that variant's kind field. */
function question(variant: VariantName, id: number, kind: number, extra: Record<string, unknown> = {}) {
  // `id` and `questionsId` differ by 1000, so an assertion can tell which of the two the engine
  // sent: question 21 has `id` 21 and `questionsId` 1021. `extra` is spread last and so overrides
  // any default.
  return {
    id,
    questionsId: 1000 + id,
    [VARIANTS[variant].kindField]: kind,
    title: `&lt;p&gt;第${id}题&lt;/p&gt;`,
    optionA: `A${id}`,
    optionB: `B${id}`,
    optionC: `C${id}`,
    optionD: `D${id}`,
    isCollect: 0,
    ...extra,
  };
}

/** Scripts the variant's load operation with these questions (and paper records for the exam variants). */
function scriptPaper(
  shell: MemoryShell,
  variant: VariantName,
  questions: unknown[],
  testPaper: Record<string, unknown> = { duration: 60, isOptionChaos: 0 },
) {
  const row = VARIANTS[variant];
  // The engine reads two answer shapes: a variant with a `paperKey` takes its questions from
  // `questionsList` inside a record, the others take the data itself as the list. Scripting the
  // wrong shape would not give the variant its questions.
  if (row.paperKey) {
    shell.service.ok(row.load, { questionsList: questions, examInfo: { title: '2023年真题' }, testPaper });
  } else {
    shell.service.ok(row.load, questions);
  }
}

/** Lets the pane finish sliding after a move, as it does before the learner's next tap. */
const settle = () => vi.advanceTimersByTime(SLIDE_MS);

function mountVariant(
  variant: VariantName,
  questions: unknown[],
  opts: { query?: Record<string, string>; testPaper?: Record<string, unknown>; random?: () => number } = {},
) {
  // The random source is fixed when an engine is created, so a test that needs a predictable
  // shuffle builds its own engine instead of using the route's.
  const def = opts.random ? createEngine(variant, { random: opts.random }) : ROUTES[variant];
  return mountPage(def, {
    query: opts.query,
    // The answer is scripted before the page loads, because `onLoad` goes on to ask for the paper
    // by itself.
    before: (shell) => scriptPaper(shell, variant, questions, opts.testPaper),
  });
}

describe('answer rules', () => {
  // Only kind 1 replaces the answer. Any other kind toggles the letter, so kind 3 with "A" and B
  // gives "A,B". Sorting follows each toggle: "C" plus A is pushed as C, A and comes out as "A,C",
  // which keeps the stored text independent of tapping order.
  it.each([
    [1, '', 'B', 'B'],
    [1, 'B', 'D', 'D'],
    [1, 'D', 'D', 'D'],
    [2, '', 'C', 'C'],
    [2, 'C', 'A', 'A,C'],
    [2, 'A,C', 'A', 'C'],
    [2, 'C', 'C', ''],
    [2, 'B,D', 'C', 'B,C,D'],
    [3, 'A', 'B', 'A,B'],
  ])('kind %i with %j and letter %s gives %j', (kind, daan, x, expected) => {
    expect(xuanze(kind, daan, x)).toBe(expected);
  });

  // The check is a substring search on upper-cased text, so case does not matter on either side.
  // An empty or undefined answer holds no letter, and a number is accepted without throwing.
  it.each([
    ['', 'A', false],
    [undefined, 'A', false],
    ['a,c', 'C', true],
    ['A,C', 'b', false],
    ['D', 'd', true],
    [3, 'A', false],
  ])('filerZimu(%j, %s) is %s', (answer, x, expected) => {
    expect(filerZimu(answer, x)).toBe(expected);
  });
});

describe('shuffleOptions', () => {
  const pairs = ['A', 'B', 'C', 'D'];

  // With every draw 0, each step swaps the current last place with the first: ABCD becomes DBCA,
  // then CBDA, then BCDA. With halves, j is 2, 1 and 1, giving ABDC, then ADBC, then no change. A
  // fraction of exactly 1 would give j = k + 1, one past the range, and is capped at k, so each
  // item swaps with itself.
  it.each([
    ['always 0', [0, 0, 0], ['B', 'C', 'D', 'A']],
    ['just under 1', [0.99, 0.99, 0.99], ['A', 'B', 'C', 'D']],
    ['halves', [0.5, 0.5, 0.5], ['A', 'D', 'B', 'C']],
    ['a fraction of exactly 1', [1, 1, 1], ['A', 'B', 'C', 'D']],
  ])('draws j = floor(r × (k + 1)) from the last index down (%s)', (_name, draws, expected) => {
    // Each draw is queued for one call, and four options need three draws (k = 3, 2, 1). The call
    // count below shows that index 0 costs no draw.
    const random = vi.fn();
    for (const d of draws) random.mockReturnValueOnce(d);
    expect(shuffleOptions(pairs, random)).toEqual(expected);
    expect(random).toHaveBeenCalledTimes(3);
    // The input list must keep its order, since the shuffle works on a copy.
    expect(pairs).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('swipe test', () => {
  // All three limits are strict: exactly 50 across, exactly 30 up or down, or exactly 300 ms is no
  // swipe. The rows sit on each limit and one unit to its passing side. A negative dx, the finger
  // moving left, means the next question.
  it.each([
    [-51, 0, 100, 'next'],
    [51, 0, 100, 'prev'],
    [-50, 0, 100, null],
    [50, 0, 100, null],
    [-120, 29, 100, 'next'],
    [-120, 30, 100, null],
    [-120, -30, 100, null],
    [-120, 0, 299, 'next'],
    [-120, 0, 300, null],
  ])('dx %i, dy %i, %i ms gives %s', (dx, dy, dt, expected) => {
    expect(swipeDirection(dx, dy, dt)).toBe(expected);
  });
});

describe('what a reader hears', () => {
  // Minutes are not rolled over into hours, so 125:30 is read as 125 minutes. Text that is not
  // minutes and two-digit seconds, such as "--", is read as it stands, and an empty text leaves
  // only what the clock counts.
  it.each([
    ['up', '', '已用时间'],
    ['up', '0:05', '已用时间 0分05秒'],
    ['down', '90:00', '剩余时间 90分00秒'],
    ['down', '125:30', '剩余时间 125分30秒'],
    ['down', '--', '剩余时间 --'],
  ] as const)('names a %s clock showing %j as %j', (mode, text, label) => {
    expect(clockLabel(mode, text)).toBe(label);
  });

  it('heads a question with its number, the count and its kind', () => {
    expect(questionHeading(3, 20, '单选题')).toBe('第 3 题，共 20 题，单选题');
  });
});

describe('clock ticks', () => {
  // Each result is fed into the next tick. The text shows the seconds as they were before that
  // tick changed them, which is why the first text is the starting value.
  function run(clock: Clock, ticks: number) {
    const texts: string[] = [];
    for (let i = 0; i < ticks; i++) {
      const next = clockTick(clock);
      texts.push(next.text);
      clock = next;
    }
    return { texts, clock };
  }

  it('counts up from 0:00 with whenUsed one ahead', () => {
    const { texts, clock } = run(startingClock('up', undefined, 1), 3);
    expect(texts).toEqual(['0:00', '0:01', '0:02']);
    expect(clock.whenUsed).toBe(4);
  });

  // 0.05 minutes is 3 seconds, so showing 3, 2, 1 and 0 takes four ticks. The one that finds zero
  // still counts as time used, taking `whenUsed` from 1 to 5.
  it('counts down from the full duration and stops on the tick that shows 0:00', () => {
    const { texts, clock } = run(startingClock('down', 0.05, 1), 4);
    expect(texts).toEqual(['0:03', '0:02', '0:01', '0:00']);
    expect(clock.stopped).toBe(true);
    expect(clock.whenUsed).toBe(5);
  });

  // Zero is a usable duration: the clock stays a count-down and its first tick shows 0:00 and
  // stops. Missing, unreadable and negative durations fall back to counting up from 0, although
  // "down" was asked for.
  it.each([
    [90, 'down', 5400],
    ['45', 'down', 2700],
    [0, 'down', 0],
    [undefined, 'up', 0],
    [null, 'up', 0],
    ['九十', 'up', 0],
    [-5, 'up', 0],
  ])('a duration of %j starts a %s clock at %i', (duration, mode, seconds) => {
    expect(startingClock('down', duration, 1)).toMatchObject({ mode, seconds });
  });
});

describe('paper form and title', () => {
  // Query values stay strings, so `num` goes out as "15". Text fields absent from the query become
  // "", while an absent `type` becomes the number 1.
  it('fills the practice form from the query and asks with the whole form', async () => {
    const { service } = mountVariant('practice', [], {
      query: { subjectsId: '6', libraryId: '2', num: '15' },
    });
    await flush();
    expect(service.last('textautoPaper')!.fields).toEqual({
      subjectsId: '6',
      libraryId: '2',
      subjectsType: '',
      recordId: '',
      whenUsed: 1,
      isFinish: 1,
      answerList: [],
      type: 1,
      num: '15',
    });
  });

  // The stored size wins over the query, and the default of 20 applies only when both are missing.
  // The stored value and the default are numbers here, the query's is a string, and the form
  // passes each on unchanged.
  it.each([
    ['a stored 25 over num 15', 25, { num: '15' }, 25],
    ['a stored 25 with no num', 25, {}, 25],
    ['no stored size', undefined, { num: '15' }, '15'],
    ['neither', undefined, {}, 20],
  ])('asks for the right number of questions: %s', async (_name, stored, query, expected) => {
    const { service } = mountPage(testShijuan, {
      query: { subjectsId: '1', libraryId: '1', ...query },
      // The size has to be in storage before mounting, because `onLoad` reads it while building
      // the form and does not look again.
      before: (shell) => {
        if (stored !== undefined) shell.storage.set('questionNum', stored);
      },
    });
    await flush();
    expect(service.last('textautoPaper')!.fields.num).toBe(expected);
  });

  // The query's `id` is renamed by the variant's `paperKey`, to `examId` or `testId`, and a
  // variant without one has no such field. The subject fields and `num` belong to the practice
  // form alone.
  it.each([
    ['exam', { id: '5', recordId: '9' }, { examId: '5', recordId: '9', isOptionChaos: 0 }],
    ['inclass', { id: '7' }, { testId: '7', recordId: '', isOptionChaos: 0 }],
    ['smart', {}, { recordId: '' }],
  ] as const)('the %s form carries only its own fields', async (variant, query, own) => {
    const { service } = mountVariant(variant, [], { query });
    await flush();
    expect(service.last(VARIANTS[variant].load)!.fields).toEqual({
      ...own,
      whenUsed: 1,
      isFinish: 1,
      answerList: [],
    });
  });

  // A subject outside the known ones gives an empty title, and the hand-in then leaves the `title`
  // field out instead of sending "".
  it.each([
    ['1', '国防与军队', true],
    ['8', '资料分析', true],
    ['0', '', false],
    ['9', '', false],
    ['abc', '', false],
    [undefined, '', false],
  ])(
    'subjectsId %j titles the practice paper %j and the hand-in carries title: %s',
    async (id, title, sent) => {
      const { page, service } = mountVariant('practice', [question('practice', 1, 1)], {
        query: id === undefined ? {} : { subjectsId: id },
      });
      await flush();
      expect(page.headerTitle()).toBe(title);
      await page.jiaojuan();
      const body = service.last('submitPractice')!.body!;
      if (sent) expect(body.title).toBe(title);
      else expect(body).not.toHaveProperty('title');
    },
  );

  // Each header has its own source: the smart title is copied into the state at load, the exam
  // title comes from `examInfo` in the answer, and the in-class one is the fixed text in the
  // variant's row.
  it.each([
    ['smart', '智能组卷'],
    ['exam', '2023年真题'],
    ['inclass', '随堂考试'],
  ] as const)('the %s header reads %s', async (variant, title) => {
    const { page } = mountVariant(variant, [question(variant, 1, 1)], { query: { id: '3' } });
    await flush();
    expect(page.headerTitle()).toBe(title);
  });

  // A null or absent stored answer becomes "", so later code can rely on `daan` being a string.
  it('starts each answer from the stored one', async () => {
    const { page } = mountVariant('practice', [
      question('practice', 1, 2, { yourAnswer: 'A,C' }),
      question('practice', 2, 1, { yourAnswer: null }),
      question('practice', 3, 1),
    ]);
    await flush();
    expect(page.state.list.map((q) => q.daan)).toEqual(['A,C', '', '']);
  });
});

describe('answering', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('single choice: B, back, D leaves D and every tap moves forward', async () => {
    const { page } = mountVariant('practice', [question('practice', 1, 1), question('practice', 2, 1)]);
    await flush();
    page.xuanze(0, 'B');
    expect(page.state.huaNum).toBe(1);
    page.onSwipeRight();
    settle();
    page.xuanze(0, 'D');
    expect(page.state.list[0].daan).toBe('D');
    expect(page.state.huaNum).toBe(1);
  });

  // Even a multiple-choice tap moves on to the next question, so choosing a second letter takes a
  // step back first. The third tap finds A already in "A,C" and removes it.
  it('multiple choice: C, back, A gives A,C; A again gives C', async () => {
    const { page } = mountVariant('practice', [question('practice', 1, 2), question('practice', 2, 1)]);
    await flush();
    page.xuanze(0, 'C');
    expect(page.state.huaNum).toBe(1);
    page.onSwipeRight();
    settle();
    page.xuanze(0, 'A');
    expect(page.state.list[0].daan).toBe('A,C');
    page.onSwipeRight();
    settle();
    page.xuanze(0, 'A');
    expect(page.state.list[0].daan).toBe('C');
  });

  it('a tap on the last question stores the answer, stays, and says it is the last', async () => {
    const { page, shell } = mountVariant('practice', [
      question('practice', 1, 1),
      question('practice', 2, 1),
    ]);
    await flush();
    // A jump from the sheet stands the pane still at once, so the tap that follows is taken
    // without waiting for a slide.
    page.dati(1);
    page.xuanze(1, 'A');
    expect(page.state.list[1].daan).toBe('A');
    expect(page.state.huaNum).toBe(1);
    expect(shell.lastToast).toMatchObject({ title: '这是最后一个', icon: 'none' });
  });

  it('takes no tap on a question that is not shown, nor while the pane slides after a move', async () => {
    const qs = [1, 2, 3].map((id) => question('practice', id, 1));
    const { page } = mountVariant('practice', qs);
    await flush();
    // `huaNum` is 0, so a tap meant for index 1 is dropped.
    page.xuanze(1, 'A');
    expect(page.state.list[1].daan).toBe('');
    page.xuanze(0, 'A');
    // the second tap of a quick double tap: on the question sliding away, then on the one arriving
    page.xuanze(0, 'B');
    // Index 1 is already the current question here, but `settled` is still 0 until the slide ends,
    // so this tap is dropped as well. The same tap after `settle` is accepted.
    page.xuanze(1, 'C');
    expect(page.state.list.map((q) => q.daan)).toEqual(['A', '', '']);
    expect(page.state.huaNum).toBe(1);
    settle();
    page.xuanze(1, 'C');
    expect(page.state.list.map((q) => q.daan)).toEqual(['A', 'C', '']);
    expect(page.state.huaNum).toBe(2);
  });

  it('draws the neighbours of the question reached while the pane slides, the last move’s only, and at once after a jump', async () => {
    const qs = [1, 2, 3, 4, 5].map((id) => question('practice', id, 1));
    const { page } = mountVariant('practice', qs);
    await flush();
    // The three values move at different moments: `huaNum` with the tap, `drawnAt` two idle
    // moments later, and `settled` when the slide ends.
    const where = () => [page.state.huaNum, page.state.settled, page.state.drawnAt];
    page.xuanze(0, 'A');
    // the tap's own frame draws nothing new; the texts go first, the drawing in a later moment
    expect(where()).toEqual([1, 0, 0]);
    // The first idle moment only sanitises the texts of the questions around the new one. It then
    // books a second idle moment, which sets `drawnAt`.
    vi.advanceTimersByTime(IDLE_FALLBACK_MS);
    expect(where()).toEqual([1, 0, 0]);
    vi.advanceTimersByTime(IDLE_FALLBACK_MS);
    expect(where()).toEqual([1, 0, 1]);
    vi.advanceTimersByTime(SLIDE_MS - 2 * IDLE_FALLBACK_MS);
    expect(where()).toEqual([1, 1, 1]);
    // two steps in a row: the first one's drawing gives way to the second's
    page.onSwipeLeft();
    // This lets the first step sanitise its texts and book its drawing. The second step cancels
    // that booking and starts over, so after one more idle moment `drawnAt` is still 1 although
    // `huaNum` is 3.
    vi.advanceTimersByTime(IDLE_FALLBACK_MS);
    page.onSwipeLeft();
    vi.advanceTimersByTime(IDLE_FALLBACK_MS);
    expect(where()).toEqual([3, 1, 1]);
    settle();
    expect(where()).toEqual([3, 3, 3]);
    page.onSwipeLeft();
    // The jump cancels the slide and the drawing still pending from the swipe before it, and sets
    // all three values together.
    page.dati(0);
    expect(where()).toEqual([0, 0, 0]);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(where()).toEqual([0, 0, 0]);
  });

  it('a short answer of only spaces is unanswered on the sheet and at hand-in', async () => {
    const { page, service } = mountVariant('practice', [question('practice', 1, 3)]);
    await flush();
    // The spaces are kept in `daan` as typed. They are judged blank only when answers are counted
    // or the hand-in list is built, where they go out as "".
    page.setDaan(0, '  \n ');
    expect(page.answered(page.state.list[0])).toBe(false);
    expect(page.answeredCount()).toBe(0);
    await page.jiaojuan();
    expect(service.last('submitPractice')!.body).toMatchObject({
      isFinish: 0,
      answerList: [{ questionsId: 1, answer: '' }],
    });
  });

  it('moving forward from a scrolled page scrolls to the top, from the top leaves the scroll alone; moving back does not; the first question says so', async () => {
    const { page, shell } = mountVariant('practice', [
      question('practice', 1, 1),
      question('practice', 2, 1),
      question('practice', 3, 1),
    ]);
    await flush();
    // The engine scrolls only when the last reported offset is above 0, and resets its own copy
    // after doing so. That is why the next `swiperChange` adds no scroll until another scroll
    // event arrives.
    page.dispatch('onPageScroll', 240);
    page.onSwipeLeft();
    expect(shell.scrolls).toEqual([0]);
    page.swiperChange(2);
    expect(shell.scrolls).toEqual([0]);
    page.dispatch('onPageScroll', 80);
    // Stepping back leaves the reported offset of 80 in place, so the forward move after it is the
    // one that scrolls.
    page.onSwipeRight();
    expect(shell.scrolls).toEqual([0]);
    page.swiperChange(2);
    expect(shell.scrolls).toEqual([0, 0]);
    page.swiperChange(0);
    page.onSwipeRight();
    expect(page.state.huaNum).toBe(0);
    expect(shell.lastToast?.title).toBe('这是第一个');
  });

  it('a typed short answer counts as answered on the sheet and at hand-in', async () => {
    const { page, service } = mountVariant('practice', [
      question('practice', 1, 3),
      question('practice', 2, 1),
    ]);
    await flush();
    expect(page.kindText(page.state.list[0])).toBe('简答题');
    expect(page.answered(page.state.list[0])).toBe(false);
    page.setDaan(0, '按时间顺序排列');
    page.onSwipeLeft();
    // Typing does not move the pane, so the swipe above does. Without this wait `settled` would
    // still be 0 and the tap on index 1 would be ignored.
    settle();
    page.xuanze(1, 'B');
    expect(page.answered(page.state.list[0])).toBe(true);
    expect(page.answeredCount()).toBe(2);
    await page.jiaojuan();
    expect(service.last('submitPractice')!.body).toMatchObject({
      isFinish: 1,
      answerList: [
        { questionsId: 1, answer: '按时间顺序排列' },
        { questionsId: 2, answer: 'B' },
      ],
    });
  });

  it('the sheet shows a question and hides itself; the swiper moves within the paper', async () => {
    const { page, shell } = mountVariant('smart', [
      question('smart', 1, 1),
      question('smart', 2, 1),
      question('smart', 3, 1),
    ]);
    await flush();
    page.openDati();
    expect(page.state.datiShow).toBe(true);
    page.dati(2);
    expect(page.state).toMatchObject({ datiShow: false, huaNum: 2 });
    page.dispatch('onPageScroll', 120);
    page.swiperChange(1);
    expect(page.state.huaNum).toBe(1);
    expect(shell.scrolls).toEqual([0]);
    // Index 5 lies outside the three questions and index 1 is the current one. Both are ignored
    // before the scroll and the slide, so position and scroll record stay as they were.
    page.swiperChange(5);
    page.swiperChange(1);
    expect(page.state.huaNum).toBe(1);
    expect(shell.scrolls).toEqual([0]);
  });
});

describe('exam strip gesture', () => {
  beforeEach(() => vi.useFakeTimers());

  // The last three rows each miss by one limit: 300 ms is too long, 50 too short and 30 too
  // slanted, so the strip stays on question 1.
  it.each([
    ['a quick swipe left', -80, 5, 200, 2],
    ['a quick swipe right', 80, 5, 200, 0],
    ['a slow drag', -80, 5, 300, 1],
    ['a short one', -50, 0, 100, 1],
    ['a slanted one', -80, 30, 100, 1],
  ])('%s ends on question %i', async (_name, dx, dy, dt, expected) => {
    const qs = [1, 2, 3].map((id) => question('exam', id, 1));
    const { page } = mountVariant('exam', qs, { query: { id: '1' } });
    await flush();
    // Starting in the middle leaves a question on either side, so each direction has somewhere to
    // go.
    page.dati(1);
    page.touchStart(200, 300);
    // Fake timers also drive `Date.now`, which the engine reads at touch start and touch end, so
    // advancing them sets the length of the gesture.
    vi.advanceTimersByTime(dt);
    page.touchEnd(200 + dx, 300 + dy);
    expect(page.state.huaNum).toBe(expected);
  });
});

describe('option shuffle of the exam variants', () => {
  // A source fixed at 0 turns A, B, C, D into B, C, D, A. Each pair carries its own letter along,
  // so a tap on the first row stores "B" and the answer means the same whatever the display order.
  // Short answers are left unshuffled.
  it('shows choice questions in a drawn order while storing the options’ own letters', async () => {
    const qs = [question('exam', 1, 1), question('exam', 2, 2), question('exam', 3, 3)];
    const { page, service } = mountVariant('exam', qs, {
      query: { id: '4' },
      testPaper: { duration: 30, isOptionChaos: 1 },
      random: () => 0,
    });
    await flush();
    const [single, multiple, short] = page.state.list;
    expect(page.optionsOf(single).map((o) => o.key)).toEqual(['B', 'C', 'D', 'A']);
    expect(page.optionsOf(single)[0].value).toBe('B1');
    expect(page.optionsOf(multiple).map((o) => o.key)).toEqual(['B', 'C', 'D', 'A']);
    expect(page.optionsOf(short).map((o) => o.key)).toEqual(['A', 'B', 'C', 'D']);
    // the first row, badge "A", is option B
    page.xuanze(0, page.optionsOf(single)[0].key);
    expect(page.state.list[0].daan).toBe('B');
    // The request sends 0 even for a shuffled paper. Whether to shuffle is decided by
    // `isOptionChaos` in the `testPaper` that comes back.
    expect(service.last('getExamTestPaper')!.fields.isOptionChaos).toBe(0);
  });

  it.each([0, undefined, '0'])('keeps A to D when the flag is %j', async (flag) => {
    const { page } = mountVariant('inclass', [question('inclass', 1, 1)], {
      query: { id: '4' },
      testPaper: { duration: 30, isOptionChaos: flag },
      // With this source a shuffle would put B first, so an unchanged A to D shows that none took
      // place.
      random: () => 0,
    });
    await flush();
    expect(page.optionsOf(page.state.list[0]).map((o) => o.key)).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('hand-in', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with one unanswered sends isFinish 0 and ""; after a failure the learner answers and hands in again', async () => {
    const { page, shell, service } = mountVariant(
      'practice',
      [question('practice', 11, 1), question('practice', 12, 1)],
      {
        query: { subjectsId: '2' },
      },
    );
    await flush();
    page.xuanze(0, 'A');
    // A refused hand-in must leave the page ready for another: the answers stay, no route is
    // taken, and no key is marked as waiting, which would stop the second attempt before it
    // reached the service.
    service.once('submitPractice', { code: 500, msg: '交卷失败' });
    await page.jiaojuan();
    expect(service.last('submitPractice')!.body).toMatchObject({
      isFinish: 0,
      answerList: [
        { questionsId: 11, answer: 'A' },
        { questionsId: 12, answer: '' },
      ],
    });
    expect(shell.routes).toEqual([]);
    expect(page.state.list.map((q) => q.daan)).toEqual(['A', '']);

    service.ok('submitPractice', 77);
    // The first tap moved to index 1 and awaiting the hand-in does not advance fake time, so the
    // slide has to be finished before that question takes a tap.
    settle();
    page.xuanze(1, 'C');
    await page.jiaojuan();
    expect(service.last('submitPractice')!.body).toMatchObject({ isFinish: 1, title: '马克思理论' });
    expect(shell.routes).toEqual([{ verb: 'replace', url: '/pages/test/baogao?id=77' }]);
  });

  it('"确定" before the paper arrived hands in an empty list as finished', async () => {
    const { page, shell, service } = mountPage(testShijuan, { query: { subjectsId: '1' } });
    // `onLoad` awaits the draft before it asks for the paper, so holding the operation after
    // mounting is still in time.
    service.hold('textautoPaper');
    service.ok('submitPractice', 5);
    page.showClose();
    expect(page.state.closeText).toBe('确定要退出本次考试?');
    await page.tuichu();
    // With no questions, `every` is true of the empty list, so `isFinish` is 1 beside an empty
    // `answerList`.
    expect(service.last('submitPractice')!.body).toMatchObject({ answerList: [], isFinish: 1 });
    expect(shell.lastRoute).toEqual({ verb: 'replace', url: '/pages/test/baogao?id=5' });
  });

  it('a second tap while the hand-in is on its way sends nothing more', async () => {
    const { page, service } = mountVariant('exam', [question('exam', 1, 1)], { query: { id: '2' } });
    await flush();
    // Holding the answer keeps the first call in flight. The engine raises its flag before
    // awaiting the service, so the second call returns early and the count stays at 1.
    const held = service.hold('submitExam');
    const first = page.jiaojuan();
    await flush();
    await page.jiaojuan();
    held.release({ code: 200, msg: '', data: 9 });
    await first;
    expect(service.count('submitExam')).toBe(1);
  });

  // Only the practice variant looks at `type`: with "2" it hands in as a continued smart paper.
  // The key's name differs by variant but its value is the question's `id`, so `itemId` carries 31
  // and not 1031. The exam variants send no title.
  it.each([
    ['practice', {}, 'submitPractice', 'questionsId', '国防与军队'],
    ['practice', { type: '2' }, 'submitAutoPaper', 'questionsId', '国防与军队'],
    ['smart', {}, 'submitAutoPaper', 'questionsId', '智能组卷'],
    ['exam', { id: '3' }, 'submitExam', 'itemId', undefined],
    ['inclass', { id: '3' }, 'submitExam', 'itemId', undefined],
  ] as const)('%s %j hands in with %s keyed by %s', async (variant, query, op, key, title) => {
    const { page, service, shell } = mountVariant(variant, [question(variant, 31, 1)], {
      query: { subjectsId: '1', ...query },
    });
    service.ok(op, 88);
    await flush();
    page.xuanze(0, 'B');
    await page.jiaojuan();
    const body = service.last(op)!.body!;
    expect(body.answerList).toEqual([{ [key]: 31, answer: 'B' }]);
    expect(body.title).toBe(title);
    expect(shell.lastRoute).toEqual({ verb: 'replace', url: '/pages/test/baogao?id=88' });
  });
});

describe('favourite', () => {
  // The id sent is chosen by the variant's `collectField`, so the exam variants send 1000 + 21 =
  // 1021. The middle column only names the test.
  it.each([
    ['practice', 'id', 21],
    ['smart', 'id', 21],
    ['exam', 'questionsId', 1021],
    ['inclass', 'questionsId', 1021],
  ] as const)('%s sends collect for its %s', async (variant, _field, targetId) => {
    const { page, service } = mountVariant(variant, [question(variant, 21, 1)], { query: { id: '1' } });
    await flush();
    await page.shoucang();
    expect(service.last('collect')!.body).toEqual({ type: 1, targetId });
  });

  // The flip compares strictly with the number 0: that alone becomes 1, while undefined, the
  // string "0" and 2 all become 0.
  it.each([
    [0, 1],
    [1, 0],
    [undefined, 0],
    ['0', 0],
    [2, 0],
  ])('flips isCollect %j to %j', async (before, after) => {
    const { page } = mountVariant('practice', [question('practice', 1, 1, { isCollect: before })]);
    await flush();
    await page.shoucang();
    expect(page.state.list[0].isCollect).toBe(after);
  });

  it('a failed favourite call changes nothing', async () => {
    const { page, service } = mountVariant('exam', [question('exam', 1, 1)], { query: { id: '1' } });
    service.fail('collect');
    await flush();
    await page.shoucang();
    expect(page.state.list[0].isCollect).toBe(0);
  });
});

describe('clock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A tick shows the seconds before adding one, so the display runs one behind the ticks: the
  // first shows 0:00, and the 62nd, after 61 more seconds, shows 1:01. Until the first tick the
  // text is empty.
  it('counts up on the practice paper from "0:00" one second after loading', async () => {
    const { page } = mountVariant('practice', [question('practice', 1, 1)]);
    await flush();
    expect(page.state.daojishi).toBe('');
    vi.advanceTimersByTime(1000);
    expect(page.state.daojishi).toBe('0:00');
    expect(page.state.form.whenUsed).toBe(2);
    vi.advanceTimersByTime(61000);
    expect(page.state.daojishi).toBe('1:01');
  });

  // 90 minutes is 5400 seconds. The first tick shows 90:00, so 0:00 comes on tick 5401, after 5400
  // further seconds. The timer then stops, which freezes `whenUsed`, but reaching zero neither
  // hands in nor closes the questions to answers.
  it('a 90-minute exam shows 90:00 first, stands at 0:00 and submits nothing', async () => {
    const { page, service } = mountVariant('exam', [question('exam', 1, 1)], {
      query: { id: '1' },
      testPaper: { duration: 90 },
    });
    await flush();
    vi.advanceTimersByTime(1000);
    expect(page.state.daojishi).toBe('90:00');
    vi.advanceTimersByTime(5400 * 1000);
    expect(page.state.daojishi).toBe('0:00');
    const used = page.state.form.whenUsed;
    vi.advanceTimersByTime(10 * 60 * 1000);
    expect(page.state.daojishi).toBe('0:00');
    expect(page.state.form.whenUsed).toBe(used);
    expect(vi.getTimerCount()).toBe(0);
    expect(service.count('submitExam')).toBe(0);
    page.xuanze(0, 'A');
    expect(page.state.list[0].daan).toBe('A');
  });

  it('an exam without a usable duration counts the time used upwards', async () => {
    const { page } = mountVariant('inclass', [question('inclass', 1, 1)], {
      query: { id: '1' },
      testPaper: { duration: '不限时' },
    });
    await flush();
    vi.advanceTimersByTime(3000);
    expect(page.state.daojishi).toBe('0:02');
  });

  // The engine's own unload handler does not stop the clock, so this relies on the page's timers
  // ending with the page. One left running would go on changing the state after the page is gone.
  it('stops when the page unloads', async () => {
    const { page } = mountVariant('smart', [question('smart', 1, 1)]);
    await flush();
    vi.advanceTimersByTime(2000);
    page.dispatch('onUnload');
    vi.advanceTimersByTime(5000);
    expect(page.state.daojishi).toBe('0:01');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never starts when the paper does not load, and the page stays usable', async () => {
    const { page, shell, service } = mountPage(shijuanDetail, {
      query: { id: '1' },
      before: (s) => s.service.fail('getExamTestPaper', '试卷不存在'),
    });
    await flush();
    vi.advanceTimersByTime(3000);
    expect(page.state).toMatchObject({ status: 'failed', daojishi: '', huaNum: 0, list: [] });
    expect(vi.getTimerCount()).toBe(0);
    // With no question at the current position, the favourite call returns before reaching the
    // service.
    await page.shoucang();
    expect(service.count('collect')).toBe(0);
    page.showClose();
    service.ok('submitExam', 3);
    // Leaving still hands in after a failed load, with an empty list, so the learner reaches the
    // report page.
    await page.tuichu();
    expect(shell.lastRoute?.url).toBe('/pages/test/baogao?id=3');
  });

  it('asks for the paper again on the retry after a failed load, and starts its clock once it is there', async () => {
    const { page, service, shell } = mountPage(shijuanDetail, {
      query: { id: '1' },
      before: (s) => s.service.offline('getExamTestPaper'),
    });
    await flush();
    expect(page.state.status).toBe('failed');
    scriptPaper(shell, 'exam', [question('exam', 1, 1)]);
    const retried = page.retry();
    // The status changes before the first await in `retry`, so it can be read as soon as the call
    // returns its promise. A retry while the status is loading or ready does nothing.
    expect(page.state.status).toBe('loading');
    await retried;
    await flush();
    expect(page.state.status).toBe('ready');
    expect(page.state.list.length).toBeGreaterThan(0);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    expect(service.count('getExamTestPaper')).toBe(2);
  });
});

describe('hostile answers', () => {
  const variants = Object.keys(VARIANTS) as VariantName[];
  // Each variant is paired with each kind of malformed answer, so a new entry in either list is
  // covered without touching these tests.
  const cases = variants.flatMap((v) => HOSTILE_KINDS.map((k) => [v, k] as const));

  it.each(cases)('%s survives a %s load answer', async (variant, kind) => {
    const { page } = mountPage(ROUTES[variant], {
      query: { id: '1', subjectsId: '1' },
      before: (shell) => shell.service.hostile(VARIANTS[variant].load, kind),
    });
    await flush();
    expect(Array.isArray(page.state.list)).toBe(true);
    for (const q of page.state.list) expect(typeof q.daan).toBe('string');
    // After the bad answer the page must still take the learner's usual actions without throwing,
    // whether the list came out empty or holds questions.
    page.onSwipeLeft();
    page.xuanze(0, 'A');
    await page.shoucang();
    await page.jiaojuan();
  });

  it.each(cases)('%s survives a %s hand-in answer', async (variant, kind) => {
    const { page, shell } = mountVariant(variant, [question(variant, 1, 1)], { query: { id: '1' } });
    await flush();
    const op = VARIANTS[variant].handIn;
    shell.service.hostile(op, kind);
    shell.service.hostile('collect', kind);
    await page.shoucang();
    await page.jiaojuan();
    // A malformed hand-in answer may lead to no route at all. If there is one, it has to be the
    // report page with an `id` parameter, and the question must still be in the list afterwards.
    for (const r of shell.routes) expect(r.url).toMatch(/^\/pages\/test\/baogao\?id=/);
    expect(page.state.list).toHaveLength(1);
  });
});
