import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../src/app.config';
import { launch, openApp, phone, signInAs, topPage } from './support';

let browser: Browser;
let token = '';

beforeAll(async () => {
  browser = await launch();
  // the demo account, signed in through the service
  token = (await signInAs('13800138000', false)).token;
});
afterAll(async () => {
  await browser?.close();
});

/** Ids that the demo content holds, so that detail pages have something to show. */
const QUERIES: Record<string, string> = {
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
};

describe('every route', () => {
  it('opens each of the 57 pages at its address without an error, signed in as the demo user', async () => {
    expect(ROUTES).toHaveLength(57);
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
    for (const route of ROUTES) {
      const query = QUERIES[route.path];
      await openApp(page, query ? `${route.path}?${query}` : route.path);
      await page.reload();
      await expect.poll(() => topPage(page).getAttribute('data-path')).toBe(route.path);
      await page.waitForTimeout(400);
      await p.shot(`route${route.path.replace(/\//g, '_')}`);
      expect(await page.evaluate(() => location.hash.split('?')[0])).toBe(`#${route.path}`);
      // nothing sent the app back to sign-in: the demo token was honoured everywhere
      expect(await page.evaluate(() => localStorage.getItem('yc:PRINT_TOKEN'))).not.toBeNull();
    }
    p.clean();
    await p.context.close();
  });
});
