import type { Browser, Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  freshPhone,
  installedPhone,
  launch,
  openApp,
  phoneAs,
  serviceGet as get,
  signInAs,
  topPage,
  type Account,
  type Phone,
} from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const path = (page: Page) => topPage(page).getAttribute('data-path');

/** The first online course of 军队文职 · 公共科目, with two trial lessons in its first chapter. */
async function trialCourse(): Promise<{ id: number; name: string }> {
  const list = await get('/business/home/courseList', {
    type: 1,
    pageNum: 1,
    pageSize: 10,
    postId1: 1,
    postId2: 2,
  });
  const course = list.rows!.find((c) => Number(c.teachType) === 1)!;
  return { id: Number(course.id), name: String(course.name) };
}

/** The shown video: where it is, its length, whether it plays, its rate and address. */
function videoOf(page: Page) {
  return topPage(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => ({
      time: v.currentTime,
      duration: v.duration,
      paused: v.paused,
      rate: v.playbackRate,
      src: v.currentSrc,
    }));
}

/** Opens the course's lesson table with its first chapter open. */
async function lessonTable(page: Page, courseId: number): Promise<Locator> {
  await openApp(page, `/pages/jingpin/jingpinDetail?id=${courseId}`);
  await expect.poll(() => path(page)).toBe('/pages/jingpin/jingpinDetail');
  const top = topPage(page);
  await top.getByRole('tab', { name: '课时表' }).tap();
  const chapter = top.locator('.yc-course-chapter').first();
  await chapter.locator('.yc-course-chapter__row').tap();
  await expect.poll(() => chapter.locator('.yc-course-lesson').count()).toBeGreaterThan(1);
  return chapter;
}

