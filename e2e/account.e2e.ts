import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { advanceServiceClock, freshPhone, launch, openApp, phone, topPage } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const hash = (page: Page) => page.evaluate(() => location.hash);
const path = (page: Page) => topPage(page).getAttribute('data-path');

/** Taps twice in quick succession at the middle of the control, as an impatient thumb does. */
async function doubleTap(page: Page, control: Locator) {
  const box = (await control.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)]);
}

/**
 * Fills the number and a requested code, ticks the agreement and presses the page's button;
 * `twice` double-taps both buttons.
 */
async function fillSignForm(page: Page, number: string, button: string, twice = false) {
  const top = topPage(page);
  const press = (control: Locator) => (twice ? doubleTap(page, control) : control.tap());
  await top.getByLabel('手机号').fill(number);
  await press(top.getByRole('button', { name: '获取验证码' }));
  await expect.poll(() => top.getByRole('button', { name: /^\d+s$/ }).isVisible()).toBe(true);
  await top.getByLabel('验证码').fill(inject('smsCode'));
  await top.getByRole('checkbox').tap();
  await press(top.getByRole('button', { name: button }));
}

describe('an account from registration to an expired sign-in', () => {
  it('registers, uses the home page, edits the name, signs out and in, and meets an expired token', async () => {
    const p = await phone(browser, { agreed: true });
    const { page } = p;
    const number = freshPhone();

    // registration, reached from the sign-in page
    await openApp(page, '/pages/login/login');
    await expect.poll(() => path(page)).toBe('/pages/login/login');
    await p.shot('account-1-login');
    await topPage(page).getByText('去注册').tap();
    await expect.poll(() => path(page)).toBe('/pages/register/register');
    // both buttons double-tapped: one code, one registration, and no refusal toasted over either
    const toasts: string[] = [];
    await page.exposeFunction('__ycToast', (text: string) => toasts.push(text));
    await page.evaluate(() => {
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text'))
          (window as unknown as { __ycToast(t: string): void }).__ycToast(el.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await fillSignForm(page, number, '立即注册', true);
    await expect.poll(() => page.getByText('注册成功').isVisible()).toBe(true);
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/index/index');
    expect([...new Set(toasts)]).toEqual(['验证码已发送', '注册成功']);

    // the home page: location notice, banner, shortcuts, categories, province picker
    await page.getByRole('button', { name: '不同意' }).tap();
    const home = topPage(page);
    await expect.poll(() => home.getByText('会员中心').first().isVisible()).toBe(true);
    await expect.poll(() => home.getByText('职位筛选').first().isVisible()).toBe(true);
    await expect.poll(() => home.getByText('专业科目').first().isVisible()).toBe(true);
    await expect.poll(() => home.locator('.van-swipe img, .van-swipe svg').count()).toBeGreaterThan(0);
    await p.shot('account-2-home');
    await home.getByText('山东省').first().tap();
    await home.getByRole('option', { name: '广东省' }).tap();
    await expect.poll(() => home.getByText('广东省').first().isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('yc:area'))).toBe('"广东省"');

    // the personal centre shows the new user; the name is changed and shown on return
    const tabbar = page.getByRole('navigation', { name: '主导航' });
    await tabbar.getByRole('button', { name: '个人中心' }).tap();
    const defaultName = `用户${number.slice(-4)}`;
    await expect.poll(() => topPage(page).getByText(defaultName).isVisible()).toBe(true);
    await p.shot('account-3-centre');
    await topPage(page).getByText(defaultName).tap();
    await expect.poll(() => path(page)).toBe('/pages/user/userinfo');
    await topPage(page).getByText('用户名').tap();
    await expect.poll(() => path(page)).toBe('/pages/user/editName');
    const field = topPage(page).getByRole('textbox');
    await field.fill('小砚同学');
    await topPage(page).getByRole('button', { name: '保存' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/user/userinfo');
    await expect.poll(() => topPage(page).getByText('小砚同学').isVisible()).toBe(true);
    await topPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/user/index');
    await expect.poll(() => topPage(page).getByText('小砚同学').isVisible()).toBe(true);

    // the camera permission notice covers the whole page: a tap on the part of 退出当前账号 that
    // shows beside it lands on the backdrop and signs nobody out
    await topPage(page).getByText('小砚同学').tap();
    await expect.poll(() => path(page)).toBe('/pages/user/userinfo');
    const signOut = topPage(page).getByRole('button', { name: '退出当前账号' });
    await topPage(page).getByRole('button', { name: '更换头像' }).tap();
    const notice = page.getByRole('dialog', { name: '获取相册/相机权限' });
    await expect.poll(() => notice.isVisible()).toBe(true);
    const out = (await signOut.boundingBox())!;
    const box = (await notice.boundingBox())!;
    // a point on the button outside the notice, which is narrower than the page
    expect(box.x).toBeGreaterThan(out.x + 8);
    await p.shot('account-3b-permission');
    await page.touchscreen.tap(out.x + 4, out.y + out.height / 2);
    await page.waitForTimeout(300);
    expect(await path(page)).toBe('/pages/user/userinfo');
    expect(await page.evaluate(() => localStorage.getItem('yc:PRINT_TOKEN'))).not.toBeNull();
    expect(await notice.isVisible()).toBe(true);
    await notice.getByRole('button', { name: '不同意' }).tap();
    await expect.poll(() => notice.isVisible()).toBe(false);

    // signing out, then back in with a new code (a minute later, as the service asks)
    await topPage(page).getByRole('button', { name: '退出当前账号' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/login/login');
    expect(await page.evaluate(() => localStorage.getItem('yc:PRINT_TOKEN'))).toBeNull();
    await advanceServiceClock(61_000);
    await fillSignForm(page, number, '立即登录');
    await expect.poll(() => path(page)).toBe('/pages/index/index');
    // the home tab loads anew, and asks for the location again since it was declined
    await page.getByRole('button', { name: '不同意' }).tap();
    await tabbar.getByRole('button', { name: '个人中心' }).tap();
    await expect.poll(() => topPage(page).getByText('小砚同学').isVisible()).toBe(true);

    // an expired sign-in: the service forgets the token, the app returns to sign-in with storage reset
    const db = new Database(inject('dbFile'));
    db.prepare('DELETE FROM auth_tokens WHERE user_id = (SELECT id FROM users WHERE phone = ?)').run(number);
    db.close();
    await tabbar.getByRole('button', { name: '首页' }).tap();
    await tabbar.getByRole('button', { name: '个人中心' }).tap();
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/login/login');
    expect(await hash(page)).toBe('#/pages/login/login');
    const keys = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('yc:'))
        .sort(),
    );
    expect(keys).toEqual(['yc:area', 'yc:is_indexshow']);
    expect(await page.evaluate(() => localStorage.getItem('yc:area'))).toBe('"广东省"');
    await p.shot('account-4-expired');
    p.clean();
    await p.context.close();
  });
});
