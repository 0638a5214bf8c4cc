import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ROUTES } from '../src/app.config';
import { launch, openApp, phoneAs, seededAddresses, topPage } from './support';

let browser: Browser;
let token = '';
/** Ids that the demo content holds, so that detail pages have something to show. */
let queries: Record<string, string> = {};

beforeAll(async () => {
  browser = await launch();
  token = inject('demoToken');
  queries = seededAddresses();
});
afterAll(async () => {
  await browser?.close();
});

describe('every route', () => {
  it('opens each of the 61 pages at its address without an error, signed in as the demo user', async () => {
    expect(ROUTES).toHaveLength(61);
    const p = await phoneAs(browser, { token });
    const { page } = p;
    for (const route of ROUTES) {
      const query = queries[route.path];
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
