/*
 * Follows one new learner from a bought mock paper through its report and analysis to the study
 * overview, in a real browser. The purchase is written straight into the database, after sign-in
 * and before the paper is opened. The number of questions read from the paper is carried through
 * to the end, where the overview must show the same figure. Each screen builds on the one before,
 * so the steps cannot be reordered.
 */
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { answerQuestion, freshPhone, launch, openApp, phoneAs, signInAs, topPage } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const path = (page: Page) => topPage(page).getAttribute('data-path');
/** The mock paper the learner bought; the demo cohort has taken it too. */
const MOCK = 2;

describe('where a learner stands', () => {
  it('hands in a mock paper, reads rank, percentile and average, the 全站正确率 line and the study overview', async () => {
    const number = freshPhone();
    // Sign-in has to come before the insert, which looks the user up by phone: with no such user
    // the SELECT yields no row, and nothing is inserted without any error.
    const account = await signInAs(number, true);
    const db = new Database(inject('dbFile'));
    try {
      db.prepare(
        `INSERT INTO user_purchases (user_id, kind, target_id, created_at)
         SELECT id, 'exam', ?, 0 FROM users WHERE phone = ?`,
      ).run(MOCK, number);
    } finally {
      // Closes the database even if the insert throws, so the test does not hold the file open.
      db.close();
    }
    const p = await phoneAs(browser, account);
    const { page } = p;

    await openApp(page, `/pages/shijuan/shijuanDetail?id=${MOCK}`);
    const paper = topPage(page);
    await expect.poll(() => paper.getByText(/^1\/[1-9]\d*$/).isVisible(), { timeout: 10_000 }).toBe(true);
    // "1/20" splits into "1" and "20", giving a total of 20. The pattern refuses a total starting
    // with 0, so "1/0" is not taken for a loaded paper.
    const total = Number((await paper.getByText(/^1\/[1-9]\d*$/).textContent())!.split('/')[1]);
    // Stops one short: with 20 questions i runs from 1 to 19, and the last is answered below.
    for (let i = 1; i < total; i++) await answerQuestion(paper, i, total);
    const last = paper.locator('article.eng-q.is-current:not(.is-side)');
    await last.waitFor();
    // count() does not wait, so without this poll a question still being drawn would have no
    // options yet and be treated as a text answer.
    await expect.poll(() => last.locator('.eng-opt, textarea').count()).toBeGreaterThan(0);
    if ((await last.locator('.eng-opt').count()) > 0) await last.locator('.eng-opt').first().tap();
    else await last.getByRole('textbox').fill('略');
    await paper.getByRole('button', { name: '答题卡' }).tap();
    await paper.getByRole('button', { name: '交卷' }).tap();

    // the report: rank, percentile and average among the paper's takers
    await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/pages/test/baogao');
    // Locators are looked up at each use, so this one serves again after the return from the
    // analysis; the path must be confirmed first each time.
    const report = topPage(page);
    await expect.poll(() => report.getByText(/排名：第 \d+ 名 \/ 共 \d+ 人/).isVisible()).toBe(true);
    const rank = (await report.getByText(/排名：第 \d+ 名/).textContent())!.match(
      /第 (\d+) 名 \/ 共 (\d+) 人/,
    )!;
    expect(Number(rank[1])).toBeLessThanOrEqual(Number(rank[2]));
    // "第 3 名 / 共 7 人" gives 3 and 7, which passes both checks. A total of 1 would mean that the
    // learner was ranked alone, without the cohort.
    expect(Number(rank[2])).toBeGreaterThanOrEqual(6);
    await expect.poll(() => report.getByText(/击败了 \d+% 的考生/).isVisible()).toBe(true);
    await expect.poll(() => report.getByText(/平均分：[\d.]+ 分/).isVisible()).toBe(true);
    await expect.poll(() => report.getByText(/\d+ 秒\/题/).isVisible()).toBe(true);
    await p.shot('insight-1-report');

    // every question of the analysis carries the line of all learners' answers
    await report.getByRole('button', { name: '全部解析' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/test/jiexi');
    const analysis = topPage(page);
    await expect
      .poll(() =>
        analysis
          .locator('.ana-slide.is-current')
          .getByText(/全站正确率 \d+%( · 易错项 [A-D])? · 作答 [\d,]+ 次/)
          .isVisible(),
      )
      .toBe(true);
    await p.shot('insight-2-analysis');
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/pages/test/baogao');

    // the overview: its radar, its trend, and the prediction or what it still needs
    await report.getByRole('button', { name: '查看学习概况' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/user/xuexigaikuang');
    const overview = topPage(page);
    await expect.poll(() => overview.getByRole('heading', { name: '能力雷达' }).isVisible()).toBe(true);
    await expect.poll(() => overview.locator('.study__radar canvas').isVisible()).toBe(true);
    await expect.poll(() => overview.locator('.study__line canvas').isVisible()).toBe(true);
    // Either text will do, because one paper may not be enough for a prediction.
    await expect
      .poll(
        async () =>
          (await overview.getByText(/预测得分 \d+ 分（\d+–\d+）/).isVisible()) ||
          (await overview.getByText(/再做 \d+ 道题即可预测得分/).isVisible()),
      )
      .toBe(true);
    // The account is new, so its questions done must equal this paper's total.
    await expect
      .poll(() => overview.getByText(`累计做题 ${total} 道`, { exact: false }).isVisible())
      .toBe(true);
    // the same figures as a table, for screen readers, and on the screen behind 查看数据
    const table = overview.getByRole('table', { name: '能力雷达：各科正确率' });
    // getByRole skips what is hidden from accessibility, so finding the rows before 查看数据 is tapped
    // shows that a screen reader has them already.
    expect(await table.getByRole('row').count()).toBe(9);
    await overview.getByRole('button', { name: '查看数据' }).first().tap();
    await expect.poll(() => table.isVisible()).toBe(true);
    await p.shot('insight-3-overview');
    p.clean();
    await p.context.close();
  });
});
