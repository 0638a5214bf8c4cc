import Database from 'better-sqlite3';
import type { Browser, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../service/chinaTime';
import { startService, type RunningService } from './setup/service';
import {
  advanceServiceClock,
  freshPhone,
  launch,
  openApp,
  openShortcut,
  phoneAs,
  serviceGet,
  signInAs,
  topPage,
  topPath,
} from './support';

// This journey moves its service's clock by days, so it runs against a service of its own.
let browser: Browser;
let service: RunningService;
let base = '';

beforeAll(async () => {
  [browser, service] = await Promise.all([launch(), startService()]);
  base = service.address;
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** Reads the service's own database. */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(service.dbFile, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

const answerOf = (id: number) =>
  query<{ answer: string }>('SELECT answer FROM questions WHERE id = ?', id)[0].answer;
const wrongLetter = (answer: string) => 'ABCD'.split('').find((l) => !answer.includes(l))!;

/** The question shown, once the pane stands still on it. */
const shown = (page: Page) => topPage(page).locator('article.eng-q.is-current:not(.is-side)');

/** Taps option `letter` of the question shown (single choice: the rows keep their own order here). */
async function tapOption(page: Page, letter: string) {
  const q = shown(page);
  await q.waitFor();
  await q.locator('.eng-opt', { has: page.locator('.eng-opt__badge', { hasText: letter }) }).tap();
}

const reviewCard = (page: Page) => topPage(page).getByRole('region', { name: '今日复习' });
const dueText = (page: Page) => reviewCard(page).locator('.rt-num').first().textContent();

/** The ids of a round's questions, in the order the round shows them, from the service's answer. */
async function roundOf(response: Promise<Response>): Promise<number[]> {
  const body = (await (await response).json()) as { data: { id: number }[] };
  return body.data.map((q) => q.id);
}

/**
 * Answers question `at` (from 0) of the round of `ids` (wrong or right), checks the preselected
 * rating, and sends it.
 */
async function review(page: Page, ids: number[], at: number, right: boolean, shot?: () => Promise<unknown>) {
  await expect.poll(() => topPage(page).locator('.eng-pos').textContent()).toBe(`${at + 1}/${ids.length}`);
  const answer = answerOf(ids[at]);
  await tapOption(page, right ? answer : wrongLetter(answer));
  const q = shown(page);
  await expect.poll(() => q.getByRole('status').textContent()).toContain(right ? '回答正确' : '回答错误');
  const rating = q.getByRole('group', { name: '记忆评分' });
  const pressed = rating.locator('[aria-pressed="true"]');
  expect(await pressed.textContent()).toContain(right ? '记得' : '忘记了');
  if (!right) expect(await rating.getByRole('button', { name: /很简单/ }).isDisabled()).toBe(true);
  await shot?.();
  await q.getByRole('button', { name: '下一题' }).tap();
}

describe('the review round', () => {
  it('brings three wrong answers back the next day, and takes their ratings online and offline', async () => {
    const number = freshPhone();
    const account = await signInAs(number, true, base);
    const p = await phoneAs(browser, account);
    const { page, context } = p;
    const { id: userId } = query<{ id: number }>('SELECT id FROM users WHERE phone = ?', number)[0];

    // a practice paper of five single choices, so that each answer is one tap
    await page.route('**/business/practice/autoPaper?*', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { data: { type: number }[] };
      body.data = body.data.filter((q) => q.type === 1).slice(0, 5);
      await route.fulfill({ response: res, json: body });
    });
    await openApp(page, '/pages/test/test', base);
    const bank = topPage(page).getByLabel('练习题库');
    await bank.getByText('基础知识').tap();
    const paperLoaded = page.waitForResponse((r) => r.url().includes('/business/practice/autoPaper'));
    await bank.getByText('国防与军队').tap();
    const paper = await roundOf(paperLoaded);
    expect(paper).toHaveLength(5);
    await expect.poll(() => topPath(page)).toBe('/pages/test/testShijuan');
    for (const [i, id] of paper.entries()) {
      const answer = answerOf(id);
      await tapOption(page, i < 3 ? wrongLetter(answer) : answer);
      if (i < 4)
        await expect
          .poll(() =>
            topPage(page)
              .getByText(`${i + 2}/5`)
              .isVisible(),
          )
          .toBe(true);
    }
    await topPage(page).getByRole('button', { name: '答题卡' }).tap();
    await topPage(page).getByRole('button', { name: '交卷' }).tap();
    await expect.poll(() => topPath(page)).toBe('/pages/test/baogao');
    await page.unroute('**/business/practice/autoPaper?*');

    // due tomorrow, not today
    await page.goBack();
    await expect.poll(() => topPath(page)).toBe('/pages/test/test');
    await openShortcut(page, '我的错题');
    await expect.poll(() => topPath(page)).toBe('/pages/user/mycuoti');
    await expect.poll(() => dueText(page)).toMatch(/^\s*今日待复习\s*0\s*题\s*$/);
    expect(await reviewCard(page).getByRole('button', { name: '今天的复习已完成' }).isDisabled()).toBe(true);

    // a day later: the badge on the practice tab, and three due in the book
    await advanceServiceClock(DAY_MS, base);
    await page.goBack();
    await expect.poll(() => topPath(page)).toBe('/pages/test/test');
    const entry = topPage(page).getByRole('button', { name: '我的错题', exact: true });
    await expect.poll(() => topPage(page).locator('.yc-test__badge').textContent()).toBe('3');
    expect(await entry.getAttribute('aria-describedby')).toBeTruthy();
    await entry.tap();
    await expect.poll(() => dueText(page)).toMatch(/今日待复习\s*3\s*题/);
    expect(await reviewCard(page).textContent()).toMatch(/已掌握\s*0\s*题/);
    await p.shot('review-1-book');

    // the round: one forgotten, two remembered
    let loaded = page.waitForResponse((r) => r.url().includes('/business/practice/reviewQuestions'));
    await reviewCard(page).getByRole('button', { name: '开始复习' }).tap();
    let round = await roundOf(loaded);
    expect([...round].sort()).toEqual(paper.slice(0, 3).sort());
    await expect.poll(() => topPath(page)).toBe('/pages/user/cuotifuxi');
    await review(page, round, 0, false, () => p.shot('review-2-question'));
    await review(page, round, 1, true);
    await review(page, round, 2, true);
    const summary = topPage(page).locator('.rv-sum__text');
    await expect.poll(() => summary.textContent()).toBe('本次复习 3 题，答对 2 题，下次复习：明天 3 题');
    await p.shot('review-3-summary');
    await topPage(page).getByRole('button', { name: '完成' }).tap();
    await expect.poll(() => topPath(page)).toBe('/pages/user/mycuoti');
    await expect.poll(() => dueText(page)).toMatch(/今日待复习\s*0\s*题/);
    expect(await reviewCard(page).getByRole('button', { name: '今天的复习已完成' }).isDisabled()).toBe(true);

    // the next day the same, with the network gone while rating
    await advanceServiceClock(DAY_MS, base);
    await page.goBack();
    await expect.poll(() => topPath(page)).toBe('/pages/test/test');
    await entry.tap();
    await expect.poll(() => dueText(page)).toMatch(/今日待复习\s*3\s*题/);
    loaded = page.waitForResponse((r) => r.url().includes('/business/practice/reviewQuestions'));
    await reviewCard(page).getByRole('button', { name: '开始复习' }).tap();
    round = await roundOf(loaded);
    await shown(page).waitFor();
    await context.setOffline(true);
    await review(page, round, 0, false);
    await expect
      .poll(() => page.locator('.van-toast:visible').textContent())
      .toBe('网络不可用，评分已保存，联网后自动提交');
    await review(page, round, 1, true);
    await review(page, round, 2, true);
    await expect
      .poll(() => summary.textContent())
      .toMatch(/^本次复习 3 题，答对 2 题，下次复习：明天 \d+ 题$/);
    expect(await topPage(page).locator('.rv-sum__note').textContent()).toContain('3 题的评分');
    await p.shot('review-4-summary-offline');
    const offlineSummary = await summary.textContent();
    const ratings = () =>
      query<{ n: number }>(
        "SELECT COUNT(*) AS n FROM review_logs WHERE user_id = ? AND source = 'review'",
        userId,
      )[0].n;
    expect(ratings()).toBe(3);

    // back online: the three ratings are applied, once each
    await context.setOffline(false);
    await expect.poll(ratings, { timeout: 20_000 }).toBe(6);
    const counts = await serviceGet('/business/practice/reviewNum', {}, account.token, base);
    expect(counts.data).toMatchObject({ dueNum: 0 });
    expect(offlineSummary).toBe(
      `本次复习 3 题，答对 2 题，下次复习：明天 ${(counts.data as { tomorrowNum: number }).tomorrowNum} 题`,
    );
    await topPage(page).getByRole('button', { name: '完成' }).tap();
    await expect.poll(() => dueText(page)).toMatch(/今日待复习\s*0\s*题/);
    await page.waitForTimeout(1000);
    expect(ratings()).toBe(6);
    const keys = query<{ n: number }>(
      'SELECT COUNT(DISTINCT rating_key) AS n FROM review_logs WHERE user_id = ? AND rating_key IS NOT NULL',
      userId,
    )[0].n;
    expect(keys).toBe(6);

    // requests made while the network was off fail, and say so
    p.errors.splice(0, p.errors.length, ...p.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e)));
    p.clean();
    await context.close();
  });
});
