/*
 * Runs the question-review pages, which are variants of one shared analysis page, on an in-memory
 * shell with scripted service answers. A test scripts the variant's load operation, mounts the
 * page with a query, waits for the load, then steps with swipes or calls an action and compares
 * page state with the recorded requests, toasts, routes and scrolls. Tables of cases pin what
 * differs between variants, while shared behaviour is shown on one of them. Held answers let a
 * reply arrive after a later action, and pools that shrink imitate lists whose pages shift while
 * they are being read.
 */
import { describe, expect, it } from 'vitest';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS, type SentRequest } from '../../shell/memory/service';
import type { MemoryShell } from '../../shell/memory';
import type { Query } from '../../shell/types';
import type { Operation } from '../../http/api';
import { analysisPage, clampNote, VARIANTS, type AnalysisVariant } from './analysis';
import jiexi from './jiexi';
import timuDetail from '../index/timuDetail';
import cuotijiexi from '../user/cuotijiexi';
import myBijiJiexi from '../user/myBijiJiexi';
import myshoucangtimuDetail from '../user/myshoucangtimuDetail';

/**
 * The keys are the variant names, so one name picks the page here, its operation in `LOAD_OP` and
 * its answer in `script`.
 */
const PAGES = { jiexi, timuDetail, cuotijiexi, myBijiJiexi, myshoucangtimuDetail } as const;

/** A question row as the analysis operations deliver it. */
function row(n: number, extra: Record<string, unknown> = {}) {
  // Values that could be confused differ on purpose: `id` is n but `questionsId` is 1000 + n, and
  // `yourAnswer` is B but `userAnswer` is C. A result therefore shows which field was read.
  // `extra` is spread last, so it overrides any default, even with undefined.
  return {
    id: n,
    questionsId: 1000 + n,
    questionsType: 1,
    type: 1,
    title: `&lt;p&gt;第${n}题&lt;/p&gt;`,
    img: '',
    optionA: '甲',
    optionB: '乙',
    optionC: '丙',
    optionD: '丁',
    answer: 'A',
    yourAnswer: 'B',
    userAnswer: 'C',
    analysis: '解析文字',
    isCollect: 0,
    ...extra,
  };
}

/**
 * The first argument is the starting number: `rows(21, 5)` gives questions 21 to 25.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));

/** Answers a paged operation from a pool of `total` rows by `pageNum` and `pageSize`. */
function pagedPool(total: number) {
  // With 45 rows and pages of 20, page 3 starts at 40 and holds min(20, 5) = 5 rows, 41 to 45.
  // Page 4 would start at 60, where the difference is negative and `Math.max` turns it into an
  // empty page. This pool never shrinks, whatever is deleted.
  return (req: SentRequest) => {
    const size = Number(req.fields.pageSize);
    const num = Number(req.fields.pageNum);
    const start = (num - 1) * size;
    return { code: 200, msg: '', rows: rows(start + 1, Math.max(0, Math.min(size, total - start))), total };
  };
}

/**
 * Lets tests that loop over the variants fail or count the right request.
 */
const LOAD_OP: Record<AnalysisVariant, Operation> = {
  jiexi: 'examRecordAnalysis',
  timuDetail: 'questionsInfo',
  cuotijiexi: 'errorQuestions',
  myBijiJiexi: 'getUserNoteList',
  myshoucangtimuDetail: 'collectQuestions',
};

/** Scripts the variant's load operation with the given questions. */
function script(name: AnalysisVariant, shell: MemoryShell, list: ReturnType<typeof row>[]) {
  // The answers differ in shape: the paper analysis gets the whole list as data, the search page a
  // single row, and the others a list answer. So `timuDetail` uses just the first question given,
  // or null for an empty list.
  if (name === 'jiexi') shell.service.ok('examRecordAnalysis', list);
  else if (name === 'timuDetail') shell.service.ok('questionsInfo', list[0] ?? null);
  else shell.service.list(LOAD_OP[name], list);
}

/**
 * The answer is scripted before mounting because the page loads at once, and the load has settled
 * when this returns.
 */
async function mount(name: AnalysisVariant, list: ReturnType<typeof row>[], query: Query = { id: '6' }) {
  const mounted = mountPage(PAGES[name], { query, before: (shell) => script(name, shell, list) });
  await flush();
  return mounted;
}

describe('note length', () => {
  it('cuts a note at 500 UTF-16 units without leaving half an emoji', () => {
    // 499 characters and an emoji make 501 units. Cutting at 500 would keep the first half of the
    // emoji's surrogate pair, so the cut moves back to 499. 250 emoji are exactly 500 units and
    // stay whole.
    expect(clampNote('字'.repeat(600))).toHaveLength(500);
    expect(clampNote('字'.repeat(499) + '😀')).toBe('字'.repeat(499));
    expect(clampNote('😀'.repeat(250))).toHaveLength(500);
  });
});

