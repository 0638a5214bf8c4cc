import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerQuestion, freshPhone, launch, openShortcut, phone, register, swipe, topPage } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const path = (page: Page) => topPage(page).getAttribute('data-path');

describe('the practice road', () => {
  it('answers a practice paper, reads the report and the wrong-only analysis, keeps a note and a favourite, and deletes the record', async () => {
    const p = await phone(browser, { agreed: true });
    const { page } = p;
    await register(page, freshPhone());

    // the practice tab: the free bank, first group, first subject
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '练习' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/test/test');
    const bank = topPage(page).getByLabel('练习题库');
    await bank.getByText('基础知识').tap();
    await bank.getByText('国防与军队').tap();
    await expect.poll(() => path(page)).toBe('/pages/test/testShijuan');
    const paper = topPage(page);
    // the counter reads 1/0 until the questions have arrived
    await expect.poll(() => paper.getByText(/^1\/[1-9]\d*$/).isVisible()).toBe(true);
    const total = Number((await paper.getByText(/^1\/[1-9]\d*$/).textContent())!.split('/')[1]);
    expect(total).toBe(20);
    await p.shot('practice-1-paper');

    // answer every question but the last by tapping its first option (or typing a short answer);
    // the first choice question gets a quick double tap, which answers and moves on only once
    const current = paper.locator('article.eng-q.is-current:not(.is-side)');
    let doubleTapped = false;
    for (let i = 1; i < total; i++) {
      await current.waitFor();
      const options = current.locator('.eng-opt');
      if (doubleTapped || (await options.count()) === 0) {
        await answerQuestion(paper, i, total);
        continue;
      }
      doubleTapped = true;
      const box = (await options.first().boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(130);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      // once the pane stands on the next question, it is still unanswered and nothing moved further
      await expect.poll(() => current.locator('.eng-q__no').textContent()).toBe(`${i + 1}、`);
      expect(await paper.getByText(`${i + 1}/${total}`).isVisible()).toBe(true);
      expect(await current.locator('.eng-opt.is-on').count()).toBe(0);
      // a finger swipe over the question moves one question back, and one on again
      await swipe(page, 80, 300, 600);
      await expect.poll(() => current.locator('.eng-q__no').textContent()).toBe(`${i}、`);
      expect(await current.locator('.eng-opt.is-on').count()).toBe(1);
      await swipe(page, 300, 80, 600);
      await expect.poll(() => current.locator('.eng-q__no').textContent()).toBe(`${i + 1}、`);
    }
    await paper.getByRole('button', { name: '答题卡' }).tap();
    await expect.poll(() => paper.getByRole('button', { name: /未答$/ }).count()).toBe(1);
    await p.shot('practice-2-sheet');
    await paper.getByRole('button', { name: '交卷' }).tap();

    // the report replaces the paper
    await expect.poll(() => path(page)).toBe('/pages/test/baogao');
    const report = topPage(page);
    const cells = report.locator('.yc-report__cell');
    await expect.poll(() => cells.count()).toBe(total);
    const names = await cells.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    const wrong = names.filter((n) => n.endsWith('答错')).length;
    const right = names.filter((n) => n.endsWith('答对')).length;
    expect(names.at(-1)).toMatch(/未答$/);
    expect(right + wrong).toBe(total - 1);
    await expect.poll(() => report.getByText(`${wrong}题`).first().isVisible()).toBe(true);
    await p.shot('practice-3-report');

    // the whole analysis: a swipe low on the screen, under the question's cards, moves on too
    await report.getByRole('button', { name: '全部解析' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/test/jiexi');
    const counter = () => topPage(page).locator('.ana-counter__num').textContent();
    await expect.poll(counter).toBe(`1/${total}`);
    await swipe(page, 300, 80, 790);
    await expect.poll(counter).toBe(`2/${total}`);
    await page.getByRole('button', { name: '返回' }).first().tap();
    await expect.poll(() => path(page)).toBe('/pages/test/baogao');

    // the wrong-only analysis: write a note and star the question
    await report.getByRole('button', { name: '错题解析' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/test/jiexi');
    const analysis = topPage(page);
    // the note button acts on the question shown, so the questions must be there first
    await expect.poll(counter).toBe(`1/${wrong}`);
    await analysis.getByRole('button', { name: '笔记' }).tap();
    await analysis.getByLabel('笔记内容').fill('先排除绝对化的选项');
    await analysis.getByRole('button', { name: '保存' }).tap();
    // the editor closes once the service has stored the note; the notes list asks for it later
    await expect.poll(() => analysis.getByLabel('笔记内容').isVisible()).toBe(false);
    await analysis.getByRole('button', { name: '收藏' }).first().tap();
    await expect
      .poll(() => analysis.getByRole('button', { name: '收藏' }).first().getAttribute('aria-pressed'))
      .toBe('true');
    await p.shot('practice-4-analysis');

    // both are found again from the practice tab
    await page.getByRole('button', { name: '返回' }).first().tap();
    await page.getByRole('button', { name: '返回' }).first().tap();
    await expect.poll(() => path(page)).toBe('/pages/test/test');
    await openShortcut(page, '我的笔记');
    await expect.poll(() => path(page)).toBe('/pages/user/myBiji');
    await topPage(page).getByText('国防与军队').tap();
    await expect.poll(() => path(page)).toBe('/pages/user/myBijiJiexi');
    await expect.poll(counter).toBe('1/1');
    await topPage(page).getByRole('button', { name: '笔记' }).tap();
    // the editor takes the stored note once it has been read
    const noteBox = topPage(page).getByLabel('笔记内容');
    await expect.poll(() => noteBox.getAttribute('aria-busy')).toBe('false');
    expect(await noteBox.inputValue()).toBe('先排除绝对化的选项');
    await p.shot('practice-5-note');
    await topPage(page).getByRole('button', { name: '关闭' }).tap();
    await topPage(page).getByRole('button', { name: '返回' }).first().tap();
    await topPage(page).getByRole('button', { name: '返回' }).first().tap();

    await openShortcut(page, '我的收藏');
    await expect.poll(() => path(page)).toBe('/pages/user/myshoucang');
    await topPage(page).getByText('国防与军队').tap();
    await expect.poll(() => path(page)).toBe('/pages/user/myshoucangtimuDetail');
    await expect.poll(counter).toBe('1/1');
    await p.shot('practice-6-favourite');
    await page.goBack();
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/pages/test/test');

    // the history holds the record; it is deleted
    await openShortcut(page, '练习历史');
    await expect.poll(() => path(page)).toBe('/pages/test/history');
    const history = topPage(page);
    await expect.poll(() => history.getByText('国防与军队', { exact: false }).first().isVisible()).toBe(true);
    await history.getByRole('button', { name: '编辑' }).tap();
    await history.getByRole('checkbox').first().tap();
    await p.shot('practice-7-history');
    await history.getByRole('button', { name: '删除' }).tap();
    await expect.poll(() => history.getByRole('checkbox').count()).toBe(0);
    await expect.poll(() => history.getByText('国防与军队', { exact: false }).count()).toBe(0);
    p.clean();
    await p.context.close();
  });
});
