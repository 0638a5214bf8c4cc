import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ROUTES } from '../src/app.config';
import {
  freshPhone,
  launch,
  openApp,
  phoneAs,
  seededAddresses,
  serviceGet,
  signInAs,
  topPage,
  topPath,
  type Account,
  type Phone,
} from './support';

let browser: Browser;
let demo: Account;
/** Addresses with ids the seeded content holds, so that a retry has something to bring. */
let queries: Record<string, string> = {};

beforeAll(async () => {
  browser = await launch();
  const token = inject('demoToken');
  const info = await serviceGet('/base/general/userInfo', {}, token);
  demo = { token, user: (info.data as { baseUser: unknown }).baseUser };
  queries = seededAddresses();
});
afterAll(async () => {
  await browser?.close();
});

/** The service's own paths: what "the service stops answering" cuts off (the app's code still comes). */
const SERVICE_PATH = /^\/(base|business)\//;

/** Cuts the service off and on again, mid-journey. */
async function serviceSwitch(page: Page): Promise<(up: boolean) => void> {
  let down = false;
  await page.route(
    (url) => SERVICE_PATH.test(url.pathname),
    (route) => (down ? route.abort('connectionrefused') : route.continue()),
  );
  return (up) => {
    down = !up;
  };
}

/** The console's own lines for requests that failed on purpose; anything else is a fault. */
function faultsOnly(p: Phone): string[] {
  return p.errors.filter((e) => !/Failed to load resource/.test(e));
}

/** Texts that would tell the learner something false about a page whose load failed. */
const FALSE_STATES = [
  '不是会员',
  '0积分',
  '注册/登录',
  '暂时没有题目',
  '暂无课程',
  '暂无直播',
  '暂无套餐',
  '暂无考试分类',
  '暂无内容',
  '暂无专业科目',
  '暂无可兑换',
  '没有更多记录',
  '还没有',
  '分/分',
];

/**
 * Pages that show something without the service: forms, fixed menus, the user kept on the phone,
 * the built-in banks. They have no failed state of their own; the client's toast tells of a failure.
 */
const SHOWN_WITHOUT_SERVICE = new Set([
  '/pages/user/index',
  '/pages/login/login',
  '/pages/register/register',
  '/pages/test/test',
  '/pages/index/search',
  '/pages/user/userinfo',
  '/pages/user/editPhone',
  '/pages/user/myBiji',
  '/pages/zhineng/zhineng',
  '/pages/user/myshoucang',
  '/pages/test/setOrder',
  '/pages_kemu/tiku/tiku',
  // what the phone keeps needs no service; the version check fails quietly
  '/pages/user/lixianneirong',
  // the display choices are the device's own
  '/pages/user/shezhi',
]);

const retryButtons = (page: Page) =>
  topPage(page).getByRole('button', { name: '加载失败，点击重试' }).filter({ visible: true });