describe('paper analysis', () => {
  // A flag from the query is passed on as the text it arrived as; without one the page sends the
  // number 0.
  it.each([
    [{ id: '9', isError: '1' }, '1'],
    [{ id: '9' }, 0],
  ])('opened with %j sends isError %s with both loads', async (query, isError) => {
    const { service } = await mount('jiexi', rows(1, 3), query);
    for (const op of ['examRecordAnalysis', 'examRecordInfo'] as const) {
      expect(service.last(op)!.fields).toEqual({ id: '9', isError });
    }
  });

  it('marks the correct letters by containment and shows both answers', async () => {
    const { page } = await mount('jiexi', [
      row(1, { answer: 'bd', yourAnswer: 'bd' }),
      row(2, { answer: '' }),
      row(3, { questionsType: 3, type: 1, answer: '要点' }),
    ]);
    const [first, second, third] = page.state.list;
    // Lower-case `bd` marks B and D, so the letters are compared regardless of case.
    expect(first.options.filter((o) => o.right).map((o) => o.letter)).toEqual(['B', 'D']);
    expect(first.userAnswer).toBe('bd');
    // An empty answer must mark no option rather than match them all.
    expect(second.options.some((o) => o.right)).toBe(false);
    // the paper analysis reads the kind from questionsType, not type
    expect(third.kind).toBe(0);
    // The service sends the markup as entities; the page holds it decoded.
    expect(first.title).toBe('<p>第1题</p>');
  });

  it('fills the list and the paper name from whichever answer comes, independently', async () => {
    const { page, service } = mountPage(jiexi, {
      query: { id: '9' },
      before: (shell) => {
        // One of the two loads fails, and the other must still deliver the paper's name.
        shell.service.fail('examRecordAnalysis');
        shell.service.ok('examRecordInfo', { examName: '国防与军队练习' });
      },
    });
    await flush();
    expect(service.count('examRecordAnalysis')).toBe(1);
    expect(page.state.list).toEqual([]);
    expect(page.counterLeft()).toBe('国防与军队练习');
    expect(page.counterTotal()).toBe(0);
  });

  it('refuses to step past either end with a toast and keeps the position', async () => {
    // Two questions give positions 0 and 1, so the second left swipe below is already one too
    // many.
    const { page, shell } = await mount('jiexi', rows(1, 2));
    page.onSwipeRight();
    expect(shell.lastToast?.title).toBe('这是第一个');
    page.onSwipeLeft();
    page.onSwipeLeft();
    expect(page.state.huaNum).toBe(1);
    expect(shell.lastToast?.title).toBe('这是最后一个');
  });

  it('shows the next question from its top but keeps the scroll when stepping back', async () => {
    const { page, shell } = await mount('jiexi', rows(1, 3));
    page.onSwipeLeft();
    // Stepping forward scrolls to the top once. The same list is expected after stepping back,
    // which shows that going back adds no scroll.
    expect(shell.scrolls).toEqual([0]);
    page.onSwipeRight();
    expect(shell.scrolls).toEqual([0]);
    expect(page.state.huaNum).toBe(0);
  });

  it('moves by the swipe gesture of the strip', async () => {
    const { page } = await mount('jiexi', rows(1, 3));
    // The arguments are x, y and a time in milliseconds. 100 to the left and 10 down within 150 ms
    // counts as a step; the second gesture covers the same distance to the right but takes 500 ms
    // and is ignored.
    page.touchStart(300, 200, 1000);
    page.touchEnd(200, 210, 1150);
    expect(page.state.huaNum).toBe(1);
    page.touchStart(100, 200, 2000);
    page.touchEnd(200, 200, 2500); // too slow
    expect(page.state.huaNum).toBe(1);
  });
});

describe('question opened from the search', () => {
  it('shows one question, counts 1/1 and ignores swipes', async () => {
    const { page, service, shell } = await mount('timuDetail', [row(5)], { id: '55' });
    expect(service.last('questionsInfo')!.fields).toEqual({ id: '55' });
    expect(page.state.list).toHaveLength(1);
    expect(page.counterTotal()).toBe(1);
    // A long, quick stroke to the left, so the gesture itself is no reason to ignore it. Not even
    // the end-of-list toast may appear.
    page.touchStart(300, 200, 0);
    page.touchEnd(100, 200, 100);
    expect(page.state.huaNum).toBe(0);
    expect(shell.toasts).toEqual([]);
  });
});

describe('a premium question not bought', () => {
  // As the service sends a question that is not paid for: flagged, with answer and analysis empty.
  const locked = (n: number) => row(n, { answer: '', analysis: '', isLock: 1 });

  it('shows stem and options, marks no letter and leads to the bank checkout', async () => {
    const { page, shell } = await mount('timuDetail', [locked(5)], { id: '5' });
    const q = page.state.list[0];
    expect(q.locked).toBe(true);
    expect(q.options.map((o) => o.html)).toEqual(['甲', '乙', '丙', '丁']);
    expect(q.options.some((o) => o.right)).toBe(false);
    page.buyBank();
    expect(shell.routes).toEqual([{ verb: 'open', url: '/pages/test/setOrder' }]);
  });

  it('ignores an answer a locked row might still carry', async () => {
    // The row keeps its default answer A and its analysis, so the lock flag alone must make the
    // page blank them.
    const { page } = await mount('myBijiJiexi', [row(2, { isLock: 1 })], { id: '1' });
    expect(page.state.list[0]).toMatchObject({ locked: true, answer: '', analysis: '', box: '' });
    expect(page.state.list[0].options.some((o) => o.right)).toBe(false);
  });

  it('opens the locked questions when shown again after the checkout, by their own identity', async () => {
    // Locked questions stand on both sides of an open one, so the requests after the checkout show
    // which were picked.
    const { page, service } = await mount('myBijiJiexi', [locked(1), row(2), locked(3)], { id: '1' });
    page.buyBank();
    page.dispatch('onHide');
    // This one answer serves both requests, so question 3 receives the same row; that is why the
    // checks below look at the first question alone.
    service.ok('questionsInfo', row(1, { answer: 'BD', isLock: 0 }));
    // Hiding and showing by hand stands for the trip to the checkout and back; coming back is what
    // makes the page ask again.
    page.dispatch('onShow');
    await flush();
    // the notes rows name the question as questionsId; the open row is not asked for
    expect(service.sent('questionsInfo').map((r) => r.fields)).toEqual([{ id: 1001 }, { id: 1003 }]);
    expect(page.state.list[0]).toMatchObject({ locked: false, answer: 'BD', analysis: '解析文字' });
    expect(page.state.list[0].options.filter((o) => o.right).map((o) => o.letter)).toEqual(['B', 'D']);
  });

  it('stays locked when the bank was not bought after all', async () => {
    const { page, service } = await mount('timuDetail', [locked(5)], { id: '5' });
    page.buyBank();
    page.dispatch('onHide');
    page.dispatch('onShow');
    await flush();
    // One request for the load and one on return. The second answer is still locked, so nothing
    // opens.
    expect(service.count('questionsInfo')).toBe(2);
    expect(page.state.list[0].locked).toBe(true);
  });

  it('offers no purchase in review mode', async () => {
    const { page, shell } = mountPage(timuDetail, {
      query: { id: '5' },
      before: (sh, app) => {
        // The mode is set on the app before the page is mounted, so it is in force from the first
        // load.
        app.globalData.is_pianshen = true;
        sh.service.ok('questionsInfo', locked(5));
      },
    });
    await flush();
    page.buyBank();
    expect(shell.routes).toEqual([]);
  });
});

