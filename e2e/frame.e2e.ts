/*
 * Checks how the page host loads, covers, keeps and leaves pages, by driving the app in a real
 * browser through Playwright. One browser serves the whole run, while the tests take phone
 * contexts of their own from it and close them, so storage and routes do not carry over. Whatever
 * must be in place when the app starts (init scripts, held or refused requests, request recording)
 * is set before openApp. Positive outcomes are mostly polled for, since pages and answers arrive
 * in their own time; absences are read once, after something else has shown that the moment has
 * come.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch, openApp, phone, topPage } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch() failed, browser is still undefined here; the optional call keeps a second error
  // from burying the first.
  await browser?.close();
});

/**
 * Gives a promise of the top page's path, so callers that wait for a navigation poll it instead of
 * reading it once.
 */
const path = (page: Page) => topPage(page).getAttribute('data-path');

/** Service requests the page sends, by path, in order. */
function recordRequests(page: Page): string[] {
  // The array is handed back empty and grows as the page sends, so tests must read it late.
  // Repeats are kept, which lets a test count how often a path was asked for.
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // Only the pathname is stored: calls that differ in their query alone count as the same
    // request.
    if (url.pathname.startsWith('/business/') || url.pathname.startsWith('/base/')) seen.push(url.pathname);
  });
  return seen;
}

