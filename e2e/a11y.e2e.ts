import { createRequire } from 'node:module';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ROUTES, TAB_BAR } from '../src/app.config';
import { answerQuestion, freshPhone, launch, openApp, phone, phoneAs, register, topPage } from './support';

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
let token = '';
/** Addresses with ids the seeded content holds, so that each page draws content, not its error. */
let queries: Record<string, string> = {};

function seededIds(): Record<string, string> {
  const db = new Database(inject('dbFile'), { readonly: true, fileMustExist: true });
  try {
    const first = (sql: string, ...args: unknown[]) =>
      String(
        db
          .prepare(sql)
          .pluck()
          .get(...args) ?? '',
      );
    const demo = first('SELECT id FROM users WHERE phone = ?', '13800138000');
    return {
      '/pages/test/baogao': 'id=1',
      '/pages/test/jiexi': 'id=1',
      '/pages/test/testShijuan': 'subjectsId=1&libraryId=2&num=15',
      '/pages/shijuan/shijuanDetail': 'id=8',
      '/pages/test/suitangkaoshi': 'id=1',
      '/pages/index/timuDetail': 'id=1',
      '/pages/fuwenben/fuwenben': 'id=2',
      '/pages/user/cuotijiexi': 'subjectsId=1',
      '/pages/user/myBijiJiexi': 'subjectsId=1',
      '/pages/user/myshoucangtimuDetail': 'subjectsId=1',
      '/pages/news/newsDetail': `id=${first('SELECT id FROM news ORDER BY id')}`,
      '/pages/jingpin/jingpinDetail': `id=${first('SELECT id FROM courses ORDER BY id')}`,
      '/pages/jingpin/setOrder': `id=${first('SELECT id FROM courses ORDER BY id')}`,
      '/pages/monishijuan/moniDetail': 'id=1',
      '/pages/monishijuan/setOrder': 'id=1',
      '/pages_kemu/zhibo/zhiboDetail': `id=${first('SELECT id FROM lives ORDER BY id')}`,
      '/pages_kemu/taocan/taocandetail': `id=${first('SELECT id FROM combos ORDER BY id')}`,
      '/pages_kemu/taocan/setOrder': `id=${first('SELECT id FROM combos ORDER BY id')}`,
      '/pages/user/myorderDetail': `id=${first('SELECT id FROM orders WHERE user_id = ? ORDER BY id', demo)}`,
    };
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  browser = await launch();
  token = inject('demoToken');
  queries = seededIds();
});
afterAll(async () => {
  await browser?.close();
});

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

/** The main tab bar's inactive grey is the product's own choice; nothing else is let through. */
const TAB_GREY = TAB_BAR.color.toLowerCase();

/**
 * Findings being mended in the analysis view and the rich-text cleanup, by rule and the element
 * they sit in; each line goes when its mend lands.
 */
const BEING_MENDED: { id: string; within: string }[] = [];

const pending = new WeakMap<Page, Set<unknown>>();

/** Counts the page's requests on their way; streams and media never end, so they are left out. */
function watchRequests(page: Page): void {
  const open = new Set<unknown>();
  pending.set(page, open);
  const media = (url: string, type: string) => type === 'media' || /\.(m3u8|ts|mp4)(\?|$)/.test(url);
  page.on('request', (r) => {
    if (!media(r.url(), r.resourceType())) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

/** Waits until no request has been on its way for 400 ms (at most 8 s). */
async function quiet(page: Page): Promise<void> {
  const open = pending.get(page)!;
  const until = Date.now() + 8000;
  let stillSince = Date.now();
  while (Date.now() < until) {
    if (open.size > 0) stillSince = Date.now();
    else if (Date.now() - stillSince >= 400) return;
    await page.waitForTimeout(50);
  }
}

/**
 * Waits until the page is still (no slide, no skeleton, no request for a moment), then runs
 * axe-core over what is on screen and gives its serious and critical findings.
 */
async function audit(page: Page): Promise<Finding[]> {
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '[class*="-enter-active"], [class*="-leave-active"], .is-top [class*="skeleton"], .van-toast--loading',
      ),
  );
  await quiet(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(
    async ({ tabGrey, mending }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa'] },
        resultTypes: ['violations'],
      });
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          id: v.id,
          impact: v.impact ?? '',
          help: v.help,
          nodes: v.nodes
            .filter((n) => {
              const el = document.querySelector(String(n.target[0]));
              if (mending.some((m) => m.id === v.id && el?.closest(m.within))) return false;
              if (v.id !== 'color-contrast') return true;
              const data = n.any[0]?.data as { fgColor?: string } | undefined;
              return !(el?.closest('nav[aria-label="主导航"]') && data?.fgColor === tabGrey);
            })
            .map((n) => ({
              target: n.target.join(' '),
              html: n.html.slice(0, 160),
              summary: n.failureSummary ?? '',
            })),
        }))
        .filter((v) => v.nodes.length > 0);
    },
    { tabGrey: TAB_GREY, mending: BEING_MENDED },
  );
  return found;
}

