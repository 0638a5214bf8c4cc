/*
 * Runs the course detail page against an in-memory shell and checks its state, the requests it
 * sends and the routes, shares and toasts it causes. `script` stores a province and a user and
 * queues a good answer for the course, its chapters, lessons and comments; `open` mounts the page
 * on top of that and waits for the first loads to settle. A test then replaces single answers,
 * calls page methods or dispatches lifecycle events, and flushes before it looks at anything a
 * request decides. Lessons are there only after `changeOpen`, so tests that play one open its
 * chapter first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { USERINFO_KEY } from '../../http/httpUtils';
import { flush, mountPage } from '../../shell/memory/harness';
import { HOSTILE_KINDS, type Held, type SentRequest } from '../../shell/memory/service';
import type { MemoryShell } from '../../shell/memory';
import jingpinDetail, { hasKaoshi, lessonButton, stepWatermark } from './jingpinDetail';

/**
 * JSON text, as the course's `priceSetting` carries it, keyed by province. It pairs with the
 * `area` that `script` stores: 山东省 picks 1280 and 980, which the loading test expects as
 * `salesPrice` and `vipPrice`.
 */
const PRICES = JSON.stringify({ 山东省: { salesPrice: 1280, vipPrice: 980 } });

/**
 * A course answer as the service sends it: online (`teachType` 1), not bought, not a favourite,
 * with its markup entity-escaped. `extra` is spread last, so a test's value wins over the default,
 * as in `course({ isBuy: 1 })`.
 */
function course(extra: Record<string, unknown> = {}) {
  return {
    id: 7,
    name: '公共基础知识精讲',
    intro: '系统梳理考点',
    img: '/static/covers/7.png',
    content: '&lt;p&gt;课程&lt;/p&gt;&lt;img src=&quot;a.png&quot;&gt;',
    teachType: 1,
    detailsNum: 12,
    isBuy: 0,
    isCollect: 0,
    priceSetting: PRICES,
    title: '快来学习',
    ...extra,
  };
}

const CHAPTERS = [
  { id: 31, title: '第一章 政治', detailsNum: 3 },
  { id: 32, title: '第二章 法律', detailsNum: 2 },
];

/**
 * The tests address these by index, so their order matters: 0 is a trial with a video, 1 is locked
 * but has a video and exam paper 88, 2 is a trial without a video. None carries a position, so
 * playing starts from 0.
 */
const LESSONS = [
  { id: 301, name: '导学', isTry: 1, video: '/static/video/a.mp4', testPaperId: '' },
  { id: 302, name: '马克思主义哲学', isTry: 0, video: '/static/video/b.mp4', testPaperId: 88 },
  { id: 303, name: '无视频的试听课', isTry: 1, video: '', testPaperId: '' },
];

/**
 * Queues the good answers. It can also be called on a shell already in use: the retry test does so
 * to bring back the operations it had taken offline.
 */
function script(shell: MemoryShell, info: Record<string, unknown> = course()) {
  shell.storage.set('area', '山东省');
  shell.storage.set(USERINFO_KEY, { phone: '13800001111', nickname: '学员' });
  shell.service
    .ok('courseInfo', info)
    .ok('courseChapter', CHAPTERS)
    .ok('courseChapterDetails', LESSONS)
    .list(
      'commentList',
      [{ nickname: '小王', content: '讲得好', portrait: '', createdTime: '2024-05-01' }],
      1,
    );
}

async function open(
  options: {
    query?: Record<string, string>;
    info?: Record<string, unknown>;
    before?: (s: MemoryShell) => void;
  } = {},
) {
  const mounted = mountPage(jingpinDetail, {
    query: options.query ?? { id: '7' },
    // The default script goes first, so whatever a test sets in its own `before` replaces it. When
    // `options.info` is undefined the parameter default of `script` supplies the plain course.
    before: (shell) => {
      script(shell, options.info);
      options.before?.(shell);
    },
  });
  // `onLoad` starts its requests without awaiting them, so the answers reach the state only after
  // this flush.
  await flush();
  return mounted;
}

