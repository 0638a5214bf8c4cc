import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  baseUrl,
  freshPhone,
  launch,
  openApp,
  phone,
  phoneAs as phoneIn,
  seededAddresses,
  serviceGet as get,
  signInAs as signIn,
  topPage,
  type Account,
} from './support';
import type { DisplayPrefs } from '../src/shell/display';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** A phone signed in as the account, with the subject area the home page's 军队文职 · 公共科目 button leaves. */
const phoneAs = (account: Account) =>
  phoneIn(browser, account, {
    'yc:postId1': '1',
    'yc:postId2': '2',
    'yc:pageTitle': JSON.stringify('军队文职-公共科目'),
  });

const path = (page: Page) => topPage(page).getAttribute('data-path');

/** The state of the page's shown video: time, source, paused. */
function videoOf(page: Page) {
  return topPage(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, src: v.currentSrc, paused: v.paused }));
}

describe('courses, live lessons and packages', () => {
  it('opens a course from 精品课, plays a trial lesson with the watermark moving, refuses a locked one, takes a comment and a star, and keeps the lesson in the history', async () => {
    const number = freshPhone();
    const account = await signIn(number, true);

    // an online course of the first exam category that this new learner does not own, with a trial lesson
    const list = await get('/business/home/courseList', {
      type: 1,
      pageNum: 1,
      pageSize: 10,
      postId1: 1,
      postId2: 2,
    });
    const course = list.rows!.find((c) => Number(c.teachType) === 1)!;
    expect(course).toBeTruthy();

    const p = await phoneAs(account);
    const { page } = p;
    // from 精品课: a tap on the course's card
    await openApp(page, '/pages_kemu/kemu/kemu');
    const card = topPage(page)
      .locator('.yc-course-card', { hasText: String(course.name) })
      .first();
    await expect.poll(() => card.isVisible()).toBe(true);
    await card.tap();
    await expect.poll(() => path(page)).toBe('/pages/jingpin/jingpinDetail');
    const top = topPage(page);
    await expect.poll(() => top.getByRole('heading', { name: String(course.name) }).isVisible()).toBe(true);
    await expect.poll(() => top.getByRole('button', { name: '购买', exact: true }).isVisible()).toBe(true);
    await p.shot('courses-1-detail');

    // the lesson table: open the first chapter and play its trial lesson
    await top.getByRole('tab', { name: '课时表' }).tap();
    const chapter = top.locator('.yc-course-chapter').first();
    await chapter.locator('.yc-course-chapter__row').tap();
    await expect.poll(() => chapter.locator('.yc-course-lesson').count()).toBeGreaterThan(0);
    await chapter.getByRole('button', { name: '试听' }).first().tap();
    await expect.poll(async () => (await videoOf(page)).time, { timeout: 10_000 }).toBeGreaterThan(1);
    const mark = top.locator('.yc-course__mark').first();
    expect(await mark.textContent()).toBe(number);
    const before = await mark.evaluate((el) => el.style.left);
    await expect.poll(() => mark.evaluate((el) => el.style.left), { timeout: 3000 }).not.toBe(before);
    const playing = await videoOf(page);
    expect(playing.paused).toBe(false);
    await p.shot('courses-2-trial-playing');

    // a locked lesson has no button; a tap on its name closes the chapter and plays nothing else
    const locked = chapter.locator('.yc-course-lesson', {
      has: page.getByRole('img', { name: '购买后可学习' }),
    });
    expect(await locked.count()).toBeGreaterThan(0);
    await locked.first().locator('.yc-course-lesson__name').tap();
    await expect.poll(() => chapter.locator('.yc-course-lesson').count()).toBe(0);
    expect((await videoOf(page)).src).toBe(playing.src);

    // a comment
    const text = `第${Date.now() % 10000}次打卡，讲得清楚`;
    await top.getByRole('tab', { name: '课程评论' }).tap();
    await top.getByPlaceholder('我也来说两句...').fill(text);
    await top.getByRole('button', { name: '评论', exact: true }).tap();
    await expect.poll(() => top.locator('.yc-course-comment__text', { hasText: text }).count()).toBe(1);
    expect(await top.getByPlaceholder('我也来说两句...').inputValue()).toBe('');
    await p.shot('courses-3-commented');

    // the star, then the course under 我的收藏's courses
    const star = top.getByRole('button', { name: '收藏' });
    expect(await star.getAttribute('aria-pressed')).toBe('false');
    await star.tap();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    await openApp(page, '/pages/user/myshoucangkecheng');
    await expect.poll(() => path(page)).toBe('/pages/user/myshoucangkecheng');
    await expect.poll(() => topPage(page).getByText(String(course.name)).first().isVisible()).toBe(true);

    // the viewing history names the trial lesson as the one last started
    await openApp(page, '/pages/myclass/classhistory');
    const row = topPage(page).locator('article', { hasText: String(course.name) });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.yc-classhistory__last').textContent()).toMatch(/^上次学到：.+-.+$/);
    await p.shot('courses-4-history');
    await row.getByRole('button', { name: '继续看' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/jingpin/jingpinDetail');

    p.clean();
    await p.context.close();
  });

  it('finds the lesson on air under 直播 and watches it while its playlist slides on, opens an owned package under 套餐 and one of its courses; my courses lists what the demo learner owns', async () => {
    const account = await signIn('13800138000', false);
    const p = await phoneAs(account);
    const { page } = p;

    // the live lesson on air
    const lives = await get('/business/home/livesList', {
      title: '',
      subjectsId: '',
      pageNum: 1,
      pageSize: 50,
      postId1: 1,
      postId2: 2,
    });
    let onAir: { id: unknown; pullUrl: string; title: string } | undefined;
    for (const l of lives.rows!) {
      const info = await get('/business/home/livesInfo', { id: String(l.id), courseId: '' }, account.token);
      const d = info.data as { status: number; pullUrl: string; title: string };
      if (d.status === 1) onAir = { id: l.id, pullUrl: d.pullUrl, title: d.title };
    }
    expect(onAir).toBeTruthy();
    // from 直播, found by its title
    await openApp(page, '/pages_kemu/zhibo/zhibo');
    const search = topPage(page).getByRole('searchbox', { name: '搜索名称' });
    await search.fill(onAir!.title);
    await search.press('Enter');
    const liveCard = topPage(page).locator('.yc-course-card', { hasText: onAir!.title });
    await expect.poll(() => liveCard.count()).toBe(1);
    await p.shot('courses-5-live-list');
    await liveCard.tap();
    await expect.poll(() => path(page)).toBe('/pages_kemu/zhibo/zhiboDetail');
    await expect
      .poll(() => topPage(page).getByRole('heading', { name: onAir!.title }).isVisible())
      .toBe(true);
    await expect.poll(async () => (await videoOf(page)).time, { timeout: 15_000 }).toBeGreaterThan(1);
    const sequence = async () => {
      const playlist = await (await fetch(new URL(onAir!.pullUrl, baseUrl()))).text();
      expect(playlist).not.toContain('#EXT-X-ENDLIST');
      return Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)![1]);
    };
    const first = await sequence();
    await expect.poll(sequence, { timeout: 6000, interval: 500 }).toBeGreaterThan(first);
    await p.shot('courses-6-live-playing');

    // 套餐 through the subject area's tab bar: the package the demo learner owns, and one of its courses
    const ownedCombo = (await get('/business/home/comboInfo', { id: 1 }, account.token)).data as {
      name: string;
    };
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/pages_kemu/zhibo/zhibo');
    await topPage(page)
      .getByRole('navigation', { name: '科目导航' })
      .getByRole('button', { name: '套餐' })
      .tap();
    await expect.poll(() => path(page)).toBe('/pages_kemu/taocan/taocan');
    const comboCard = topPage(page).locator('.yc-course-card', { hasText: ownedCombo.name }).first();
    await expect.poll(() => comboCard.isVisible()).toBe(true);
    await comboCard.tap();
    await expect.poll(() => path(page)).toBe('/pages_kemu/taocan/taocandetail');
    const combo = topPage(page);
    await expect.poll(() => combo.getByText('已购买', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => combo.getByRole('heading').first().isVisible()).toBe(true);
    await combo.getByRole('tab', { name: '包含课程' }).tap();
    const entry = combo.locator('.yc-combo__course:visible').first();
    const name = (await entry.textContent())!.trim();
    await p.shot('courses-7-package');
    await entry.tap();
    await expect.poll(() => path(page)).toBe('/pages/jingpin/jingpinDetail');
    await expect.poll(() => topPage(page).getByRole('heading', { name }).isVisible()).toBe(true);

    // my courses, the fourth main tab
    const owned = await get(
      '/business/course/userCourse',
      { pageNum: 1, pageSize: 10, postId2: 2 },
      account.token,
    );
    expect(owned.rows!.length).toBeGreaterThan(0);
    await openApp(page, '/pages/myclass/myclass');
    await expect.poll(() => path(page)).toBe('/pages/myclass/myclass');
    for (const c of owned.rows!) {
      await expect.poll(() => topPage(page).getByText(String(c.name)).first().isVisible()).toBe(true);
    }
    await p.shot('courses-8-my-courses');

    p.clean();
    await p.context.close();
  });
});

/** An introduction of two lines at every text size on a 375 px phone ("课程简介：" included). */
const TWO_LINE_INTRO = '覆盖基础知识与岗位能力八个科目，考点精讲到全真模考。';

describe('the course detail while its course is on its way', () => {
  it.each([
    ['standard text, light', { textSize: 'standard', colorScheme: 'light', senior: false }, TWO_LINE_INTRO],
    ['large text, dark', { textSize: 'large', colorScheme: 'dark', senior: false }, TWO_LINE_INTRO],
    ['senior mode', { textSize: 'standard', colorScheme: 'light', senior: true }, TWO_LINE_INTRO],
    // the seeded introduction runs to three lines in the largest text: the head grows, nothing moves
    [
      'senior mode, a longer introduction',
      { textSize: 'standard', colorScheme: 'light', senior: true },
      null,
    ],
  ] satisfies [string, DisplayPrefs, string | null][])(
    'holds the box of its head and moves nothing when the course comes: %s',
    async (_name, display, intro) => {
      const p = await phone(browser, { agreed: true });
      const { page, context } = p;
      await context.addInitScript((prefs) => {
        localStorage.setItem('yc-display', JSON.stringify(prefs));
        const shifts: { at: number; value: number }[] = [];
        (window as unknown as { __ycShifts: typeof shifts }).__ycShifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            shifts.push({ at: entry.startTime, value: (entry as unknown as { value: number }).value });
        }).observe({ type: 'layout-shift', buffered: true });
      }, display);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route(/\/courseInfo/, async (route) => {
        await held;
        const response = await route.fetch();
        const body = await response.json();
        if (intro) Object.assign(body.data, { name: '公共科目全程班', intro });
        await route.fulfill({ response, json: body });
      });
      const address = `/pages/jingpin/jingpinDetail?${seededAddresses()['/pages/jingpin/jingpinDetail']}`;
      await openApp(page, address);
      const top = topPage(page);
      const head = top.locator('.yc-detail__head');
      await expect.poll(() => head.getAttribute('aria-hidden')).toBe('true');
      // the tabs (which tabs there are depends on the course) wait for it, and so nothing under the head
      expect(await top.getByRole('tablist').count()).toBe(0);
      const waiting = await head.boundingBox();
      // what moves from here on is the page's own doing (the start-up frame before it is not)
      const since = await page.evaluate(() => performance.now());

      release();
      await expect.poll(() => top.getByRole('tab', { name: '课程介绍' }).isVisible()).toBe(true);
      await expect.poll(() => top.locator('.yc-detail__intro').textContent()).toContain('课程简介：');
      await page.waitForLoadState('networkidle');
      const drawn = await head.boundingBox();
      expect(drawn?.y).toBe(waiting?.y);
      if (intro) expect(Math.abs(drawn!.height - waiting!.height)).toBeLessThan(0.5);
      else expect(drawn!.height).toBeGreaterThan(waiting!.height + 10);
      const moved = await page.evaluate(
        (from) =>
          (window as unknown as { __ycShifts: { at: number; value: number }[] }).__ycShifts
            .filter((s) => s.at >= from)
            .reduce((sum, s) => sum + s.value, 0),
        since,
      );
      expect(moved).toBe(0);
      p.clean();
      await context.close();
    },
  );
});