/** Two taps on the picture, quick enough to be a double tap, at a share of its width. */
async function doubleTap(page: Page, share: number) {
  const box = (await topPage(page).locator('.yc-player__surface').boundingBox())!;
  const x = box.x + box.width * share;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

const isLessonVideo = (r: Request) => /\/media\/lesson\/\d+/.test(r.url());

describe('the lesson player', () => {
  it('keeps 倍速 for the next lesson, seeks by double taps and keys, and goes on after a reload from where it was left', async () => {
    const course = await trialCourse();
    const p = await phoneAs(browser, await signInAs(freshPhone(), true));
    const { page } = p;
    const chapter = await lessonTable(page, course.id);
    const top = topPage(page);

    // the floating 客服 and 分享 stay clear of every row's button
    const fabs = await top
      .locator('.yc-course__fab')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().left));
    const rights = await chapter
      .locator('.yc-course-lesson__play, .yc-course-lesson__lock')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().right));
    expect(rights.length).toBeGreaterThan(1);
    expect(Math.max(...rights)).toBeLessThan(Math.min(...fabs));

    await chapter.getByRole('button', { name: '试听' }).first().tap();
    await expect.poll(async () => (await videoOf(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.5);
    const first = await videoOf(page);
    expect(first.src).toMatch(/\/media\/lesson\/\d+\?u=\d+&e=\d+&s=/);

    // 倍速
    await top.getByRole('button', { name: /^倍速/ }).tap();
    const menu = top.getByRole('menu', { name: '倍速' });
    await expect
      .poll(() => menu.getByRole('menuitemradio').allTextContents())
      .toEqual(['0.75×', '1×', '1.25×', '1.5×', '2×']);
    await p.shot('lessons-1-speed-menu');
    await menu.getByRole('menuitemradio', { name: '1.5×' }).tap();
    await expect.poll(async () => (await videoOf(page)).rate).toBe(1.5);
    expect(await menu.count()).toBe(0);

    // full screen turns the picture to landscape where the phone lets it
    await page.evaluate(() => {
      const turns: string[] = [];
      (window as unknown as { turns: string[] }).turns = turns;
      Object.defineProperty(screen.orientation, 'lock', {
        configurable: true,
        value: (o: string) => (turns.push(o), Promise.resolve()),
      });
    });
    await top.getByRole('button', { name: '全屏' }).tap();
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.className ?? ''))
      .toContain('yc-player');
    expect(await page.evaluate(() => (window as unknown as { turns: string[] }).turns)).toEqual([
      'landscape',
    ]);
    await top.getByRole('button', { name: '退出全屏' }).tap();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();

    // double taps: the right third seeks on (to the end of this short clip), the left third back
    await doubleTap(page, 0.85);
    await expect
      .poll(async () => {
        const v = await videoOf(page);
        return v.duration - v.time;
      })
      .toBeLessThan(0.5);
    await doubleTap(page, 0.15);
    await expect.poll(async () => (await videoOf(page)).time).toBeLessThan(1.5);

    // the keys of a focused player
    await top.locator('.yc-player').focus();
    const wasPaused = (await videoOf(page)).paused;
    await page.keyboard.press('Space');
    await expect.poll(async () => (await videoOf(page)).paused).toBe(!wasPaused);
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await videoOf(page)).time).toBeGreaterThan(4);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await videoOf(page)).time).toBeLessThan(1.5);

    // the next lesson plays at 1.5× too
    await chapter.getByRole('button', { name: '试听' }).nth(1).tap();
    await expect.poll(async () => (await videoOf(page)).src).not.toBe(first.src);
    await expect.poll(async () => (await videoOf(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
    expect((await videoOf(page)).rate).toBe(1.5);
    await expect.poll(() => top.getByRole('button', { name: '倍速，当前1.5×' }).count()).toBe(1);

    // leave it at 3 s: the pause tells the service where
    await top.locator('.yc-player').focus();
    await page.keyboard.press('Space');
    await expect.poll(async () => (await videoOf(page)).paused).toBe(true);
    const saved = page.waitForResponse((r) => r.url().includes('/business/course/savePosition'));
    await top.getByLabel('播放进度').fill('3');
    await top.getByRole('button', { name: '播放', exact: true }).tap();
    await expect.poll(async () => (await videoOf(page)).time).toBeGreaterThan(3);
    await top.locator('.yc-player').focus();
    await page.keyboard.press('Space');
    expect(await (await saved).json()).toMatchObject({ code: 200 });
    const left = Math.floor((await videoOf(page)).time);
    expect(left).toBeGreaterThanOrEqual(3);

    // after a reload the row says how much was seen, and playing goes on from there
    await page.reload();
    const again = await lessonTable(page, course.id);
    const row = again.locator('.yc-course-lesson').nth(1);
    await expect.poll(() => row.locator('.yc-course-lesson__watched').textContent()).toMatch(/^已看 \d+%$/);
    await row.getByRole('button', { name: '试听' }).tap();
    await expect
      .poll(() => topPage(page).locator('.yc-player__notice').textContent())
      .toBe(`上次看到 00:0${left}，已为你继续播放`);
    await expect.poll(async () => (await videoOf(page)).time).toBeGreaterThanOrEqual(left);
    expect((await videoOf(page)).rate).toBe(1.5);
    await p.shot('lessons-2-resumed');
    p.clean();
    await p.context.close();
  });

  it('says "视频加载失败" for a video address that answers 404, and "重新加载" plays it from a fresh address; likewise a live stream', async () => {
    const course = await trialCourse();
    const p = await phoneAs(browser, await signInAs(freshPhone(), true));
    const { page } = p;
    let refused = 0;
    await page.route(/\/media\/lesson\/\d+/, async (route) => {
      if (refused++ === 0) await route.fulfill({ status: 404, contentType: 'application/json', body: '{}' });
      else await route.continue();
    });
    const chapter = await lessonTable(page, course.id);
    const top = topPage(page);
    await chapter.getByRole('button', { name: '试听' }).first().tap();
    const failed = top.getByRole('alert').filter({ hasText: '视频加载失败' });
    await expect.poll(() => failed.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await top.getByText('点击播放').count()).toBe(0);
    await p.shot('lessons-3-video-failed');
    const fresh = page.waitForResponse((r) => r.url().includes('/business/home/courseChapterDetails'));
    await failed.getByRole('button', { name: '重新加载' }).tap();
    await fresh;
    await expect.poll(async () => (await videoOf(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.5);
    // the address the service gave again (a new one once the old has run out) was asked for afresh
    expect(refused).toBeGreaterThan(1);
    expect((await videoOf(page)).src).toMatch(/\/media\/lesson\/\d+\?u=\d+&e=\d+&s=/);
    expect(await failed.count()).toBe(0);

    // a live lesson on air whose playlist fails once
    const lives = await get('/business/home/livesList', { pageNum: 1, pageSize: 20, title: '' });
    let onAir: number | undefined;
    for (const l of lives.rows!) {
      const info = await get('/business/home/livesInfo', { id: Number(l.id), courseId: '' });
      if (Number((info.data as { status: number }).status) === 1) onAir = Number(l.id);
    }
    expect(onAir).toBeDefined();
    let playlists = 0;
    await page.route(/\/live\/.+\.m3u8/, async (route) => {
      if (playlists++ === 0) await route.fulfill({ status: 404, body: '' });
      else await route.continue();
    });
    await openApp(page, `/pages_kemu/zhibo/zhiboDetail?id=${onAir}`);
    await expect.poll(() => path(page)).toBe('/pages_kemu/zhibo/zhiboDetail');
    const live = topPage(page);
    const liveFailed = live.getByRole('alert').filter({ hasText: '视频加载失败' });
    await expect.poll(() => liveFailed.isVisible(), { timeout: 15_000 }).toBe(true);
    await liveFailed.getByRole('button', { name: '重新加载' }).tap();
    await expect.poll(async () => (await videoOf(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.5);
    // the failed requests were this journey's own doing
    p.errors.splice(0);
    await p.context.close();
  });
});

/** An installed app (a profile of its own, so its service worker stays) signed in as the account. */
async function installedAs(account: Account): Promise<Phone> {
  const p = await installedPhone({ agreed: true });
  await p.context.addInitScript(
    ([token, user]) => {
      localStorage.setItem('yc:PRINT_TOKEN', JSON.stringify(token));
      localStorage.setItem('yc:PRINT_USER', JSON.stringify(user));
      localStorage.setItem('yc:is_indexshow', '1');
      localStorage.setItem('yc:area', JSON.stringify('山东省'));
    },
    [account.token, account.user] as const,
  );
  return p;
}

describe('lessons kept for offline watching', () => {
  it('caches a trial lesson with its progress shown, and plays and seeks it offline in the reloaded installed app', async () => {
    const course = await trialCourse();
    const account = await signInAs(freshPhone(), true);
    const p = await installedAs(account);
    const { page, context } = p;
    await openApp(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const chapter = await lessonTable(page, course.id);
    const row = chapter.locator('.yc-course-lesson').first();

    // a slow network, to see the download under way
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: 60 * 1024,
      uploadThroughput: 60 * 1024,
    });
    await row.getByRole('button', { name: '缓存', exact: true }).tap();
    const progress = row.getByRole('progressbar', { name: '缓存进度' });
    await expect.poll(() => progress.isVisible()).toBe(true);
    await expect.poll(async () => Number(await progress.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await p.shot('lessons-4-caching');
    // the full network again; the session goes, so that it leaves the network to the context
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.detach();
    await expect
      .poll(() => row.getByRole('button', { name: '已缓存，删除缓存' }).isVisible(), {
        timeout: 30_000,
      })
      .toBe(true);
    expect(await progress.count()).toBe(0);
    const kept = await page.evaluate(async () => {
      const cache = await caches.open('yc-lessons');
      return (await cache.keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
    });
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(/^\/media\/lesson\/\d+$/);

    // no network: the installed app opens at the course, and the kept lesson plays from the phone
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/pages/jingpin/jingpinDetail');
    const top = topPage(page);
    await expect
      .poll(() => top.getByText('当前无网络，仅显示已缓存的课时').isVisible(), { timeout: 10_000 })
      .toBe(true);
    const served: Request[] = [];
    page.on('requestfinished', (r) => void (isLessonVideo(r) && served.push(r)));
    const offlineRow = top.locator('.yc-course-lesson').first();
    await offlineRow.getByRole('button', { name: '试听' }).tap();
    await expect.poll(async () => (await videoOf(page)).time, { timeout: 10_000 }).toBeGreaterThan(1);
    expect((await videoOf(page)).src).toMatch(/\/media\/lesson\/\d+$/);
    const fromWorker = await Promise.all(served.map(async (r) => (await r.response())?.fromServiceWorker()));
    expect(fromWorker.length).toBeGreaterThan(0);
    expect(fromWorker.every(Boolean)).toBe(true);
    // the watermark is on the picture offline too
    const { phone } = account.user as { phone: string };
    expect(await top.locator('.yc-course__mark').first().textContent()).toBe(phone);

    // seek back to the start and on again: the ranges come from the kept video
    await top.locator('.yc-player').focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await videoOf(page)).time).toBeLessThan(1);
    await top.getByLabel('播放进度').fill('3');
    await expect.poll(async () => (await videoOf(page)).time).toBeGreaterThanOrEqual(3);
    const playing = await videoOf(page);
    expect(playing.paused).toBe(false);
    await p.shot('lessons-5-offline-playing');

    await context.setOffline(false);
    // the failed requests while offline are told by the client's toast
    p.errors.splice(0);
    await context.close();
  });
});