describe('with the service stopped', () => {
  let p: Phone;
  let setService: (up: boolean) => void;

  beforeAll(async () => {
    p = await phoneAs(browser, demo);
    setService = await serviceSwitch(p.page);
  });
  afterAll(async () => {
    await p?.context.close();
  });

  it('mid-journey keeps the signed-in user, the membership and the points from false states', async () => {
    const { page } = p;
    await openApp(page, '/pages/user/index');
    const me = topPage(page);
    await expect.poll(() => me.getByText('签到领积分').isVisible()).toBe(true);
    const name = (await me.locator('.yc-me__name-text').textContent())?.trim();
    expect(name).toBeTruthy();

    setService(false);
    // the tab is shown anew: its user fails to come, the one kept on the phone stays (other tabs'
    // requests fail too, so whichever toast shows last is not the point)
    const userFailed = page.waitForEvent('requestfailed', (r) => r.url().includes('/userInfo'));
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).tap();
    // the tab bar takes no tap on the tab it still shows while the other tab's code is on its way
    await expect.poll(() => topPath(page)).toBe('/pages/index/index');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '个人中心' }).tap();
    await userFailed;
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toMatch(/^http/);
    expect(await me.innerText()).not.toContain('注册/登录');
    expect(await me.locator('.yc-me__name-text').textContent()).toContain(name!);

    await me.getByRole('button', { name: '会员中心' }).tap();
    await expect.poll(() => topPath(page)).toBe('/pages/user/huiyuanzhongxin');
    await expect.poll(() => retryButtons(page).count()).toBeGreaterThan(0);
    expect(await topPage(page).innerText()).not.toContain('不是会员');
    await p.shot('failed-vip');
    setService(true);
    await retryButtons(page).first().tap();
    await expect
      .poll(() =>
        topPage(page)
          .getByText(/会员到期：\d{4}-\d{2}-\d{2}/)
          .isVisible(),
      )
      .toBe(true);
    await topPage(page).getByRole('button', { name: '返回' }).tap();

    setService(false);
    await expect.poll(() => topPath(page)).toBe('/pages/user/index');
    await me.getByRole('button', { name: '签到领积分' }).tap();
    await expect.poll(() => topPath(page)).toBe('/pages/qiandao/qiandao');
    await expect.poll(() => retryButtons(page).count()).toBe(1);
    expect(await topPage(page).innerText()).not.toMatch(/\b0积分|未领取|暂无可兑换/);
    await p.shot('failed-points');
    setService(true);
    await retryButtons(page).first().tap();
    await expect.poll(() => topPage(page).locator('.yc-qd__points').textContent()).toMatch(/^\d+$/);
    expect(faultsOnly(p)).toEqual([]);
  });

  it('a checkout whose coupons failed offers their retry in the popup, not an empty list', async () => {
    const { page } = p;
    setService(false);
    await openApp(page, '/pages/test/setOrder');
    await page.reload();
    await expect.poll(() => topPath(page)).toBe('/pages/test/setOrder');
    await topPage(page)
      .getByRole('button', { name: /选择优惠券/ })
      .tap();
    await expect.poll(() => retryButtons(page).count()).toBe(1);
    expect(await topPage(page).locator('.yc-coupons').innerText()).not.toContain('可使用');
    setService(true);
    await retryButtons(page).first().tap();
    await expect
      .poll(() => topPage(page).locator('.yc-coupons__section').first().textContent())
      .toBe('可使用');
    expect(await retryButtons(page).count()).toBe(0);
    expect(faultsOnly(p)).toEqual([]);
  });

  it.each(ROUTES.map((r) => [r.path]))(
    '%s shows what it has or the failed state, and its retry works',
    async (path) => {
      const { page } = p;
      setService(false);
      const query = queries[path];
      await openApp(page, query ? `${path}?${query}` : path);
      await page.reload();
      await expect.poll(() => topPath(page)).toBe(path);
      const top = topPage(page);
      const expectsRetry = !SHOWN_WITHOUT_SERVICE.has(path);
      if (expectsRetry)
        await expect.poll(() => retryButtons(page).count(), { timeout: 8000 }).toBeGreaterThan(0);
      else await page.waitForTimeout(1200);
      // nothing stays on its skeleton, and nothing claims what the service never said
      await expect.poll(() => top.locator('[class*="skeleton"]:visible').count()).toBe(0);
      const text = await top.innerText();
      for (const falseState of FALSE_STATES)
        expect(text, `${path} says ${falseState}`).not.toContain(falseState);
      if (!expectsRetry) return;
      await p.shot(`failed${path.replace(/\//g, '_')}`);

      setService(true);
      await retryButtons(page).first().tap();
      await expect.poll(() => retryButtons(page).count(), { timeout: 8000 }).toBe(0);
      expect(faultsOnly(p)).toEqual([]);
    },
  );
});

/** A page's requests to one service path, with their fields. */
function watchOperation(page: Page, path: string): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === path) seen.push(url.searchParams);
  });
  return seen;
}

const pageNums = (seen: URLSearchParams[]) => seen.map((q) => Number(q.get('pageNum')));

/** Scrolls the page on top to `top` pixels (or its bottom) as a finger would leave it. */
async function scrollTo(page: Page, top: number | 'bottom'): Promise<void> {
  await page.evaluate((to) => {
    const el = document.querySelector('section.yc-page.is-top') as HTMLElement;
    el.scrollTop = to === 'bottom' ? el.scrollHeight : to;
  }, top);
}