describe('paging while stepping', () => {
  it('asks for a page when the last loaded question is reached, until total is loaded', async () => {
    const { page, service, shell } = mountPage(cuotijiexi, {
      query: { id: '6' },
      // 45 questions in pages of 20 arrive as 20, 20 and 5.
      before: (s) => s.service.reply('errorQuestions', pagedPool(45)),
    });
    await flush();
    // This variant sends the query's id as `subjectsId`.
    expect(service.last('errorQuestions')!.fields).toEqual({ subjectsId: '6', pageSize: 20, pageNum: 1 });
    expect(page.state.list).toHaveLength(20);
    expect(page.state.huaNum + 1).toBe(1);
    expect(page.counterTotal()).toBe(45);
    expect(page.counterLeft()).toBe('判断推理');

    // 18 steps lead to the 19th question, one short of the last loaded, so no second request may
    // exist yet.
    for (let i = 0; i < 18; i++) page.onSwipeLeft();
    expect(service.count('errorQuestions')).toBe(1);
    page.onSwipeLeft(); // onto the 20th question
    await flush();
    expect(service.last('errorQuestions')!.fields.pageNum).toBe(2);
    expect(page.state.list).toHaveLength(40);

    // Position 39 is the last of the 40 loaded questions, and reaching it brings the remaining
    // five.
    while (page.state.huaNum < 39) page.onSwipeLeft();
    await flush();
    expect(page.state.list).toHaveLength(45);
    // The flag drops once the loaded count reaches the total, after which reaching the end asks
    // nothing more.
    expect(page.state.isLoading).toBe(false);
    while (page.state.huaNum < 44) page.onSwipeLeft();
    // One swipe beyond position 44 is refused, and the request count stays at 3.
    page.onSwipeLeft();
    await flush();
    expect(service.count('errorQuestions')).toBe(3);
    expect(page.state.huaNum).toBe(44);
    expect(shell.lastToast?.title).toBe('这是最后一个');
    // stepping does not scroll on this page
    expect(shell.scrolls).toEqual([]);
  });

  it('on the favourites page allows steps up to total − 1 while pages are still coming', async () => {
    const { page, service, shell } = mountPage(myshoucangtimuDetail, {
      query: { id: '7' },
      before: (s) => s.service.reply('collectQuestions', pagedPool(25)),
    });
    await flush();
    // This variant filters by `questionsType` and loads 10 at a time, unlike the wrong-question
    // page.
    expect(service.last('collectQuestions')!.fields).toEqual({
      questionsType: '7',
      pageSize: 10,
      pageNum: 1,
    });
    // Page 2 is held back, so stepping runs ahead of the 10 questions that are loaded.
    const held = service.hold('collectQuestions');
    for (let i = 0; i < 12; i++) page.onSwipeLeft();
    expect(page.state.huaNum).toBe(12);
    // Position 12 lies within the total of 25 but beyond the loaded questions, so there is a
    // position and no question yet.
    expect(page.current()).toBeUndefined();
    held.release();
    await flush();
    while (page.state.huaNum < 24) page.onSwipeLeft();
    // Steps up to position 24 stay silent; the toast belongs to the step after it.
    expect(shell.toasts).toEqual([]);
    page.onSwipeLeft();
    expect(shell.lastToast?.title).toBe('这是最后一个');
    expect(page.state.huaNum).toBe(24);
  });
});

