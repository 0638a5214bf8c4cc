import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { issueToken } from '../service/auth';
import { DEMO_USER } from '../service/seed/accounts';
import { launch, openApp, phone, topPage } from './support';

let browser: Browser;
let token = '';
beforeAll(async () => {
  browser = await launch();
  // the demo account, signed in without a text-message code so no other journey's code is spent
  const db = new Database(inject('dbFile'));
  try {
    token = issueToken(db, DEMO_USER.id, Date.now());
  } finally {
    db.close();
  }
});
afterAll(async () => {
  await browser?.close();
});

const path = (page: Page) => topPage(page).getAttribute('data-path');

/** A finger moved across the screen, as the preview's swiper expects. */
async function swipe(page: Page, fromX: number, toX: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= steps; i++) {
    const x = fromX + ((toX - fromX) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('papers and news', () => {
  it('answers a past paper, meets bought and unbought mock papers, lists my papers and reads the news', async () => {
    const p = await phone(browser, { agreed: true });
    await p.context.addInitScript(
      ([t]) => {
        localStorage.setItem('yc:PRINT_TOKEN', JSON.stringify(t));
        localStorage.setItem('yc:is_indexshow', '1');
        localStorage.setItem('yc:area', JSON.stringify('山东省'));
      },
      [token],
    );
    const { page } = p;
    await openApp(page);
    await expect.poll(() => path(page)).toBe('/pages/index/index');

    // past papers: neither tab at first, then 公共科目; a paper is opened from its button and handed in
    await topPage(page).getByRole('button', { name: '历年试卷' }).first().tap();
    await expect.poll(() => path(page)).toBe('/pages/shijuan/shijuan');
    const past = topPage(page);
    await expect.poll(() => past.getByRole('button', { name: '进入答题' }).count()).toBe(10);
    expect(await past.getByRole('tab', { selected: true }).count()).toBe(0);
    await past.getByRole('tab', { name: '公共科目' }).tap();
    await expect.poll(() => past.getByRole('tab', { selected: true }).textContent()).toContain('公共科目');
    await expect.poll(() => past.getByText('计算机类').count()).toBe(0);
    await expect.poll(() => past.getByRole('button', { name: '进入答题' }).count()).toBeGreaterThan(3);
    await p.shot('papers-1-past');
    await past.locator('.past__row').first().locator('.past__title').tap();
    expect(await path(page)).toBe('/pages/shijuan/shijuan');
    await past.getByRole('button', { name: '进入答题' }).first().tap();
    await expect.poll(() => path(page)).toBe('/pages/shijuan/shijuanDetail');
    const exam = topPage(page);
    await expect.poll(() => exam.getByText(/^1\/[1-9]\d*$/).isVisible()).toBe(true);
    await exam.locator('article.eng-q.is-current:not(.is-side) .eng-opt').first().tap();
    await expect.poll(() => exam.getByText(/^2\/\d+$/).isVisible()).toBe(true);
    await p.shot('papers-2-exam');
    await exam.getByRole('button', { name: '答题卡' }).tap();
    await exam.getByRole('button', { name: '交卷' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/test/baogao');
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/pages/shijuan/shijuan');
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/pages/index/index');

    // mock papers: a search, a paper not owned (the purchase bar) and one owned (去答题 opens it)
    await topPage(page).getByRole('button', { name: '模拟卷' }).first().tap();
    await expect.poll(() => path(page)).toBe('/pages/monishijuan/monishijuan');
    const mock = topPage(page);
    await expect.poll(() => mock.getByText('置顶').count()).toBeGreaterThan(1);
    await p.shot('papers-3-mock');
    const box = mock.getByRole('searchbox', { name: '搜索试卷名称' });
    await box.fill('冲刺');
    await box.press('Enter');
    await expect.poll(() => mock.locator('.mock__row').count()).toBe(3);
    await expect.poll(() => mock.getByText('全真模拟卷').count()).toBe(0);
    await p.shot('papers-4-mock-search');
    await mock.getByRole('tab', { name: '我的' }).tap();
    await expect.poll(() => mock.locator('.mock__row').count()).toBe(1);
    await expect.poll(() => mock.getByText('岗位能力专项冲刺卷').isVisible()).toBe(true);
    await mock.getByRole('tab', { name: '全部' }).tap();
    await expect.poll(() => mock.locator('.mock__row').count()).toBe(3);

    await mock.getByText('基础知识专项冲刺卷').tap();
    await expect.poll(() => path(page)).toBe('/pages/monishijuan/moniDetail');
    const unbought = topPage(page);
    await expect
      .poll(() => unbought.getByRole('heading', { name: '基础知识专项冲刺卷' }).isVisible())
      .toBe(true);
    // the demo user is a member: the struck sales price and the member price, no member strip
    await expect.poll(() => unbought.getByRole('button', { name: '购买' }).isVisible()).toBe(true);
    expect(await unbought.getByText('会员价：￥9.9').isVisible()).toBe(true);
    expect(await unbought.getByRole('button', { name: '了解会员' }).count()).toBe(0);
    await p.shot('papers-5-detail-for-sale');
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/pages/monishijuan/monishijuan');

    await topPage(page).getByText('岗位能力专项冲刺卷').tap();
    await expect.poll(() => path(page)).toBe('/pages/monishijuan/moniDetail');
    const bought = topPage(page);
    await expect.poll(() => bought.getByRole('button', { name: '去答题' }).isVisible()).toBe(true);
    expect(await bought.getByRole('button', { name: '购买' }).count()).toBe(0);
    await p.shot('papers-6-detail-owned');
    await bought.getByRole('button', { name: '去答题' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/shijuan/shijuanDetail');
    await expect.poll(() => topPage(page).getByText('岗位能力专项冲刺卷').first().isVisible()).toBe(true);
    await expect
      .poll(() =>
        topPage(page)
          .getByText(/^1\/20$/)
          .isVisible(),
      )
      .toBe(true);
    for (const below of [
      '/pages/monishijuan/moniDetail',
      '/pages/monishijuan/monishijuan',
      '/pages/index/index',
    ]) {
      await page.goBack();
      await expect.poll(() => path(page)).toBe(below);
    }

    // my papers, at its address: the whole row opens the paper
    await openApp(page, '/pages/myclass/myjuanzi');
    await expect.poll(() => path(page)).toBe('/pages/myclass/myjuanzi');
    const mine = topPage(page);
    await expect.poll(() => mine.locator('.mine__row').count()).toBeGreaterThanOrEqual(3);
    await p.shot('papers-7-mine');
    await mine.locator('.mine__row').first().locator('.yc-papers__intro').tap();
    await expect.poll(() => path(page)).toBe('/pages/shijuan/shijuanDetail');
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/pages/myclass/myjuanzi');
    await topPage(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/index/index');

    // the news tab: a search, the post with seven pictures, its preview from the third to the fourth
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '资讯' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/news/news');
    const feed = topPage(page);
    await expect.poll(() => feed.locator('.news__entry').count()).toBe(10);
    await expect.poll(() => feed.getByText('+3').isVisible()).toBe(true);
    expect(await feed.getByRole('button', { name: '取消' }).count()).toBe(0);
    await p.shot('papers-8-news');
    const search = feed.getByRole('searchbox', { name: '搜索资讯' });
    await search.fill('复习计划');
    await expect.poll(() => feed.getByRole('button', { name: '取消' }).isVisible()).toBe(true);
    await search.press('Enter');
    await expect.poll(() => feed.locator('.news__entry').count()).toBe(1);
    await p.shot('papers-9-news-search');
    await feed.locator('.news__entry').first().tap();
    await expect.poll(() => path(page)).toBe('/pages/news/newsDetail');
    const article = topPage(page);
    await expect.poll(() => article.getByRole('button', { name: /^查看大图/ }).count()).toBe(7);
    await p.shot('papers-10-article');
    await article.getByRole('button', { name: '查看大图，第3张，共7张' }).tap();
    const preview = page.locator('.van-image-preview');
    await expect.poll(() => preview.locator('.van-image-preview__index').textContent()).toBe('3 / 7');
    await expect.poll(() => preview.getByRole('button', { name: '关闭' }).isVisible()).toBe(true);
    await p.shot('papers-11-preview-third');
    await swipe(page, 300, 60, 400);
    await expect.poll(() => preview.locator('.van-image-preview__index').textContent()).toBe('4 / 7');
    await p.shot('papers-12-preview-fourth');

    // back closes the preview and stays on the article; back again returns to the feed, search kept
    await page.goBack();
    await expect.poll(() => preview.isVisible()).toBe(false);
    expect(await path(page)).toBe('/pages/news/newsDetail');
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/pages/news/news');
    await expect
      .poll(() => topPage(page).getByRole('searchbox', { name: '搜索资讯' }).inputValue())
      .toBe('复习计划');
    await expect.poll(() => topPage(page).locator('.news__entry').count()).toBe(1);
    p.clean();
    await p.context.close();
  });
});