// The watermark test switches to fake timers. Restoring them here rather than in that test also
// covers the case where one of its assertions throws, which would otherwise leave later tests on a
// stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('course detail: loading', () => {
  it('asks for the course, its chapters and the first comments with the course id', async () => {
    const { page, service } = await open();
    expect(service.last('courseInfo')!.fields).toEqual({ courseId: '7' });
    expect(service.last('courseChapter')!.fields).toEqual({ courseId: '7' });
    expect(service.last('commentList')!.fields).toEqual({ pageSize: 10, pageNum: 1, courseId: '7' });
    // The escaped markup comes back as real tags, and the picture gains a width limit. The prices
    // are already those of the stored province.
    expect(page.state.info).toMatchObject({
      name: '公共基础知识精讲',
      content: '<p>课程</p><img style="max-width: 100%;" src="a.png">',
      salesPrice: 1280,
      vipPrice: 980,
    });
    expect(page.state.classList.map((c) => c.title)).toEqual(['第一章 政治', '第二章 法律']);
    expect(page.state.list).toHaveLength(1);
    expect(page.title).toBe('课堂详情');
  });

  // A type that is not a number is kept as text: 'x' is neither 1 nor 2, so the course keeps its
  // own id while the title is that of the special training. A missing type counts as 1.
  it.each([
    ['type 2 forces course 2 whatever id says', { type: '2', id: '7' }, '2', '时政特训'],
    ['type 2 without an id', { type: '2' }, '2', '时政特训'],
    ['another type keeps the id', { type: '3', id: '7' }, '7', '时政特训'],
    ['a type that is not a number keeps the id', { type: 'x', id: '7' }, '7', '时政特训'],
    ['type 1', { type: '1', id: '7' }, '7', '课堂详情'],
    ['no type', { id: '7' }, '7', '课堂详情'],
  ])('%s', async (_name, query, courseId, title) => {
    const { page, service } = await open({ query });
    expect(service.last('courseInfo')!.fields.courseId).toBe(courseId);
    expect(service.last('commentList')!.fields.courseId).toBe(courseId);
    expect(page.title).toBe(title);
  });

  it('shows a blank chapter row until the chapters come, and keeps it when they fail', async () => {
    // A failed request leaves `classList` as it was, so the placeholder row stays. `changeOpen`
    // returns early on a placeholder, since it has no id to ask lessons for.
    const { page } = await open({ before: (s) => s.service.fail('courseChapter') });
    expect(page.state.classList).toHaveLength(1);
    expect(page.state.classList[0].placeholder).toBe(true);
    await page.changeOpen(0);
    expect(page.state.classList[0].is_open).toBe(false);
  });

  it('with the service down leaves no skeleton standing: the course, its chapters and comments offer the retry', async () => {
    const { page, service, shell } = await open({
      before: (s) => s.service.offline('courseInfo').offline('courseChapter').offline('commentList'),
    });
    expect(page.state).toMatchObject({
      infoStatus: 'failed',
      chaptersFailed: true,
      failed: true,
      info: null,
    });
    // The purchase bar depends on the course being there, not on `infoStatus`: with `info` null it
    // stays 'loading' even after the failure.
    expect(page.purchase).toBe('loading');
    script(shell);
    page.retry();
    // Checked before the flush on purpose: `retry` sets 'loading' synchronously, so the failed
    // view gives way at once and not when the answer comes.
    expect(page.state.infoStatus).toBe('loading');
    await flush();
    expect(page.state).toMatchObject({ infoStatus: 'ready', chaptersFailed: false, failed: false });
    expect(page.state.classList.map((c) => c.title)).toEqual(['第一章 政治', '第二章 法律']);
    expect(page.state.list).toHaveLength(1);
    expect(service.count('courseInfo')).toBe(2);
    // once shown, a failed refresh (back from the checkout) keeps the course
    service.offline('courseInfo');
    // `onShow` alone asks for nothing; going through `goBuy` first is what makes the return fetch
    // the course again. As `info` is already set, the failure of that fetch changes neither it nor
    // the status.
    page.goBuy();
    page.dispatch('onShow');
    await flush();
    expect(page.state.infoStatus).toBe('ready');
    expect(page.state.info?.name).toBe('公共基础知识精讲');
  });

  it('shows the comments tab for an online course only', async () => {
    const online = await open();
    expect(online.page.tabs.map((t) => t.text)).toEqual(['课程介绍', '课时表', '课程评论']);
    const offline = await open({ info: course({ teachType: 2 }) });
    expect(offline.page.tabs.map((t) => t.text)).toEqual(['课程介绍', '课时表']);
  });

  it('fills the star before the course has come and follows isCollect after', async () => {
    // Assigned inside `before`, which runs during the mount, hence the `!`. Holding the request
    // after `script` replaces the ready answer, which keeps the page in its state before the
    // course.
    let held!: Held;
    const { page } = mountPage(jingpinDetail, {
      query: { id: '7' },
      before: (s) => {
        script(s);
        held = s.service.hold('courseInfo');
      },
    });
    await flush();
    // With no course `isCollect` reads as NaN, which is not 0, and the star is outlined for 0
    // only.
    expect(page.starOn).toBe(true);
    expect(page.purchase).toBe('loading');
    held.release({ code: 200, data: course({ isCollect: 0 }) });
    await flush();
    expect(page.starOn).toBe(false);
    expect(page.purchase).toBe('forSale');
  });
});