describe('failed loads', () => {
  it.each(Object.keys(PAGES) as AnalysisVariant[])(
    '%s: a failed first load is the failed state, not an empty paper, and the retry loads it',
    async (name) => {
      const { page, shell, service } = mountPage(PAGES[name], {
        query: { id: '6' },
        before: (s) => s.service.offline(LOAD_OP[name]),
      });
      await flush();
      // `loaded` is true after a failure as well, so the `failed` flag is what tells this from a
      // paper without questions.
      expect(page.state).toMatchObject({ loaded: true, failed: true, list: [] });
      script(name, shell, rows(1, 3));
      page.retry();
      // Checked before flushing: `retry` must clear `loaded` at once, while the new request is
      // still open.
      expect(page.state.loaded).toBe(false);
      await flush();
      expect(page.state.failed).toBe(false);
      // Three questions are scripted, but the search page takes one, so the length is not compared
      // with a fixed number.
      expect(page.state.list.length).toBeGreaterThan(0);
      expect(service.count(LOAD_OP[name])).toBe(2);
    },
  );

  it('after a failed later page a swipe at the end asks that page again instead of saying it is the last', async () => {
    const { page, service, shell } = mountPage(cuotijiexi, {
      query: { id: '6' },
      before: (s) => s.service.reply('errorQuestions', pagedPool(45)),
    });
    await flush();
    // Affects the next request alone; the pool answers again afterwards.
    service.once('errorQuestions', { code: 500, msg: '服务繁忙' });
    // Reaching position 19, the last loaded question, sends the request for page 2 that fails.
    while (page.state.huaNum < 19) page.onSwipeLeft();
    await flush();
    expect(page.state.failed).toBe(true);
    // At the end of the loaded list with a failed page behind it, the swipe acts as a retry.
    page.onSwipeLeft();
    await flush();
    // Page 2 is asked for twice. Going on to page 3 would leave out questions 21 to 40.
    expect(service.sent('errorQuestions').map((r) => r.fields.pageNum)).toEqual([1, 2, 2]);
    expect(page.state.list).toHaveLength(40);
    expect(shell.toasts.map((t) => t.title)).not.toContain('这是最后一个');
  });

  it('on the favourites page the retry of the waiting question asks the failed page, never the one after', async () => {
    const { page, service } = mountPage(myshoucangtimuDetail, {
      query: { id: '7' },
      before: (s) => s.service.reply('collectQuestions', pagedPool(25)),
    });
    await flush();
    service.once('collectQuestions', { code: 500, msg: '服务繁忙' });
    // The 9th step reaches the last loaded question and asks for page 2. The other steps run on
    // before that answer is handled, so the position is already 12 when it fails.
    for (let i = 0; i < 12; i++) page.onSwipeLeft();
    await flush();
    expect(page.state.failed).toBe(true);
    page.retry();
    await flush();
    expect(service.sent('collectQuestions').map((r) => r.fields.pageNum)).toEqual([1, 2, 2]);
    // Page 2 brings the list to 20 questions, which covers the waiting position 12.
    expect(page.current()).toBeDefined();
  });
});

describe('deleting a wrong question', () => {
  it('shows the following question at the same position and lowers the total', async () => {
    const { page, service, shell } = await mount('cuotijiexi', rows(1, 10));
    // Two steps lead to position 2, which holds question 3.
    page.onSwipeLeft();
    page.onSwipeLeft();
    shell.service.ok('errorQuestionsDel', null, { msg: '删除成功' });
    await page.delCuoti();
    // The row's id is a number, but the request carries it as text.
    expect(service.last('errorQuestionsDel')!.fields).toEqual({ id: '3' });
    // The position stays and the list closes up, so question 4 moves into view.
    expect(page.state.huaNum).toBe(2);
    expect(page.current()!.id).toBe(4);
    expect(page.counterTotal()).toBe(9);
    expect(shell.lastToast?.title).toBe('删除成功');
  });

  it('keeps the question when the deletion fails', async () => {
    // With three questions before and after, neither the list nor the total may change on a
    // failure.
    const { page, shell } = await mount('cuotijiexi', rows(1, 3));
    shell.service.fail('errorQuestionsDel');
    await page.delCuoti();
    expect(page.state.list).toHaveLength(3);
    expect(page.counterTotal()).toBe(3);
  });

  it('removes the question tapped, even when the answer comes after a step', async () => {
    const { page, service } = await mount('cuotijiexi', rows(1, 5));
    // The deletion is held, so the step below happens before its answer is known.
    const held = service.hold('errorQuestionsDel');
    const pending = page.delCuoti();
    page.onSwipeLeft();
    held.release();
    await pending;
    // Question 1 goes although question 2 is in view when the answer comes, so the id has to be
    // fixed at the tap.
    expect(page.state.list.map((q) => q.id)).toEqual([2, 3, 4, 5]);
  });

  it('after deleting the last loaded question shows the new last one', async () => {
    const { page } = await mount('cuotijiexi', rows(1, 3));
    page.onSwipeLeft();
    page.onSwipeLeft();
    await page.delCuoti();
    // Position 2 no longer exists among two questions, so it falls back to 1.
    expect(page.state.huaNum).toBe(1);
    expect(page.current()!.id).toBe(2);
  });

  it('asks for the next page when a deletion leaves the last loaded question in view', async () => {
    const { page, service } = mountPage(cuotijiexi, {
      query: { id: '2' },
      before: (s) => s.service.reply('errorQuestions', pagedPool(45)),
    });
    await flush();
    // Position 18 is the 19th of 20 questions. After one deletion 19 are left and the same
    // position is the last, which must ask for more just as a step onto it would.
    for (let i = 0; i < 18; i++) page.onSwipeLeft();
    await page.delCuoti();
    await flush();
    expect(service.count('errorQuestions')).toBe(2);
  });

  it('shows every wrong question once after deletions, although the service moves later rows up', async () => {
    // a service that forgets deleted questions, so its pages shift as they do for real
    const pool = Array.from({ length: 45 }, (_, i) => i + 1);
    // The deletion must change what later pages contain. After deleting one of the first 20,
    // question 21 moves up to the 20th place, so a plain request for page 2 would begin at
    // question 22 and skip it.
    const { page, service } = mountPage(cuotijiexi, {
      query: { id: '2' },
      before: (s) => {
        s.service.reply('errorQuestions', (req) => {
          const size = Number(req.fields.pageSize);
          const start = (Number(req.fields.pageNum) - 1) * size;
          // Sliced from the pool as it is at the time of the request, so earlier deletions have
          // already moved the rows.
          const ids = pool.slice(start, start + size);
          return { code: 200, msg: '', rows: ids.flatMap((id) => rows(id, 1)), total: pool.length };
        });
        s.service.reply('errorQuestionsDel', (req) => {
          // The page sends the id as text, hence the conversion before the lookup.
          pool.splice(pool.indexOf(Number(req.fields.id)), 1);
          return { code: 200, msg: '删除成功' };
        });
      },
    });
    await flush();
    const seen: unknown[] = [];
    // Each turn brings the next question into view, by deletion or by a step, so 45 turns are
    // enough. The limit of 60 ends the loop if the page stops advancing.
    for (let step = 0; step < 60 && page.state.list.length > 0; step++) {
      const q = page.current()!;
      // A question can be in view on more than one turn, so it is noted at first sight only.
      if (!seen.includes(q.id)) seen.push(q.id);
      // delete every third question, step over the others
      if (step % 3 === 0) await page.delCuoti();
      else if (page.state.huaNum < page.state.total - 1) page.onSwipeLeft();
      else break;
      await flush();
    }
    // The order of viewing does not matter here; sorting as numbers leaves just the question of
    // whether any is missing.
    expect([...seen].sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: 45 }, (_, i) => i + 1),
    );
    expect(service.sent('errorQuestions').length).toBeGreaterThan(2);
  });
});