/**
 * Controls on screen whose touch area is under 44 px either way. The area is the control's box,
 * or the box of a positioned ::before/::after drawn around it, which is how small pills get theirs.
 */
async function smallTargets(page: Page, where: string): Promise<string[]> {
  const found = await page.evaluate(() => {
    const MIN = 44 - 0.5;
    const scope = [
      ...document.querySelectorAll('section.yc-page.is-top, .yc-privacy, .van-popup, .van-dialog'),
    ];
    const controls = new Set<Element>();
    for (const root of scope)
      for (const el of root.querySelectorAll(
        'button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="option"]',
      ))
        if (!el.closest('.van-overlay, [inert], [aria-hidden="true"]')) controls.add(el);
    const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : NaN);
    const areaOf = (el: Element) => {
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (const which of ['::before', '::after']) {
        const cs = getComputedStyle(el, which);
        if (cs.content === 'none' || cs.position !== 'absolute') continue;
        const host =
          el instanceof HTMLElement && getComputedStyle(el).position !== 'static'
            ? el
            : (el as HTMLElement).offsetParent;
        if (!host) continue;
        const box = host.getBoundingClientRect();
        const [t, r, b, l] = [cs.top, cs.right, cs.bottom, cs.left].map(px);
        if ([t, r, b, l].some(Number.isNaN)) continue;
        left = Math.min(left, box.left + l);
        right = Math.max(right, box.right - r);
        top = Math.min(top, box.top + t);
        bottom = Math.max(bottom, box.bottom - b);
      }
      return { width: right - left, height: bottom - top };
    };
    const out: string[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const area = areaOf(el);
      if (area.width >= MIN && area.height >= MIN) continue;
      const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 16);
      out.push(
        `${Math.round(area.width)}x${Math.round(area.height)} ${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${name}"`,
      );
    }
    return [...new Set(out)];
  });
  return found.map((f) => `${where}: small target ${f}`);
}

function describeFindings(where: string, findings: Finding[]): string[] {
  return findings.flatMap((f) =>
    f.nodes.map(
      (n) => `${where}: ${f.id} (${f.impact}) ${n.target} ${n.html} — ${n.summary.replace(/\s+/g, ' ')}`,
    ),
  );
}