const scrollTop = (page: Page) =>
  page.evaluate(() => (document.querySelector('section.yc-page.is-top') as HTMLElement).scrollTop);

describe('paged lists', () => {
  it('page 1 answering 500 once: the failed state and no page 2; a later page failing: the retry line, asked again on a tap or seen anew', async () => {
    const p = await phoneAs(browser, demo);
    const { page } = p;
    const fail: number[] = [1];
    await page.route('**/business/home/examList?*', (route: Route) => {
      const num = Number(new URL(route.request().url()).searchParams.get('pageNum'));
      const at = fail.indexOf(num);
      if (at < 0) return route.continue();
      fail.splice(at, 1);
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ code: 500, msg: '服务繁忙' }),
      });
    });
    const sent = watchOperation(page, '/business/home/examList');
    await openApp(page, '/pages/shijuan/shijuan');
    await expect.poll(() => retryButtons(page).count()).toBe(1);
    const list = topPage(page);
    // the end of the empty page stays in view: still nothing beyond page 1 goes out
    await page.waitForTimeout(800);
    expect(pageNums(sent)).toEqual([1]);
    expect(await list.getByRole('button', { name: '进入答题' }).count()).toBe(0);
    await p.shot('paged-first-failed');

    // page 2 fails twice: once when first asked, once when the end comes into view anew
    fail.push(2, 2);
    await retryButtons(page).first().tap();
    await expect.poll(() => list.getByRole('button', { name: '进入答题' }).count()).toBe(10);
    await scrollTo(page, 'bottom');
    await expect.poll(() => list.locator('.yc-end-line.is-failed').isVisible()).toBe(true);
    expect(await list.getByRole('button', { name: '进入答题' }).count()).toBe(10);
    await page.waitForTimeout(800);
    expect(pageNums(sent)).toEqual([1, 1, 2]);
    await p.shot('paged-later-failed');
    await scrollTo(page, 0);
    await page.waitForTimeout(300);
    await scrollTo(page, 'bottom');
    await expect.poll(() => pageNums(sent)).toEqual([1, 1, 2, 2]);
    await expect.poll(() => list.locator('.yc-end-line.is-failed').isVisible()).toBe(true);
    await list.getByRole('button', { name: '加载失败，点击重试' }).tap();
    await expect.poll(() => list.getByText('没有更多记录').isVisible()).toBe(true);
    expect(pageNums(sent)).toEqual([1, 1, 2, 2, 2]);
    expect(await list.getByRole('button', { name: '进入答题' }).count()).toBeGreaterThan(10);
    expect(faultsOnly(p)).toEqual([]);
    await p.context.close();
  });
});