describe('resuming after a question left the list', () => {
  /**
   * A service that lists a pool of questions by `pageNum` and `pageSize` and forgets a question
   * whose favourite is removed or whose note is emptied, so its later pages shift as for real;
   * one added again goes to the front, as the newest.
   */
  function poolService(shell: MemoryShell, op: Operation, size: number) {
    // The pool holds plain numbers n; requests name a question as 1000 + n, and its row id is 5000
    // + n, so using the wrong identity finds nothing.
    const pool = Array.from({ length: size }, (_, i) => i + 1);
    shell.service.reply(op, (req) => {
      const pageSize = Number(req.fields.pageSize);
      // The page is cut from the current pool, so with one question gone the later ones each move
      // up a place.
      const start = (Number(req.fields.pageNum) - 1) * pageSize;
      const ids = pool.slice(start, start + pageSize);
      // The total follows the pool too, so it drops while the page is still being read.
      return {
        code: 200,
        msg: '',
        rows: ids.map((n) => row(n, { id: 5000 + n, isCollect: 1 })),
        total: pool.length,
      };
    });
    // Changes the pool only when the wish differs from what is there: 1002 becomes 2, which is
    // removed if present and unwanted, or put in front if absent and wanted. Repeating a request
    // has no further effect.
    const toggle = (questionsId: number, keep: boolean) => {
      const n = questionsId - 1000;
      const at = pool.indexOf(n);
      if (at >= 0 && !keep) pool.splice(at, 1);
      else if (at < 0 && keep) pool.unshift(n);
    };
    shell.service.reply('collect', (req) => {
      const n = Number(req.fields.targetId);
      // The request does not say on or off, so the wish is the opposite of the present state.
      toggle(n, !pool.includes(n - 1000));
      return { code: 200, msg: '' };
    });
    shell.service.reply('editNote', (req) => {
      // A note of nothing but spaces counts as emptied.
      toggle(Number(req.fields.questionsId), String(req.fields.content).trim() !== '');
      return { code: 200, msg: '保存成功' };
    });
    shell.service.ok('getUserNote', { content: '笔记' });
  }

  /** Steps on to the end of the list and gives the questions seen, these first. */
  async function walk(
    page: { onSwipeLeft(): void; current(): { questionsId: unknown } | undefined },
    seen: unknown[],
  ) {
    // 80 steps are more than the 25 or 45 questions need. Swipes beyond the end are refused and do
    // no harm.
    for (let step = 0; step < 80; step++) {
      const q = page.current();
      // There may be no question in view while its page is still on the way, so that turn adds
      // nothing.
      if (q && !seen.includes(q.questionsId)) seen.push(q.questionsId);
      page.onSwipeLeft();
      await flush();
    }
    return seen;
  }

  it('reaches every favourite after one was removed on the way', async () => {
    const { page } = mountPage(myshoucangtimuDetail, {
      query: { id: '3' },
      // 25 favourites in pages of 10, so the removal happens while two pages are still to come.
      before: (s) => poolService(s, 'collectQuestions', 25),
    });
    await flush();
    const seen = [page.current()!.questionsId];
    page.onSwipeLeft();
    // Takes the second question out of the service's pool, which shifts the later pages by one.
    await page.shoucang();
    expect(page.current()!.isCollect).toBe(0);
    // The service now counts 24, but the removed question stays in the page's list, so the page
    // keeps 25.
    expect(page.counterTotal()).toBe(25);
    await walk(page, seen);
    // The removed question is among the 25, since it was in view when the walk began.
    expect(seen).toHaveLength(25);
    expect(page.state.list).toHaveLength(25);
    expect(page.counterTotal()).toBe(25);
  });

  it('reaches every noted question after a note was emptied, and after one was written again', async () => {
    const { page } = mountPage(myBijiJiexi, {
      query: { id: '3' },
      before: (s) => poolService(s, 'getUserNoteList', 45),
    });
    await flush();
    const seen = [page.current()!.questionsId];
    page.onSwipeLeft();
    seen.push(page.current()!.questionsId);
    await page.openNote();
    // Saved as spaces, which makes the service drop the second question.
    page.setNoteContent('   ');
    await page.saveNote();
    page.onSwipeLeft();
    await page.openNote();
    // The third question is emptied and then written again. It leaves the pool and returns at the
    // front, so the later rows shift up and then back down.
    page.setNoteContent('');
    await page.saveNote();
    await page.openNote();
    page.setNoteContent('重新记下');
    await page.saveNote();
    // The service's count went from 45 to 43 and back to 44, while the page still shows the 45 it
    // began with.
    expect(page.counterTotal()).toBe(45);
    await walk(page, seen);
    expect(seen).toHaveLength(45);
    expect(page.counterTotal()).toBe(45);
  });
});