describe('course detail: lesson table', () => {
  async function openChapter(info = course()) {
    const mounted = await open({ info });
    await mounted.page.changeOpen(0);
    return mounted;
  }

  it('opens a chapter with its lessons, closes it without a request, and fetches again on reopening', async () => {
    const { page, service } = await openChapter();
    // The service gave the id as the number 31; the page reads ids as text, so the request carries
    // '31'.
    expect(service.last('courseChapterDetails')!.fields).toEqual({ chapterId: '31' });
    expect(page.state.classList[0].is_open).toBe(true);
    expect(page.state.classList[0].classList2.map((l) => l.name)).toEqual([
      '导学',
      '马克思主义哲学',
      '无视频的试听课',
    ]);
    await page.changeOpen(0);
    expect(page.state.classList[0].is_open).toBe(false);
    expect(service.count('courseChapterDetails')).toBe(1);
    // Closing only flips the flag, while each opening asks anew and replaces the lessons, so the
    // count goes from 1 to 2 here.
    await page.changeOpen(0);
    expect(service.count('courseChapterDetails')).toBe(2);
    expect(page.state.classList[1].is_open).toBe(false);
  });

  it('keeps a chapter closed when its lessons fail, and sends one request for a double tap', async () => {
    const { page, service } = await open({ before: (s) => s.service.fail('courseChapterDetails') });
    // Neither call is awaited, so the second arrives while the first is pending. It is stopped by
    // `fetching`, which the first sets before its own await.
    void page.changeOpen(0);
    void page.changeOpen(0);
    await flush();
    expect(service.count('courseChapterDetails')).toBe(1);
    expect(page.state.classList[0].is_open).toBe(false);
  });

  // The columns are the expected button and exam link for lessons 0, 1 and 2. The third lesson
  // keeps its button although it has no video, because `lessonButton` does not look at the
  // address. Only lesson 1 has a paper, and an offline course shows neither button nor link.
  it.each([
    ['unbought online', course(), ['试听', null, '试听'], [false, true, false]],
    ['bought online', course({ isBuy: 1 }), ['去学习', '去学习', '去学习'], [false, true, false]],
    ['offline, bought or not', course({ teachType: 2, isBuy: 1 }), [null, null, null], [false, false, false]],
  ])('%s course: lesson buttons and in-class links', async (_name, info, buttons, kaoshi) => {
    const { page } = await openChapter(info);
    const lessons = page.state.classList[0].classList2;
    expect(lessons.map((l) => lessonButton(page.state.info, l))).toEqual(buttons);
    expect(lessons.map((l) => hasKaoshi(page.state.info, l))).toEqual(kaoshi);
  });

  it('opens the in-class exam of a lesson', async () => {
    const { page, shell } = await openChapter();
    page.goKaoshi(page.state.classList[0].classList2[1]);
    expect(shell.lastRoute).toEqual({ verb: 'open', url: '/pages/test/suitangkaoshi?id=88' });
  });
});