describe('the page host', () => {
  it('keeps loading a list that does not fill the screen, without a scroll', async () => {
    const p = await phone(browser, { agreed: true });
    const { page } = p;
    // a tall screen, so that ten rows leave room below them
    await page.setViewportSize({ width: 375, height: 1600 });
    await openApp(page, '/pages/index/search');
    const top = topPage(page);
    await top.getByLabel('搜索题目').fill('的');
    await top.getByLabel('搜索题目').press('Enter');
    await expect.poll(() => top.locator('.search-count__num').textContent()).not.toBe('0');
    const total = Number(await top.locator('.search-count__num').textContent());
    // With more than 20 hits there are rows left after the first ten, so the row count below
    // cannot stall merely because the list has ended.
    expect(total).toBeGreaterThan(20);
    // the page loads on while its end is in view, though nobody scrolls
    await expect.poll(() => top.locator('.search-list > li').count()).toBeGreaterThan(10);
    await p.shot('frame-short-list-loaded-on');
    const scrolled = await page.evaluate(
      () => (document.querySelector('section.yc-page.is-top') as HTMLElement).scrollTop,
    );
    // Still at 0, so the extra rows cannot have come from a scroll.
    expect(scrolled).toBe(0);
    p.clean();
    await p.context.close();
  });

  it('keeps a tab page alive with its state and scroll position when another tab was shown', async () => {
    const p = await phone(browser, { agreed: true });
    // Init scripts run before the page's own scripts, so the app finds this key already set when
    // it starts.
    await p.context.addInitScript(() => localStorage.setItem('yc:is_indexshow', '1'));
    const { page } = p;
    const sent = recordRequests(page);
    await openApp(page, '/pages/index/index');
    await expect.poll(() => sent.includes('/business/home/getProvinceList')).toBe(true);
    // Found by its path and not as the top page, because it must also be reachable once another
    // tab has covered it.
    const scroller = () => page.locator('section.yc-page[data-path="/pages/index/index"]');
    // Any offset other than 0 would do: a page built anew would start at 0 and fail the comparison
    // below. The browser clamps scrollTop, so the content must be tall enough to reach 118.
    await scroller().evaluate((el) => (el.scrollTop = 118));
    const tabbar = page.getByRole('navigation', { name: '主导航' });
    await tabbar.getByRole('button', { name: '练习' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/test/test');
    await tabbar.getByRole('button', { name: '首页' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/index/index');
    expect(await scroller().evaluate((el) => el.scrollTop)).toBe(118);
    // Exactly one request over both visits shows that the home page was kept; building it again
    // would have asked for the list a second time.
    expect(sent.filter((s) => s === '/business/home/getProvinceList')).toHaveLength(1);
    // covered pages take no focus and no taps
    expect(
      await page.locator('section.yc-page[data-path="/pages/test/test"]').getAttribute('inert'),
    ).not.toBeNull();
    p.clean();
    await p.context.close();
  });

  it('draws a deep-linked page first and builds the home tab only when going back', async () => {
    const p = await phone(browser, { agreed: true });
    const { page } = p;
    const sent = recordRequests(page);
    await openApp(page, '/pages/user/aboutus');
    // the first page of a start is drawn where it stands, from its first frame: it never slides in
    const firstSeen = await page.waitForFunction(() => {
      // The result is wrapped in an object because waitForFunction waits for a truthy value: a
      // bare left of 0 would keep it waiting, while { left: 0 } ends the wait at once.
      const el = document.querySelector('section.yc-page.is-top');
      return el ? { left: el.getBoundingClientRect().left } : null;
    });
    expect(await firstSeen.jsonValue()).toEqual({ left: 0 });
    await expect.poll(() => path(page)).toBe('/pages/user/aboutus');
    await expect.poll(() => topPage(page).getByText('关于我们').first().isVisible()).toBe(true);
    // An absence cannot be polled for, so a fixed pause gives an early build of the home tab time
    // to show itself before the two checks below.
    await page.waitForTimeout(300);
    expect(sent).not.toContain('/business/home/banner');
    expect(await page.locator('section.yc-page[data-path="/pages/index/index"]').count()).toBe(0);
    await topPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/index/index');
    await expect.poll(() => sent.includes('/business/home/banner')).toBe(true);
    p.clean();
    await p.context.close();
  });

  it('keeps the splash and the privacy notice still while the rest of the app arrives', async () => {
    // Without agreement the privacy box is what stands on the screen, with it the splash; both
    // must hold still.
    for (const agreed of [false, true]) {
      const p = await phone(browser, { agreed });
      const { page, context } = p;
      await context.addInitScript(() => {
        const shifts: number[] = [];
        // Kept on window so that the later evaluate call, which runs separately in the page, can
        // read what the observer gathered.
        (window as unknown as { __ycShifts: number[] }).__ycShifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
        }).observe({ type: 'layout-shift', buffered: true });
      });
      // the first page's code held back, so that the splash stands while the shell's styles come in
      let release = () => {};
      // A promise's executor runs at once, so release is already the real resolver when the route
      // is set; the empty function only gives it a first value.
      const held = new Promise<void>((resolve) => (release = resolve));
      await context.route(/\/assets\/jingpinDetail-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await openApp(page, '/pages/jingpin/jingpinDetail?id=1');
      const stands = page.locator(agreed ? '.yc-splash' : '.yc-privacy__box');
      await expect.poll(() => stands.isVisible()).toBe(true);
      // the web shell is in (its stylesheets with it) once the page host stands in the frame
      await expect.poll(() => page.locator('.yc-stack').count()).toBe(1);
      // drawn in the app's own font, and kept in it when Vant's stylesheet gives the body another
      expect(await stands.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Noto Sans CJK SC');
      // Every layout shift adds its score to the list, however small, so only an empty list means
      // that nothing moved.
      expect(await page.evaluate(() => (window as unknown as { __ycShifts: number[] }).__ycShifts)).toEqual(
        [],
      );
      // Lets the held route handler go on before the context is closed, instead of leaving it
      // waiting.
      release();
      p.clean();
      await context.close();
    }
  });

  it('shimmers a skeleton by moving a layer alone, and holds it still when motion is reduced', async () => {
    for (const reducedMotion of ['no-preference', 'reduce'] as const) {
      const p = await phone(browser, { agreed: true });
      const { page, context } = p;
      await page.emulateMedia({ reducedMotion });
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // With the course data held back the skeleton stays up, so its animation can be examined
      // without a race.
      await context.route(/\/courseInfo/, async (route) => {
        await held;
        await route.continue();
      });
      await openApp(page, '/pages/jingpin/jingpinDetail?id=1');
      await expect.poll(() => topPage(page).locator('.yc-skeleton').count()).toBeGreaterThan(0);
      // what each running animation changes: a transform runs on the compositor, without a repaint
      const animated = await topPage(page).evaluate((el) =>
        el
          .getAnimations({ subtree: true })
          .filter((a) => a instanceof CSSAnimation && a.animationName === 'yc-shimmer')
          .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes())
          .flatMap((k) =>
            Object.keys(k).filter(
              (key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key),
            ),
          ),
      );
      // Once the keyframes' timing fields are dropped, only the changed properties remain: two
      // keyframes that set transform give ['transform', 'transform'], which the set folds into
      // one. An empty list fails the normal case, so this also proves that the shimmer runs.
      if (reducedMotion === 'reduce') expect(animated).toEqual([]);
      else expect(new Set(animated)).toEqual(new Set(['transform']));
      release();
      p.clean();
      await context.close();
    }
  });

  it('stays where it was when a page cannot load its code, and tries again on the next tap', async () => {
    const p = await phone(browser, { agreed: true });
    const { page } = p;
    await openApp(page, '/pages/user/aboutus');
    await expect.poll(() => path(page)).toBe('/pages/user/aboutus');
    await topPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/index/index');
    const noLocation = page.getByRole('button', { name: '不同意' });
    if (await noLocation.isVisible({ timeout: 1500 }).catch(() => false)) await noLocation.tap();

    // the server that serves the app is gone: the search page's code cannot be fetched
    await page.route(/\/assets\/search-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
    const box = topPage(page).getByRole('button', { name: /搜索/ }).first();
    await box.tap();
    await expect.poll(() => page.getByText('网络不可用，请稍后重试').isVisible()).toBe(true);
    expect(await path(page)).toBe('/pages/index/index');
    // The address must not run ahead of the page: had the hash changed before the code arrived, it
    // would name a page that is not shown.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    await p.shot('frame-page-load-failed');

    await page.unroute(/\/assets\/search-[^/]+\.js$/);
    await page.waitForTimeout(2100);
    // The same locator is looked up again for this tap. Reaching the search page now shows that
    // the earlier failure was not remembered for good.
    await box.tap();
    await expect.poll(() => path(page)).toBe('/pages/index/search');
    // console errors of the refused fetch are expected here
    p.errors.splice(0);
    await p.context.close();
  });

  it('names the full address of a request that met no answer', async () => {
    const p = await phone(browser, { agreed: true });
    const { page } = p;
    // The trailing wildcard also covers a query string. Aborting gives the page a network failure,
    // not an error status from the server.
    await page.route('**/base/general/userInfo**', (route) => route.abort('internetdisconnected'));
    // The value is stored as JSON, so the quotes around x are part of what is saved.
    await p.context.addInitScript(() => localStorage.setItem('yc:PRINT_TOKEN', JSON.stringify('x')));
    await openApp(page, '/pages/user/index');
    await expect
      .poll(() => page.locator('.van-toast').textContent())
      .toContain(`${baseUrl()}/base/general/userInfo`);
    // Empties the array in place, as the refused request is expected to leave errors behind.
    p.errors.splice(0);
    await p.context.close();
  });
});