/** Holds every script fetched from now on back 600 ms, as slow 4G does; counts those held. */
async function holdCode(page: Page): Promise<{ held: number }> {
  const count = { held: 0 };
  await page.route('**/assets/*.js', async (route) => {
    count.held += 1;
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  return count;
}

describe('opening pages while their code is on its way', () => {
  let learner: Account;
  beforeAll(async () => {
    learner = await signInAs(freshPhone(), true);
  });

  /** Double-taps `name` on the page at `from` and expects exactly one `to` page above it. */
  async function doubleTap(
    account: Account,
    from: string,
    tap: (page: Page) => ReturnType<Page['locator']>,
    to: string,
  ): Promise<void> {
    const p = await phoneAs(browser, account);
    const { page } = p;
    await openApp(page, from);
    await expect.poll(() => topPath(page)).toBe(from.split('?')[0]);
    const control = tap(page);
    await control.waitFor();
    const pages = await page.locator('section.yc-page').count();
    const code = await holdCode(page);
    await control.tap();
    await control.tap();
    await expect.poll(() => topPath(page), { timeout: 8000 }).toBe(to);
    await page.waitForTimeout(1500);
    expect(code.held).toBeGreaterThan(0);
    expect(await page.locator(`section.yc-page[data-path="${to}"]`).count()).toBe(1);
    expect(await page.locator('section.yc-page').count()).toBe(pages + 1);
    expect(faultsOnly(p)).toEqual([]);
    await p.context.close();
  }

  it.each([
    [
      'a news post',
      '/pages/news/news',
      (page: Page) => topPage(page).locator('.news__entry').first(),
      '/pages/news/newsDetail',
    ],
    [
      '进入答题',
      '/pages/shijuan/shijuan',
      (page: Page) => topPage(page).getByRole('button', { name: '进入答题' }).first(),
      '/pages/shijuan/shijuanDetail',
    ],
    [
      'a mock-paper row',
      '/pages/monishijuan/monishijuan',
      (page: Page) => topPage(page).locator('.mock__row').first(),
      '/pages/monishijuan/moniDetail',
    ],
    [
      'a 我的试卷 row',
      '/pages/myclass/myjuanzi',
      (page: Page) => topPage(page).locator('.mine__row').first(),
      '/pages/shijuan/shijuanDetail',
    ],
  ])('a double tap on %s opens one page', async (_name, from, tap, to) => {
    await doubleTap(demo, from, tap, to);
  });

  it.each([
    ['购买', '/pages/jingpin/setOrder'],
    ['了解会员', '/pages/user/huiyuanzhongxin'],
  ])('a double tap on %s of a course for sale opens one page', async (name, to) => {
    await doubleTap(
      learner,
      '/pages/jingpin/jingpinDetail?id=1',
      (page) => topPage(page).getByRole('button', { name, exact: true }),
      to,
    );
  });
});

describe('search', () => {
  it('sends only page 1 for a new query, however the field was typed', async () => {
    const p = await phoneAs(browser, demo);
    const { page } = p;
    const sent = watchOperation(page, '/business/home/searchQuestions');
    await openApp(page, '/pages/index/search');
    await expect.poll(() => topPath(page)).toBe('/pages/index/search');
    // page 1 is held back, so anything sent ahead of it would be seen
    await page.route('**/business/home/searchQuestions?*', async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    const field = topPage(page).getByRole('searchbox');
    await field.pressSequentially('的', { delay: 120 });
    await page.waitForTimeout(400);
    expect(sent).toEqual([]);
    await field.press('Enter');
    await page.waitForTimeout(500);
    expect(pageNums(sent)).toEqual([1]);
    expect(sent[0].get('title')).toBe('的');
    await expect
      .poll(() => topPage(page).locator('.search-row').count(), { timeout: 8000 })
      .toBeGreaterThan(0);
    expect(pageNums(sent)[0]).toBe(1);
    expect(faultsOnly(p)).toEqual([]);
    await p.context.close();
  });
});

describe('news', () => {
  it('back from an article keeps the posts and the scroll position until the refresh replaces them in place', async () => {
    const p = await phoneAs(browser, demo);
    const { page } = p;
    await openApp(page, '/pages/news/news');
    const feed = topPage(page);
    await expect.poll(() => feed.locator('.news__entry').count()).toBe(10);
    await scrollTo(page, 1500);
    await page.waitForTimeout(300);
    const before = await scrollTop(page);
    expect(before).toBeGreaterThan(1000);
    const shown = await feed.locator('.news__entry').count();
    await page.touchscreen.tap(187, 420);
    await expect.poll(() => topPath(page)).toBe('/pages/news/newsDetail');

    const sent = watchOperation(page, '/business/home/news');
    await page.route('**/business/home/news?*', async (route) => {
      await new Promise((r) => setTimeout(r, 1000));
      await route.continue();
    });
    await topPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => topPath(page)).toBe('/pages/news/news');
    // while the refresh is out: the same posts, where they were, and no skeleton
    await page.waitForTimeout(300);
    expect(pageNums(sent)).toEqual([1]);
    expect(await topPage(page).locator('.news__entry').count()).toBe(shown);
    expect(Math.abs((await scrollTop(page)) - before)).toBeLessThan(4);
    expect(await topPage(page).locator('[class*="skeleton"]').count()).toBe(0);
    await page.waitForTimeout(1500);
    expect(await topPage(page).locator('.news__entry').count()).toBe(shown);
    expect(Math.abs((await scrollTop(page)) - before)).toBeLessThan(4);
    await p.shot('news-back');
    expect(faultsOnly(p)).toEqual([]);
    await p.context.close();
  });
});