describe('course detail: playing a lesson', () => {
  it('plays a trial lesson at once and reports it as the last started', async () => {
    const { page, service } = await open();
    await page.changeOpen(0);
    page.playVideo(0, 0);
    // The player's state is set synchronously, so it can be read before the flush; only the report
    // to the service needs the wait.
    expect(page.state.videoshow).toBe(true);
    expect(page.state.videoUrl).toBe('/static/video/a.mp4');
    await flush();
    expect(service.last('viewRecord')!.fields).toEqual({
      chapterDetailsId: '301',
      lastRecord: '第一章 政治-导学',
    });
  });

  it('does nothing for a locked lesson of an unbought course', async () => {
    const { page, service, shell } = await open();
    await page.changeOpen(0);
    // Lesson 1 is no trial and `isBuy` is 0, so `canPlay` refuses before the check for a video.
    // That is why no toast appears either.
    page.playVideo(0, 1);
    await flush();
    expect(page.state.videoshow).toBe(false);
    expect(service.count('viewRecord')).toBe(0);
    expect(shell.toasts).toEqual([]);
  });

  it('says "不存在视频" for a lesson without a video and reports nothing', async () => {
    const { page, service, shell } = await open();
    await page.changeOpen(0);
    page.playVideo(0, 2);
    await flush();
    expect(shell.lastToast).toMatchObject({ title: '不存在视频' });
    expect(page.state.videoshow).toBe(false);
    expect(service.count('viewRecord')).toBe(0);
  });

  it('keeps the player and changes its address for the next lesson; a failed report changes nothing', async () => {
    // The course has to be bought, because the second lesson played here is not a trial. The
    // report goes out for both lessons, and its failure does not reach the player.
    const { page, service } = await open({ info: course({ isBuy: 1 }) });
    service.fail('viewRecord');
    await page.changeOpen(0);
    page.playVideo(0, 0);
    page.playVideo(0, 1);
    await flush();
    expect(page.state.videoshow).toBe(true);
    expect(page.state.videoUrl).toBe('/static/video/b.mp4');
    expect(service.count('viewRecord')).toBe(2);
  });

  it('pauses while covered: the page tells its player whether it is shown', async () => {
    const { page } = await open();
    expect(page.state.shown).toBe(true);
    page.dispatch('onHide');
    expect(page.state.shown).toBe(false);
  });
});

describe('course detail: watermark', () => {
  it('steps by ten and wraps at a hundred', () => {
    // The step from 90 gives 100, which wraps to 0, so 100 itself is never a position.
    const seen = [0];
    for (let i = 0; i < 11; i++) seen.push(stepWatermark(seen.at(-1)!));
    expect(seen).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 0, 10]);
  });

  it('moves the three lines every second from 0, 30 and 60, and stops when the page unloads', async () => {
    // Must come before the mount: `onLoad` starts the page's intervals, and those started on the
    // real clock would not follow `advanceTimersByTime`.
    vi.useFakeTimers();
    const { page } = await open();
    expect(page.watermark).toBe('13800001111');
    const at = () => [page.state.baifennum, page.state.baifennum1, page.state.baifennum2];
    expect(at()).toEqual([0, 30, 60]);
    vi.advanceTimersByTime(1000);
    expect(at()).toEqual([10, 40, 70]);
    vi.advanceTimersByTime(3000);
    // Three more steps after the first: 10 goes to 40, 40 to 70, and 70 passes 80 and 90 and wraps
    // to 0.
    expect(at()).toEqual([40, 70, 0]);
    page.dispatch('onUnload');
    // Counts all timers left, so it covers the 15-second position interval as well as the
    // watermark's.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(at()).toEqual([40, 70, 0]);
  });

  it.each([
    ['no cached user', ''],
    ['a cached user without a phone', { nickname: '学员' }],
  ])('draws empty lines with %s', async (_name, cached) => {
    const { page } = await open({ before: (s) => s.storage.set(USERINFO_KEY, cached) });
    expect(page.state.noticeList).toEqual([]);
    expect(page.watermark).toBe('');
  });
});