describe('accessibility', () => {
  it('finds nothing serious and no target under 44 px on any of the 60 pages, signed in as the demo user', async () => {
    expect(ROUTES).toHaveLength(60);
    const p = await phoneAs(browser, { token });
    const { page } = p;
    watchRequests(page);
    const problems: string[] = [];
    for (const route of ROUTES) {
      const query = queries[route.path];
      await openApp(page, query ? `${route.path}?${query}` : route.path);
      await page.reload();
      await expect.poll(() => topPage(page).getAttribute('data-path')).toBe(route.path);
      problems.push(...describeFindings(route.path, await audit(page)));
      problems.push(...(await smallTargets(page, route.path)));
    }
    expect(problems).toEqual([]);
    p.clean();
    await p.context.close();
  });

  it('finds nothing serious on the privacy notice and the signed-out pages', async () => {
    const p = await phone(browser);
    const { page } = p;
    watchRequests(page);
    const problems: string[] = [];
    await openApp(page);
    await expect.poll(() => page.getByRole('dialog').first().isVisible()).toBe(true);
    problems.push(...describeFindings('privacy notice', await audit(page)));
    problems.push(...(await smallTargets(page, 'privacy notice')));
    await page.getByRole('button', { name: '同意' }).first().tap();
    for (const route of ['/pages/login/login', '/pages/register/register', '/pages/user/index']) {
      await openApp(page, route);
      await page.reload();
      await expect.poll(() => topPage(page).getAttribute('data-path')).toBe(route);
      problems.push(...describeFindings(`${route} signed out`, await audit(page)));
      problems.push(...(await smallTargets(page, `${route} signed out`)));
    }
    expect(problems).toEqual([]);
    await p.context.close();
  });

  it('finds nothing serious along the practice road: paper, answer sheet, report, analysis', async () => {
    const p = await phone(browser, { agreed: true });
    const { page } = p;
    watchRequests(page);
    const problems: string[] = [];
    const check = async (where: string) => {
      problems.push(...describeFindings(where, await audit(page)));
      problems.push(...(await smallTargets(page, where)));
    };
    await register(page, freshPhone());
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '练习' }).tap();
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/test/test');
    await check('practice tab');
    const bank = topPage(page).getByLabel('练习题库');
    await bank.getByText('基础知识').tap();
    await bank.getByText('国防与军队').tap();
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/test/testShijuan');
    const paper = topPage(page);
    await expect.poll(() => paper.getByText(/^1\/[1-9]\d*$/).isVisible()).toBe(true);
    const total = Number(/(\d+)\s*$/.exec((await paper.getByText(/^1\/[1-9]\d*$/).textContent())!)![1]);
    await check('paper, first question');
    for (let i = 1; i < Math.min(total, 4); i++) await answerQuestion(paper, i, total);
    await check('paper, answered');
    await paper.getByRole('button', { name: '答题卡' }).tap();
    await check('answer sheet');
    await paper.getByRole('button', { name: '交卷' }).tap();
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/test/baogao');
    await expect.poll(() => topPage(page).locator('.yc-report__cell').count()).toBe(total);
    await check('report');
    await topPage(page).getByRole('button', { name: '全部解析' }).tap();
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/test/jiexi');
    await check('analysis');
    await topPage(page).getByRole('button', { name: '笔记' }).tap();
    await check('analysis, note');
    expect(problems).toEqual([]);
    p.clean();
    await p.context.close();
  });
  it('finds nothing serious along the review road: the book, a judged question, the summary', async () => {
    const p = await phoneAs(browser, { token });
    const { page } = p;
    watchRequests(page);
    const problems: string[] = [];
    const check = async (where: string) => {
      problems.push(...describeFindings(where, await audit(page)));
      problems.push(...(await smallTargets(page, where)));
    };
    await openApp(page, '/pages/user/mycuoti');
    const start = topPage(page).getByRole('button', { name: '开始复习' });
    await expect.poll(() => start.isEnabled()).toBe(true);
    await check('review, book');
    await start.tap();
    await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/user/cuotifuxi');
    const question = topPage(page).locator('article.eng-q.is-current:not(.is-side)');
    await question.locator('.eng-opt').first().tap();
    const confirm = question.getByRole('button', { name: '确认答案' });
    if (await confirm.isVisible()) await confirm.tap();
    await expect.poll(() => question.getByRole('group', { name: '记忆评分' }).isVisible()).toBe(true);
    await check('review, judged question');
    // ended without a rating, so the demo user's cards stay as they are
    await topPage(page).getByRole('button', { name: '答题卡' }).tap();
    await topPage(page).getByRole('button', { name: '结束复习' }).tap();
    await expect.poll(() => topPage(page).getByText('复习完成').isVisible()).toBe(true);
    await check('review, summary');
    expect(problems).toEqual([]);
    p.clean();
    await p.context.close();
  });
  it('finds nothing serious in the popups and dialogs, and shares by hand where nothing can be copied', async () => {
    const p = await phone(browser, { agreed: true });
    await p.context.addInitScript(
      ([t]) => {
        localStorage.setItem('yc:PRINT_TOKEN', JSON.stringify(t));
        localStorage.setItem('yc:is_indexshow', '1');
        localStorage.setItem('yc:area', JSON.stringify('山东省'));
        // a plain-http address: no share sheet and no clipboard
        Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
        Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
      },
      [token],
    );
    const { page } = p;
    watchRequests(page);
    const problems: string[] = [];
    const shown = page.locator('.van-popup:visible, [role="dialog"]:visible').first();
    const open = async (route: string, control: (top: ReturnType<typeof topPage>) => Promise<void>) => {
      const [path] = route.split('?');
      await openApp(page, route);
      await page.reload();
      await expect.poll(() => topPage(page).getAttribute('data-path')).toBe(path);
      await quiet(page);
      await control(topPage(page));
      await shown.waitFor();
      // popups and their backdrops keep the place their widget gives them, whatever the page's rules
      const placed = await page.evaluate(() =>
        [...document.querySelectorAll('.van-overlay, .van-popup')]
          .filter((el) => getComputedStyle(el).display !== 'none')
          .map((el) => `${String(el.className).split(' ')[0]} ${getComputedStyle(el).position}`),
      );
      for (const place of placed) if (!place.endsWith(' fixed')) problems.push(`${route}: ${place}`);
      problems.push(...describeFindings(`${route} with a popup`, await audit(page)));
      problems.push(...(await smallTargets(page, `${route} with a popup`)));
    };
    const course = queries['/pages/jingpin/jingpinDetail'];

    await open('/pages/index/index', (top) => top.getByRole('button', { name: '分享' }).tap());
    const link = page.getByRole('dialog', { name: '复制链接' }).getByLabel('分享链接');
    expect(await link.inputValue()).toMatch(/#\/pages\/index\/index$/);
    expect(await page.getByText('链接已复制').count()).toBe(0);
    await p.shot('a11y-share-by-hand');

    await open('/pages/index/index', (top) => top.locator('.home-head__area').tap());
    await open('/pages/index/search', (top) => top.locator('.search-lei').tap());
    await open(`/pages/jingpin/jingpinDetail?${course}`, (top) =>
      top.getByRole('button', { name: '分享' }).tap(),
    );
    await open(`/pages/jingpin/setOrder?${course}`, (top) =>
      top.getByRole('button', { name: /优惠券/ }).tap(),
    );
    await open(`/pages/jingpin/setOrder?${course}`, (top) =>
      top.getByRole('button', { name: '确认并支付' }).tap(),
    );
    await open('/pages/user/userinfo', (top) => top.getByRole('button', { name: '更换头像' }).tap());
    await open('/pages_kemu/kemu/kemu', (top) => top.locator('.kemu-area').tap());
    expect(problems).toEqual([]);
    p.clean();
    await p.context.close();
  });
  it('finds nothing serious on a lesson table with a lesson playing, its controls and its 倍速 menu', async () => {
    const p = await phoneAs(browser, { token });
    const { page } = p;
    watchRequests(page);
    const problems: string[] = [];
    const check = async (where: string) => {
      problems.push(...describeFindings(where, await audit(page)));
      problems.push(...(await smallTargets(page, where)));
    };
    await openApp(page, `/pages/jingpin/jingpinDetail?${queries['/pages/jingpin/jingpinDetail']}`);
    const top = topPage(page);
    await top.getByRole('tab', { name: '课时表' }).tap();
    await top.locator('.yc-course-chapter__row').first().tap();
    await top
      .getByRole('button', { name: /^(试听|去学习)$/ })
      .first()
      .tap();
    await expect
      .poll(() => top.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    await top.locator('.yc-player').focus();
    await page.keyboard.press('Space');
    await check('lesson table, lesson paused');
    await top.getByRole('button', { name: /^倍速/ }).tap();
    await check('lesson table, 倍速 menu');
    expect(problems).toEqual([]);
    p.clean();
    await p.context.close();
  });
});
