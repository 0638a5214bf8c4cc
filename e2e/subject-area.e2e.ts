import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, freshPhone, launch, phone, register, topPage } from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const path = (page: Page) => topPage(page).getAttribute('data-path');
const title = (page: Page) => topPage(page).locator('.yc-stdbar__title').textContent();
const cardNames = (page: Page) => topPage(page).locator('.yc-course-card__name').allTextContents();
const firstSales = (page: Page) => topPage(page).locator('.yc-price-line__sales').first().textContent();

interface CourseRow {
  name: string;
  priceSetting: string;
}

/** What the service lists for a query, asked directly. */
async function courseList(
  query: Record<string, string | number>,
): Promise<{ rows: CourseRow[]; total: number }> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${baseUrl()}/business/home/courseList?${search}`);
  return res.json();
}

function salesIn(row: CourseRow, province: string): string {
  const entry = (JSON.parse(row.priceSetting) as Record<string, { salesPrice?: unknown } | undefined>)[
    province
  ];
  return entry?.salesPrice === undefined || entry.salesPrice === null ? '' : String(entry.salesPrice);
}

/** A few characters of one name that not every name holds. */
function distinctWord(names: string[]): string {
  for (const name of names) {
    for (let at = 0; at + 3 <= name.length; at++) {
      const word = name.slice(at, at + 3);
      if (names.some((n) => !n.includes(word))) return word;
    }
  }
  throw new Error('every name holds every word');
}

async function pickProvince(page: Page, province: string, header = 'kemu-area') {
  await topPage(page).locator(`.${header}`).tap();
  await topPage(page).getByRole('option', { name: province, exact: true }).tap();
  await expect.poll(() => topPage(page).locator(`.${header}__name`).textContent()).toBe(province);
}

async function switchTab(page: Page, name: string, route: string, suffix: string) {
  await topPage(page).getByRole('navigation', { name: '科目导航' }).getByRole('button', { name }).tap();
  await expect.poll(() => path(page)).toBe(route);
  await expect.poll(() => title(page)).toBe(`军队文职-公共科目${suffix}`);
}

describe('the subject area', () => {
  it('opens 精品课 from a category button, filters, searches, reprices by province and moves through the tab bar to a practice paper', async () => {
    const p = await phone(browser, { agreed: true });
    const { page } = p;
    await register(page, freshPhone());
    const listed: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/business/home/courseList')) listed.push(r.url());
    });

    // the home page's category button stores the subject area and opens 精品课
    const category = topPage(page).locator('section.home-cat', { hasText: '军队文职' });
    await category.getByRole('button', { name: '公共科目' }).tap();
    await expect.poll(() => path(page)).toBe('/pages_kemu/kemu/kemu');
    await expect.poll(() => title(page)).toBe('军队文职-公共科目-精品课');
    const query = { type: 1, keyword: '', subjectsId: '', postId1: 1, postId2: 2, pageSize: 10, pageNum: 1 };
    const all = await courseList(query);
    expect(all.rows.length).toBeGreaterThan(1);
    await expect.poll(() => cardNames(page)).toEqual(all.rows.map((r) => r.name));
    // no province stored yet: the header says 山东省, and the prices are 山东省's
    expect(await topPage(page).locator('.kemu-area__name').textContent()).toBe('山东省');
    expect(await firstSales(page)).toBe(`￥${salesIn(all.rows[0], '山东省')}`);
    await p.shot('subject-1-kemu');

    // a subject of the filter row, then 全部 again
    const chips = topPage(page).locator('.kemu-chips__item');
    const subjectName = (await chips.nth(1).textContent())!.trim();
    await chips.nth(1).tap();
    await expect.poll(() => chips.nth(1).getAttribute('aria-pressed')).toBe('true');
    const subjectsRequest = listed.at(-1)!;
    const subjectsId = new URL(subjectsRequest).searchParams.get('subjectsId')!;
    expect(subjectsId).not.toBe('');
    const filtered = await courseList({ ...query, subjectsId });
    await expect.poll(() => cardNames(page)).toEqual(filtered.rows.map((r) => r.name));
    await p.shot('subject-2-filter');
    expect(subjectName).not.toBe('全部');
    await chips.first().tap();
    await expect.poll(() => cardNames(page)).toEqual(all.rows.map((r) => r.name));

    // search by a word of a course's name; clearing the field lists everything again
    const word = distinctWord(all.rows.map((r) => r.name));
    const search = topPage(page).getByRole('searchbox', { name: '搜索名称' });
    await search.fill(word);
    await search.press('Enter');
    const found = await courseList({ ...query, keyword: word });
    await expect.poll(() => cardNames(page)).toEqual(found.rows.map((r) => r.name));
    expect(found.rows.every((r) => r.name.includes(word))).toBe(true);
    expect(found.rows.length).toBeLessThan(all.total);
    await p.shot('subject-3-search');
    await topPage(page).getByRole('button', { name: '清除' }).tap();
    await expect.poll(() => cardNames(page)).toEqual(all.rows.map((r) => r.name));

    // a province with a price, then one with another price: the cards follow without a new list
    const first = all.rows[0];
    const provinces = Object.keys(JSON.parse(first.priceSetting)).filter((pr) => salesIn(first, pr) !== '');
    const a = provinces[0];
    const b = provinces.find((pr) => salesIn(first, pr) !== salesIn(first, a))!;
    expect(b).toBeDefined();
    const before = listed.length;
    await pickProvince(page, a);
    await expect.poll(() => firstSales(page)).toBe(`￥${salesIn(first, a)}`);
    await pickProvince(page, b);
    await expect.poll(() => firstSales(page)).toBe(`￥${salesIn(first, b)}`);
    expect(listed.length).toBe(before);
    await p.shot('subject-4-province');

    // the tab bar replaces the page with each screen of the subject area
    await switchTab(page, '专项课', '/pages_kemu/zhuanxiang/zhuanxiang', '-专项课');
    await expect.poll(() => topPage(page).locator('.yc-course-card').count()).toBeGreaterThan(0);
    expect(await topPage(page).locator('.kemu-area__name').textContent()).toBe(b);
    await p.shot('subject-5-zhuanxiang');
    await switchTab(page, '直播', '/pages_kemu/zhibo/zhibo', '-直播课');
    await expect.poll(() => topPage(page).getByText('直播时间：').count()).toBeGreaterThan(0);
    await p.shot('subject-6-zhibo');
    await switchTab(page, '套餐', '/pages_kemu/taocan/taocan', '-套餐');
    await expect.poll(() => topPage(page).locator('.yc-course-card').count()).toBeGreaterThan(0);
    await p.shot('subject-7-taocan');
    await switchTab(page, '题库', '/pages_kemu/tiku/tiku', '-题库');
    await expect.poll(() => topPage(page).getByText('价格：').count()).toBe(1);
    await p.shot('subject-8-tiku');

    // a paper of the free practice bank, with the subject kind passed on
    const bank = topPage(page).getByLabel('练习题库');
    await bank.getByText('基础知识').tap();
    await bank.getByText('国防与军队').tap();
    await expect.poll(() => path(page)).toBe('/pages/test/testShijuan');
    expect(page.url()).toContain('subjectsType=2');
    await expect
      .poll(() =>
        topPage(page)
          .getByText(/^1\/\d+$/)
          .isVisible(),
      )
      .toBe(true);
    await p.shot('subject-9-paper');
    p.clean();
    await p.context.close();
  });

  it('lists the premium service with its prices and opens a course from 火热抢购 only', async () => {
    const p = await phone(browser, { agreed: true });
    const { page } = p;
    await register(page, freshPhone());
    await topPage(page).getByRole('button', { name: '精品服务' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/jingpin/jingpin');
    const cards = topPage(page).locator('.yc-course-card');
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    await expect(topPage(page).getByText('没有更多记录').count()).resolves.toBe(0);
    const [first] = (await courseList({ type: 1, pageSize: 10, pageNum: 1 })).rows;
    const province = Object.keys(JSON.parse(first.priceSetting)).find(
      (pr) => pr !== '山东省' && salesIn(first, pr) !== '',
    )!;
    expect(await firstSales(page)).toBe(`￥${salesIn(first, '山东省')}`);
    await pickProvince(page, province, 'jingpin-area');
    await expect.poll(() => firstSales(page)).toBe(`￥${salesIn(first, province)}`);
    await p.shot('subject-10-jingpin');

    await cards.first().locator('.yc-course-card__line').tap();
    expect(await path(page)).toBe('/pages/jingpin/jingpin');
    await cards.first().getByRole('button', { name: '火热抢购' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/jingpin/jingpinDetail');
    p.clean();
    await p.context.close();
  });
});