describe('course detail: comments', () => {
  // Answers by page, ten rows at a time to match the page's `pageSize`. With a total of 15, page 1
  // starts at 0 and gives 10 rows, page 2 starts at 10 and gives 5, and page 3 would give max(0,
  // 15 - 20) = 0.
  function commentPool(total: number) {
    return (req: SentRequest) => {
      const start = (Number(req.fields.pageNum) - 1) * 10;
      const n = Math.max(0, Math.min(10, total - start));
      return {
        code: 200,
        rows: Array.from({ length: n }, (_, i) => ({
          nickname: `用户${start + i}`,
          content: `评论${start + i}`,
        })),
        total,
      };
    };
  }

  it('grows by pages on reaching the bottom, whichever tab is open', async () => {
    const { page, service } = await open({ before: (s) => s.service.reply('commentList', commentPool(15)) });
    expect(page.state.type).toBe(1);
    page.dispatch('onReachBottom');
    await flush();
    // By now the list holds all 15 of 15, so reaching the bottom again sends no request for page
    // 3.
    page.dispatch('onReachBottom');
    await flush();
    expect(page.state.list).toHaveLength(15);
    expect(service.sent('commentList').map((r) => r.fields.pageNum)).toEqual([1, 2]);
  });

  it('posts the text as typed, shows the message, empties the field and starts the list again', async () => {
    const { page, service, shell } = await open({
      before: (s) => s.service.reply('commentList', commentPool(15)),
    });
    // Grows the list to 15 first; otherwise the 10 rows expected at the end could not tell a
    // restarted list from an untouched one.
    page.dispatch('onReachBottom');
    await flush();
    service.ok('comment', null, { msg: '评论成功' });
    page.setPinglun('  老师讲得清楚 ');
    await page.pinglun();
    expect(service.last('comment')!.fields).toEqual({ courseId: '7', content: '  老师讲得清楚 ' });
    expect(shell.lastToast).toMatchObject({ title: '评论成功' });
    expect(page.state.pingluntext).toBe('');
    expect(service.last('commentList')!.fields.pageNum).toBe(1);
    expect(page.state.list).toHaveLength(10);
  });

  it('sends an empty text too and keeps the typed text when the service refuses', async () => {
    const { page, service } = await open({ before: (s) => s.service.fail('comment', '评论内容不能为空') });
    await page.pinglun();
    expect(service.last('comment')!.fields.content).toBe('');
    // The field is emptied only after a successful answer, so a refused text is still there to
    // send again.
    page.setPinglun('再试一次');
    await page.pinglun();
    expect(page.state.pingluntext).toBe('再试一次');
  });

  it('sends one comment while the first is on its way', async () => {
    const { page, service } = await open();
    const held = service.hold('comment');
    page.setPinglun('好');
    void page.pinglun();
    void page.pinglun();
    await flush();
    expect(service.count('comment')).toBe(1);
    held.release();
    await flush();
    expect(page.state.sending).toBe(false);
  });
});

