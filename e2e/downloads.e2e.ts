import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { answerQuestion, freshPhone, launch, openApp, phoneAs, signInAs, topPage, topPath } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The user's stored records, read from the service's own database. */
function recordsOf(number: string) {
  const db = new Database(inject('dbFile'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT r.exam_name AS examName, r.total_num AS totalNum, r.not_num AS notNum FROM exam_records r
         JOIN users u ON u.id = r.user_id WHERE u.phone = ?`,
      )
      .all(number) as { examName: string; totalNum: number; notNum: number }[];
  } finally {
    db.close();
  }
}

/** 资料分析 of the free bank: 35 questions, ten of them with a figure. */
const SUBJECT = '资料分析';
const SIZE = 35;

describe('practice without a network', () => {
  it('downloads a subject, answers it offline with its pictures, and hands it in once the network is back', async () => {
    const number = freshPhone();
    // the whole subject in one paper, so that its figures are in it
    const p = await phoneAs(browser, await signInAs(number, true), { 'yc:questionNum': String(SIZE) });
    const { page, context } = p;

    // the figures wait, so that the download is seen in progress
    let letFigures!: () => void;
    const figures = new Promise<void>((resolve) => (letFigures = resolve));
    await page.route('**/static/questions/**', async (route) => {
      await figures;
      await route.continue();
    });

    await openApp(page, '/pages/test/test');
    await expect.poll(() => topPath(page)).toBe('/pages/test/test');
    const bank = topPage(page).getByLabel('练习题库');
    await bank.getByText('岗位能力').tap();
    const row = bank.locator('li', { hasText: SUBJECT });
    await row.getByRole('button', { name: '离线下载' }).tap();
    const progress = row.getByRole('progressbar', { name: '正在下载' });
    await expect.poll(() => progress.getAttribute('aria-valuetext')).toMatch(/^\d+ KB\/\d+ KB$/);
    await p.shot('downloads-1-in-progress');
    letFigures();
    await expect.poll(() => row.getByText('已下载').isVisible()).toBe(true);
    await page.unroute('**/static/questions/**');
    await p.shot('downloads-2-done');

    // 离线内容 lists it with its size
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '个人中心' }).tap();
    await topPage(page).getByRole('button', { name: '离线内容' }).tap();
    await expect.poll(() => topPath(page)).toBe('/pages/user/lixianneirong');
    const kept = topPage(page);
    await expect.poll(() => kept.getByText(`${SUBJECT} · 练习题库`).isVisible()).toBe(true);
    await expect.poll(() => kept.getByText(new RegExp(`^\\s*共${SIZE}题 · \\d+ KB`)).isVisible()).toBe(true);
    await expect.poll(() => kept.getByText(/本机存储已用 [\d.]+ [KMG]?B，可用/).isVisible()).toBe(true);
    await p.shot('downloads-3-offline-content');

    // no network, and the installed app opened again: the subject opens from the phone, pictures and all
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => topPath(page)).toBe('/pages/user/lixianneirong');
    // the page opened at the address stands alone over the home tab
    await page.goBack();
    await expect.poll(() => topPath(page)).toBe('/pages/index/index');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '练习' }).tap();
    await expect.poll(() => topPath(page)).toBe('/pages/test/test');
    await topPage(page).getByLabel('练习题库').getByText('岗位能力').tap();
    await topPage(page).getByLabel('练习题库').getByText(SUBJECT).tap();
    await expect.poll(() => topPath(page)).toBe('/pages/test/testShijuan');
    const paper = topPage(page);
    await expect.poll(() => paper.getByText(`1/${SIZE}`).isVisible()).toBe(true);
    const current = paper.locator('article.eng-q.is-current:not(.is-side)');
    let answered = 0;
    for (let i = 1; i < SIZE; i++) {
      await current.waitFor();
      const figure = current.locator('.eng-q__img img');
      if (await figure.count()) {
        await expect
          .poll(() => figure.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
          .toBe(true);
        expect(await figure.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
        await p.shot('downloads-4-offline-figure');
        break;
      }
      await answerQuestion(paper, i, SIZE);
      answered = i;
    }
    expect(answered).toBeLessThan(SIZE - 1);

    await paper.getByRole('button', { name: '答题卡' }).tap();
    await paper.getByRole('button', { name: '交卷' }).tap();
    const saved = page.getByRole('dialog').filter({ hasText: '网络不可用，答卷已保存，联网后自动交卷' });
    await expect.poll(() => saved.isVisible()).toBe(true);
    await saved.getByRole('button', { name: '知道了' }).tap();
    await expect.poll(() => topPath(page)).toBe('/pages/test/test');

    // a subject not kept says so instead of an empty page
    await topPage(page).getByLabel('练习题库').getByText('数量关系').tap();
    await expect.poll(() => topPath(page)).toBe('/pages/test/testShijuan');
    await expect.poll(() => topPage(page).getByText('该内容未离线下载，请联网后重试').isVisible()).toBe(true);
    await p.shot('downloads-5-not-kept');
    await page.goBack();
    await expect.poll(() => topPath(page)).toBe('/pages/test/test');
    expect(recordsOf(number)).toEqual([]);

    // the network is back: the hand-in goes through, once
    await context.setOffline(false);
    await expect
      .poll(() => page.getByText('离线保存的答卷已交卷，可在练习历史中查看').isVisible(), { timeout: 20_000 })
      .toBe(true);
    await page.waitForTimeout(1500);
    expect(recordsOf(number)).toEqual([
      { examName: `${SUBJECT}练习`, totalNum: SIZE, notNum: SIZE - answered },
    ]);

    // requests made while the network was off fail, and the console says so
    expect(p.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
    await context.close();
  });
});