describe('note editor', () => {
  it('opens empty, then shows the stored note of the current question', async () => {
    const { page, service } = await mount('jiexi', rows(1, 2));
    // Holding the answer makes the state between opening and loading visible.
    const held = service.hold('getUserNote');
    void page.openNote();
    expect(page.state.show).toBe(true);
    // The paper analysis identifies a note by the row's `id`, here 1, not by 1001.
    expect(page.state.noteForm).toEqual({ questionsId: 1, content: '' });
    held.release({ code: 200, msg: '', data: { content: '易错点' } });
    await flush();
    expect(page.state.noteForm.content).toBe('易错点');
    expect(service.last('getUserNote')!.fields).toEqual({ questionsId: 1 });
  });

  it('takes no typing and saves nothing until the stored note is there, so a late answer loses no text', async () => {
    const { page, service } = await mount('jiexi', rows(1, 1));
    const held = service.hold('getUserNote');
    void page.openNote();
    // While this flag is set, both typing and saving are ignored; the next lines try each.
    expect(page.state.noteLoading).toBe(true);
    page.setNoteContent('新写的');
    await page.saveNote();
    // Had the text been accepted, the stored note arriving later would have overwritten it.
    expect(page.state.noteForm.content).toBe('');
    expect(service.count('editNote')).toBe(0);
    held.release({ code: 200, msg: '', data: { content: '旧笔记' } });
    await flush();
    expect(page.state).toMatchObject({ noteLoading: false, noteForm: { content: '旧笔记' } });
    page.setNoteContent('旧笔记，补充');
    service.ok('editNote', null, { msg: '保存成功' });
    await page.saveNote();
    // The saved text builds on the stored note, which is possible because editing began after it
    // was shown.
    expect(service.last('editNote')!.body).toEqual({ questionsId: 1, content: '旧笔记，补充' });
  });

  it('sends one save while the first is on its way', async () => {
    const { page, service } = await mount('jiexi', rows(1, 1));
    await page.openNote();
    page.setNoteContent('笔记');
    // Held so that both saves are called before the first is answered.
    const held = service.hold('editNote');
    void page.saveNote();
    void page.saveNote();
    held.release({ code: 200, msg: '保存成功' });
    await flush();
    expect(service.count('editNote')).toBe(1);
  });

  it('shows an empty text for a question without a note, also right after another was edited', async () => {
    const { page, shell } = await mount('jiexi', rows(1, 2));
    shell.service.ok('getUserNote', { content: '旧笔记' });
    await page.openNote();
    page.setNoteContent('改过的笔记');
    // Null data means there is no note. The text typed for the first question must not remain in
    // the form.
    shell.service.ok('getUserNote', null);
    page.onSwipeLeft();
    await page.openNote();
    expect(page.state.noteForm).toEqual({ questionsId: 2, content: '' });
  });

  it('ignores a note that arrives after the editor was opened for another question', async () => {
    const { page, service } = await mount('jiexi', rows(1, 2));
    // The first question's request stays open while the editor is closed and opened again for the
    // second.
    const late = service.hold('getUserNote');
    void page.openNote();
    page.closeNote();
    page.onSwipeLeft();
    // Answers the second opening at once, so the held reply is the later of the two.
    service.ok('getUserNote', null);
    await page.openNote();
    late.release({ code: 200, msg: '', data: { content: '第一题的笔记' } });
    await flush();
    // The late text belongs to question 1, and the form now names question 2. Accepting it would
    // let a save store the wrong note.
    expect(page.state.noteForm).toEqual({ questionsId: 2, content: '' });
  });

  it('saves the text as it is, closes and shows the message; a failed save keeps it open', async () => {
    const { page, service, shell } = await mount('jiexi', rows(1, 1));
    await page.openNote();
    // An empty text is a valid note to save; it is sent like any other.
    page.setNoteContent('');
    shell.service.fail('editNote', '保存失败');
    await page.saveNote();
    // Staying open lets the learner try again without losing the text.
    expect(page.state.show).toBe(true);
    shell.service.ok('editNote', null, { msg: '保存成功' });
    await page.saveNote();
    expect(service.last('editNote')!.body).toEqual({ questionsId: 1, content: '' });
    expect(page.state.show).toBe(false);
    expect(shell.lastToast?.title).toBe('保存成功');
  });

  it('keeps the editor open with the typed text when the stored note cannot be read', async () => {
    const { page, shell, service } = await mount('jiexi', rows(1, 1));
    // A failed read must still end the waiting state, otherwise typing would stay blocked.
    shell.service.fail('getUserNote');
    await page.openNote();
    expect(page.state.show).toBe(true);
    page.setNoteContent('自己写的');
    await page.saveNote();
    expect(service.last('editNote')!.body).toEqual({ questionsId: 1, content: '自己写的' });
  });

  it('takes nothing beyond 500 characters', async () => {
    const { page } = await mount('jiexi', rows(1, 1));
    await page.openNote();
    page.setNoteContent('笔'.repeat(500));
    // Offers 501 characters; the added last one is dropped.
    page.setNoteContent(page.state.noteForm.content + '多');
    expect(page.state.noteForm.content).toHaveLength(500);
  });
});