describe('course detail: star, share, routes and purchase bar', () => {
  it('favours the course with type 2 and shows the state the service then gives', async () => {
    const { page, service } = await open();
    // The page does not flip the star itself. After a successful `collect` it fetches the course
    // again, so the new `isCollect` has to be queued before the tap.
    service.ok('collect').ok('courseInfo', course({ isCollect: 1 }));
    await page.shoucang();
    expect(service.last('collect')!.fields).toEqual({ type: 2, targetId: '7' });
    expect(service.count('courseInfo')).toBe(2);
    expect(page.starOn).toBe(true);
  });

  it('leaves the star as it was when the favourite fails', async () => {
    const { page, service } = await open();
    service.fail('collect');
    await page.shoucang();
    expect(service.count('courseInfo')).toBe(1);
    expect(page.starOn).toBe(false);
  });

  it('drops an older course answer that arrives after a newer one', async () => {
    const { page, service } = await open();
    // Holds the fetch that follows the first tap. `collecting` is cleared before that fetch, so
    // the second tap is accepted while it is pending. Its answer then arrives first, and the held
    // one, saying 0, belongs to an older turn and is dropped.
    const first = service.hold('courseInfo');
    service.ok('collect');
    void page.shoucang();
    await flush();
    service.ok('courseInfo', course({ isCollect: 1 }));
    void page.shoucang();
    await flush();
    first.release({ code: 200, data: course({ isCollect: 0 }) });
    await flush();
    expect(page.starOn).toBe(true);
  });

  // The second column serves only the test's name. Both scenes share the same data, and the path
  // is built from the page's own course id.
  it.each([
    ['WXSceneSession', '分享好友'],
    ['WXSceneTimeline', '分享朋友圈'],
  ] as const)(
    'shares to %s (%s) with the course title, intro, picture and the site address',
    async (scene, _text) => {
      const { page, shell } = await open();
      page.openShare();
      page.shareTo(scene);
      expect(shell.shares).toEqual([
        {
          title: '快来学习',
          summary: '系统梳理考点',
          imageUrl: '/static/covers/7.png',
          path: '/pages/jingpin/jingpinDetail?id=7',
          href: 'http://site.test',
          scene,
        },
      ]);
      expect(page.state.shareshow).toBe(true);
    },
  );

  it('opens customer service, checkout and the membership centre', async () => {
    const { page, shell } = await open();
    page.goKefu();
    page.goBuy();
    page.goHuiyuan();
    expect(shell.routes.map((r) => r.url)).toEqual([
      '/pages/zhiweishaixuan/zhiweishaixuan',
      '/pages/jingpin/setOrder?id=7',
      '/pages/user/huiyuanzhongxin',
    ]);
  });

  it.each([
    [0, 'forSale'],
    [1, 'owned'],
  ])('isBuy %s gives the purchase bar %s', async (isBuy, status) => {
    const { page } = await open({ info: course({ isBuy }) });
    expect(page.purchase).toBe(status);
  });

  it('hides "购买" in review mode and opens no checkout', async () => {
    const { page, shell } = mountPage(jingpinDetail, {
      query: { id: '7' },
      // Mounted directly because `open` hands its `before` the shell alone, and the flag sits on
      // the app. It must be set before the mount, as `onLoad` copies it into the state once.
      before: (s, app) => {
        script(s);
        app.globalData.is_pianshen = true;
      },
    });
    await flush();
    expect(page.state.is_pianshen).toBe(true);
    // Review mode leaves the purchase status as it is; it is `goBuy` that checks the flag and
    // returns before any route.
    expect(page.purchase).toBe('forSale');
    page.goBuy();
    expect(shell.routes).toEqual([]);
  });

  it('asks for the course again when shown after the checkout it opened has closed', async () => {
    const { page, service } = await open();
    // Covering and showing the page without a checkout must not cost a request, so the count is
    // still 1.
    page.dispatch('onHide');
    page.dispatch('onShow');
    expect(service.count('courseInfo')).toBe(1);
    page.goBuy();
    page.dispatch('onHide');
    service.ok('courseInfo', course({ isBuy: 1 }));
    page.dispatch('onShow');
    await flush();
    expect(service.count('courseInfo')).toBe(2);
    expect(page.purchase).toBe('owned');
    // One checkout buys one refresh: a later return without a new `goBuy` leaves the count at 2.
    page.dispatch('onHide');
    page.dispatch('onShow');
    expect(service.count('courseInfo')).toBe(2);
  });
});

describe('course detail: hostile answers', () => {
  it.each(HOSTILE_KINDS)('survives %s from every operation', async (kind) => {
    const { page } = mountPage(jingpinDetail, {
      query: { id: '7' },
      before: (s) => {
        // The phone is stored as a number here, to check that the watermark still comes out as
        // text.
        s.storage.set(USERINFO_KEY, { phone: 13800001111 });
        s.service.hostile('*', kind);
      },
    });
    await flush();
    // Runs the main actions in a row on whatever state the answers left. Nothing may throw, and
    // what the page draws from must keep its type.
    await page.changeOpen(0);
    page.playVideo(0, 0);
    await page.shoucang();
    await page.pinglun();
    page.dispatch('onReachBottom');
    page.shareTo('WXSceneSession');
    await flush();
    expect(typeof page.title).toBe('string');
    expect(typeof page.watermark).toBe('string');
    expect(['loading', 'forSale', 'owned']).toContain(page.purchase);
    for (const c of page.state.classList) expect(typeof c.title).toBe('string');
    for (const m of page.state.list) expect(typeof m.content).toBe('string');
    // A hostile answer may leave no course at all, so its content is checked only when there is
    // one.
    if (page.state.info) expect(typeof page.state.info.content).toBe('string');
  });
});
