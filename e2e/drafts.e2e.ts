import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  answerQuestion,
  freshPhone,
  launch,
  OUT_DIR,
  openApp,
  openShortcut,
  phone,
  register,
  topPage,
  topPath,
} from './support';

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
        `SELECT r.total_num AS totalNum, r.right_num AS rightNum, r.error_num AS errorNum, r.not_num AS notNum,
           (SELECT COUNT(*) FROM hand_in_keys k WHERE k.record_id = r.id) AS keys
         FROM exam_records r JOIN users u ON u.id = r.user_id WHERE u.phone = ?`,
      )
      .all(number) as {
      totalNum: number;
      rightNum: number;
      errorNum: number;
      notNum: number;
      keys: number;
    }[];
  } finally {
    db.close();
  }
}

/** How many answers the paper's draft on the device holds (0 before there is one). */
function draftAnswers(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // never create the database here: the app makes it with its store
    if (!(await indexedDB.databases()).some((d) => d.name === 'yc-device')) return 0;
    return new Promise<number>((resolve) => {
      const open = indexedDB.open('yc-device');
      open.onsuccess = () => {
        const db = open.result;
        const all = db.transaction('records').objectStore('records').getAll();
        all.onsuccess = () => {
          db.close();
          const drafts = (all.result as { v?: number; list?: { daan?: string }[] }[]).filter(
            (r) => r?.v === 1,
          );
          resolve(drafts.reduce((n, d) => n + (d.list ?? []).filter((q) => q.daan).length, 0));
        };
      };
      open.onerror = () => resolve(0);
    });
  });
}

async function openPracticePaper(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '练习' }).tap();
  await expect.poll(() => topPath(page)).toBe('/pages/test/test');
  const bank = topPage(page).getByLabel('练习题库');
  await bank.getByText('基础知识').tap();
  await bank.getByText('国防与军队').tap();
  await expect.poll(() => topPath(page)).toBe('/pages/test/testShijuan');
}

const shot = async (page: Page, name: string) => {
  await page.waitForFunction(
    () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
  );
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${OUT_DIR}/${name}.png` });
};

describe('no answer is lost', () => {
  it('keeps five answers over a closed page, and hands in offline once the network is back', async () => {
    const p = await phone(browser, { agreed: true });
    const number = freshPhone();
    await register(p.page, number);

    // five answers of a practice paper
    await openPracticePaper(p.page);
    const paper = topPage(p.page);
    await expect.poll(() => paper.getByText(/^1\/20$/).isVisible()).toBe(true);
    for (let i = 1; i <= 4; i++) await answerQuestion(paper, i, 20);
    await expect.poll(() => draftAnswers(p.page)).toBe(4);
    // the fifth is tapped and the page closed at once, before the write that waits for the frame
    // (papers are drawn in random order: a short answer there is typed and left by the sheet)
    const fifth = paper.locator('article.eng-q.is-current:not(.is-side)');
    if ((await fifth.locator('.eng-opt').count()) > 0) await fifth.locator('.eng-opt').first().tap();
    else await answerQuestion(paper, 5, 20);
    await paper.getByText(/^6\/20$/).waitFor();

    // the page is closed; the app is opened again in a new one
    await p.page.close();
    const page = await p.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      // requests made while the network is off fail, and say so
      if (m.type() === 'error' && !/ERR_INTERNET_DISCONNECTED/.test(m.text())) errors.push(m.text());
    });
    await openApp(page);
    await expect.poll(() => topPath(page)).toBe('/pages/index/index');
    // the home tab's location notice, declined again
    const notice = page.getByRole('button', { name: '不同意' });
    await expect.poll(() => notice.isVisible()).toBe(true);
    await notice.tap();
    await openPracticePaper(page);
    const ask = page.getByRole('dialog').filter({ hasText: '继续上次作答？' });
    await expect.poll(() => ask.isVisible()).toBe(true);
    await shot(page, 'drafts-1-resume');
    await ask.getByRole('button', { name: '继续' }).tap();

    const again = topPage(page);
    await expect.poll(() => again.getByText(/^6\/20$/).isVisible()).toBe(true);
    await again.getByRole('button', { name: '答题卡' }).tap();
    await expect.poll(() => again.getByText('已答 5/20').isVisible()).toBe(true);
    for (let i = 1; i <= 5; i++) {
      await expect(again.getByRole('button', { name: `第${i}题，已答` }).isVisible()).resolves.toBe(true);
    }
    await shot(page, 'drafts-2-restored');

    // handed in with no network: kept, and said so
    await p.context.setOffline(true);
    await again.getByRole('button', { name: '交卷' }).tap();
    const saved = page.getByRole('dialog').filter({ hasText: '网络不可用，答卷已保存，联网后自动交卷' });
    await expect.poll(() => saved.isVisible()).toBe(true);
    await shot(page, 'drafts-3-saved');
    await saved.getByRole('button', { name: '知道了' }).tap();
    await expect.poll(() => topPath(page)).toBe('/pages/test/test');
    expect(recordsOf(number)).toEqual([]);

    // the network is back: the hand-in goes through, once
    await p.context.setOffline(false);
    const told = page.getByText('离线保存的答卷已交卷，可在练习历史中查看');
    await expect.poll(() => told.isVisible(), { timeout: 20_000 }).toBe(true);
    await shot(page, 'drafts-4-delivered');
    const [record] = recordsOf(number);
    expect(record).toMatchObject({ totalNum: 20, notNum: 15, keys: 1 });
    expect(record.rightNum + record.errorNum).toBe(5);

    await openShortcut(page, '练习历史');
    await expect.poll(() => topPath(page)).toBe('/pages/test/history');
    const history = topPage(page);
    await expect.poll(() => history.getByText('国防与军队练习').isVisible()).toBe(true);
    await expect.poll(() => history.getByText('共20道').count()).toBe(1);
    await shot(page, 'drafts-5-history');
    await page.waitForTimeout(1500);
    expect(recordsOf(number)).toHaveLength(1);

    expect(errors).toEqual([]);
    p.clean();
    await p.context.close();
  });
});