describe('favourite toggle', () => {
  it('two successful taps leave the star as it was after two calls', async () => {
    const { page, service } = await mount('cuotijiexi', rows(1, 2));
    expect(page.starred()).toBe(false);
    await page.shoucang();
    expect(page.starred()).toBe(true);
    await page.shoucang();
    expect(page.starred()).toBe(false);
    // Both calls carry the same body: the request names the question but not the wanted state, so
    // the page turns its own flag over after each success.
    expect(service.sent('collect').map((r) => r.body)).toEqual([
      { type: 1, targetId: 1 },
      { type: 1, targetId: 1 },
    ]);
  });

  it('sends one call for a double tap on the star, and takes the next tap once it is answered', async () => {
    const { page, service } = await mount('cuotijiexi', rows(1, 2));
    // With the answer held, the second tap comes while the first is open. Sending it too would
    // switch the star back on the service.
    const held = service.hold('collect');
    const first = page.shoucang();
    void page.shoucang();
    held.release();
    await first;
    await flush();
    expect(service.count('collect')).toBe(1);
    expect(page.starred()).toBe(true);
    // A further tap after the answer must get through, so the block has to be lifted when the
    // request ends.
    service.ok('collect');
    await page.shoucang();
    expect(service.count('collect')).toBe(2);
    expect(page.starred()).toBe(false);
  });

  it('a failed toggle leaves the star, and a late answer flips the question tapped', async () => {
    const { page, service, shell } = await mount('jiexi', rows(1, 2));
    shell.service.fail('collect');
    await page.shoucang();
    // The flag changes after a success, not at the tap, so a failure has nothing to undo.
    expect(page.state.list[0].isCollect).toBe(0);
    shell.service.ok('collect');
    const held = service.hold('collect');
    const pending = page.shoucang();
    // The second question is in view when the answer arrives, yet the flag of the first must
    // change.
    page.onSwipeLeft();
    held.release();
    await pending;
    expect(page.state.list.map((q) => q.isCollect)).toEqual([1, 0]);
  });

  it('draws a favourite from the favourites list filled even without a flag, and a tap clears it', async () => {
    // The undefined value replaces the default 0, so the row says nothing about its state. On this
    // page such a row counts as a favourite.
    const { page } = await mount('myshoucangtimuDetail', [row(1, { isCollect: undefined })]);
    expect(page.starred()).toBe(true);
    await page.shoucang();
    expect(page.starred()).toBe(false);
    // the question stays in the list after it leaves the favourites
    expect(page.state.list).toHaveLength(1);
  });
});

describe('differences between the pages', () => {
  // Since `row(1)` has `id` 1 and `questionsId` 1001, the numbers show which field each page
  // sends. Null marks the page that asks for no note at all.
  it.each([
    ['jiexi', 1, 1],
    ['timuDetail', 1, 1],
    ['cuotijiexi', 1, 1],
    ['myBijiJiexi', 1001, 1001],
    ['myshoucangtimuDetail', null, 1001],
  ] as const)('%s sends note identity %s and favourite identity %s', async (name, noteId, targetId) => {
    const { page, service } = await mount(name, [row(1)]);
    await page.openNote();
    await page.shoucang();
    // The optional access covers the favourites page, where no note request exists and undefined
    // is expected.
    expect(service.last('getUserNote')?.fields.questionsId).toBe(noteId ?? undefined);
    expect(service.last('collect')!.body).toEqual({ type: 1, targetId });
  });

  // B is the row's `yourAnswer` and C its `userAnswer`; the notes page takes neither and stays
  // empty.
  it.each([
    ['jiexi', 'B'],
    ['cuotijiexi', 'C'],
    ['myBijiJiexi', ''],
  ] as const)('%s reads the user answer %j', async (name, expected) => {
    const { page } = await mount(name, [row(1)]);
    expect(page.state.list[0].userAnswer).toBe(expected);
  });

  it('only the wrong-question page deletes', async () => {
    for (const name of ['jiexi', 'myBijiJiexi'] as const) {
      const { page, service } = await mount(name, rows(1, 2));
      // The action exists on these pages too, but must end without a request.
      await page.delCuoti();
      expect(service.count('errorQuestionsDel')).toBe(0);
    }
  });

  it('only the favourites page lets the short-answer box be typed in, and sends it nowhere', async () => {
    const short = row(1, { type: 3, answer: '参考答案' });
    const fav = await mount('myshoucangtimuDetail', [short]);
    // The number of requests before typing, so the comparison below proves that typing sent none.
    const sent = fav.service.count();
    fav.page.setBox(0, '我的想法');
    expect(fav.page.state.list[0].box).toBe('我的想法');
    expect(fav.service.count()).toBe(sent);
    const wrong = await mount('cuotijiexi', [short]);
    wrong.page.setBox(0, '我的想法');
    // Elsewhere the box shows the reference answer, and the attempt to type leaves it as it was.
    expect(wrong.page.state.list[0].box).toBe('参考答案');
  });

  it('does nothing on the pen, star and trash while no question is loaded', async () => {
    const { page, service } = mountPage(cuotijiexi, {
      query: { id: '1' },
      // The first load fails, so there is no current question for the actions to work on.
      before: (s) => s.service.fail('errorQuestions'),
    });
    await flush();
    await page.openNote();
    await page.shoucang();
    await page.delCuoti();
    expect(page.state.show).toBe(false);
    // The load is the sole request: the actions sent nothing, and no figures were asked for an
    // empty list.
    expect(service.requests.map((r) => r.op)).toEqual(['errorQuestions']);
    expect(page.state.loaded).toBe(true);
  });
});

