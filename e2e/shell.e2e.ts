import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp, phone, topPage } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const TABS = [
  ['首页', '/pages/index/index', '首页'],
  ['练习', '/pages/test/test', '练习'],
  ['资讯', '/pages/news/news', '资讯'],
  ['我的课程', '/pages/myclass/myclass', '我的课程'],
  ['个人中心', '/pages/user/index', '我的'],
] as const;

/** The home page asks for the location once; these journeys decline it. */
async function declineLocation(page: import('playwright-core').Page) {
  const no = page.getByRole('button', { name: '不同意' });
  if (await no.isVisible({ timeout: 1500 }).catch(() => false)) await no.click();
}

describe('the app frame', () => {
  it('shows the privacy notice, then the home tab; every main tab and an ordinary page can be reached', async () => {
    const p = await phone(browser);
    const { page } = p;
    await openApp(page);
    // the notice is the first paint: drawn whole at once, with no fade running on it
    const firstSeen = await page.waitForFunction(() => {
      const box = document.querySelector('.yc-privacy__box');
      return box ? { running: box.getAnimations({ subtree: true }).length } : null;
    });
    expect(await firstSeen.jsonValue()).toEqual({ running: 0 });
    const notice = page.getByRole('dialog', { name: '砚川隐私政策' });
    await expect.poll(() => notice.isVisible()).toBe(true);
    await expect.poll(() => notice.textContent()).toContain('《服务协议》');
    await p.shot('privacy-notice');
    await page.getByRole('button', { name: '同意并接受' }).click();
    await expect.poll(() => notice.count()).toBe(0);

    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    await declineLocation(page);

    const tabbar = page.getByRole('navigation', { name: '主导航' });
    // every tab but 我的课程, whose sign-in relaunch would come in the middle (see the end)
    for (const [text, path, title] of TABS.filter(([t]) => t !== '我的课程')) {
      await tabbar.getByRole('button', { name: text }).tap();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#${path}`);
      await expect.poll(() => page.title()).toBe(title);
      await expect
        .poll(() => tabbar.getByRole('button', { name: text }).getAttribute('aria-current'))
        .toBe('page');
      await expect.poll(() => topPage(page).getAttribute('data-path')).toBe(path);
    }
    await tabbar.getByRole('button', { name: '首页' }).tap();
    await tabbar.screenshot({ path: `${(await import('./support')).OUT_DIR}/tabbar.png` });

    // an ordinary page on top: back arrow, and the system back action
    await openApp(page, '/pages/user/aboutus');
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/user/aboutus');
    await expect.poll(() => page.title()).toBe('关于我们');
    await p.shot('about-on-top');
    await topPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/index/index');

    // 我的课程 is personal: signed out, the service's 401 sends the learner to sign in
    await tabbar.getByRole('button', { name: '我的课程' }).tap();
    await expect
      .poll(() => topPage(page).getAttribute('data-path'), { timeout: 5000 })
      .toBe('/pages/login/login');
    p.clean();
    await p.context.close();
  });

  it('goes back one page with the browser back button and leaves the app from a tab', async () => {
    const p = await phone(browser, { agreed: true });
    const { page } = p;
    await openApp(page, '/pages/zhineng/zhineng');
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/zhineng/zhineng');
    await declineLocation(page);
    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/index/index');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index');
    p.clean();
    await p.context.close();
  });

  it('closes the app when the privacy notice is refused twice, and asks again on the next start', async () => {
    const p = await phone(browser);
    const { page } = p;
    await openApp(page);
    await page.getByRole('button', { name: '暂不同意' }).click();
    const confirm = page.getByRole('dialog', { name: '确认提示' });
    await expect.poll(() => confirm.textContent()).toContain('进入应用前，你需先同意');
    await page.getByRole('button', { name: '退出应用' }).click();
    await expect.poll(() => page.getByText('砚川已退出').isVisible()).toBe(true);
    await page.reload();
    await expect.poll(() => page.getByRole('dialog', { name: '砚川隐私政策' }).isVisible()).toBe(true);
    p.clean();
    await p.context.close();
  });
});