describe('hostile answers', () => {
  const names = Object.keys(VARIANTS) as AnalysisVariant[];
  // Pairs each variant with each kind of bad answer, giving a separate test for every pair.
  const cases = names.flatMap((name) => HOSTILE_KINDS.map((kind) => [name, kind] as const));

  it.each(cases)('%s survives a %s answer to every call', async (name, kind) => {
    // The page is built from the variant's name directly, so the cases follow the keys of
    // `VARIANTS`.
    const { page, service } = mountPage(analysisPage(name), {
      query: { id: '3' },
      before: (shell) => shell.service.hostile('*', kind),
    });
    await flush();
    expect(Array.isArray(page.state.list)).toBe(true);
    expect(typeof page.counterTotal()).toBe('number');
    expect(typeof page.counterLeft()).toBe('string');
    // whatever was loaded, the controls still answer without throwing
    service.hostile('*', kind);
    // The actions run one after another on whatever the bad load left, which may be no question at
    // all; an exception in any of them fails the case.
    await page.openNote();
    await page.saveNote();
    await page.shoucang();
    await page.delCuoti();
    page.onSwipeLeft();
    page.onSwipeRight();
    expect(typeof page.state.noteForm.content).toBe('string');
    // Stepping back on an empty or damaged list must not take the position below zero.
    expect(page.state.huaNum).toBeGreaterThanOrEqual(0);
  });
});

describe("every learner's figures of a question", () => {
  // The default count has four digits, so the drawn line also shows the thousands separator.
  const stat = (questionsId: number, answerNum = 1204) => ({
    questionsId,
    answerNum,
    rightRate: 63,
    mistake: 'B',
  });

  // The numbers are the identities expected in the request: the row's `id` on the first three
  // pages, its `questionsId` on the last two. The search page has one question, hence one number.
  it.each([
    ['jiexi', [1, 2]],
    ['timuDetail', [1]],
    ['cuotijiexi', [1, 2]],
    ['myBijiJiexi', [1001, 1002]],
    ['myshoucangtimuDetail', [1001, 1002]],
  ] as const)("%s asks by the question's own identity and draws the line of each", async (name, ids) => {
    const { page, service, shell } = mountPage(PAGES[name], {
      query: { id: '6' },
      before: (shell) => {
        script(name, shell, rows(1, 2));
        // Figures are given for the first question alone, so a second one shows what happens
        // without them.
        shell.service.ok('questionStats', [stat(ids[0])]);
      },
    });
    await flush();
    // One request covers the loaded questions, with their identities joined by commas.
    expect(service.last('questionStats')!.fields).toEqual({ ids: ids.join(',') });
    expect(page.statLine(page.state.list[0])).toBe('全站正确率 63% · 易错项 B · 作答 1,204 次');
    // A question the answer does not mention gets an empty line.
    if (ids.length > 1) expect(page.statLine(page.state.list[1])).toBe('');
    expect(shell.toasts).toEqual([]);
  });

  it('asks only for the questions of a page that came later', async () => {
    const { page, service } = mountPage(cuotijiexi, {
      query: { id: '6' },
      // 25 questions arrive as 20 and then 5.
      before: (shell) => shell.service.reply('errorQuestions', pagedPool(25)),
    });
    await flush();
    expect(service.sent('questionStats').map((r) => r.fields.ids)).toEqual([
      rows(1, 20)
        .map((r) => r.id)
        .join(','),
    ]);
    // 19 steps reach the last loaded question and bring in the second page.
    for (let i = 0; i < 19; i++) page.onSwipeLeft();
    await flush();
    // The second request names 21 to 25 only; the first 20 are not asked for again.
    expect(service.sent('questionStats').map((r) => r.fields.ids)).toEqual([
      rows(1, 20)
        .map((r) => r.id)
        .join(','),
      rows(21, 5)
        .map((r) => r.id)
        .join(','),
    ]);
  });

  // Adds a refusal and a lost connection to the malformed kinds, so each way of not getting
  // figures is covered.
  it.each<string>(['fail', 'offline', ...HOSTILE_KINDS])(
    'shows the questions without a line and without a word when the figures answer %s',
    async (kind) => {
      const { page, shell } = mountPage(jiexi, {
        query: { id: '6' },
        before: (shell) => {
          script('jiexi', shell, rows(1, 2));
          if (kind === 'fail') shell.service.fail('questionStats');
          else if (kind === 'offline') shell.service.offline('questionStats');
          else shell.service.hostile('questionStats', kind as (typeof HOSTILE_KINDS)[number]);
        },
      });
      await flush();
      expect(page.state.list).toHaveLength(2);
      // The figures are an extra, so their absence leaves the questions usable and, unlike a
      // refused sign-in or registration, raises no toast.
      expect(page.state.list.map((q) => page.statLine(q))).toEqual(['', '']);
      expect(shell.toasts).toEqual([]);
    },
  );
});
