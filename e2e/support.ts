import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';

function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {}
  }
  throw new Error('Chromium not found: put it on PATH or set CHROME_PATH');
}

export const OUT_DIR = path.resolve(import.meta.dirname, '../.e2e-out');

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Page errors and console errors seen so far. */
  errors: string[];
  shot(name: string): Promise<string>;
  /** Asserts that nothing went wrong in the page. */
  clean(): void;
}

/** A phone-sized touch context; `agreed` skips the privacy notice. */
export async function phone(browser: Browser, options: { agreed?: boolean } = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  if (options.agreed) await context.addInitScript(() => localStorage.setItem('yc-consent', '1'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  fs.mkdirSync(OUT_DIR, { recursive: true });
  return {
    context,
    page,
    errors,
    async shot(name) {
      const file = path.join(OUT_DIR, `${name}.png`);
      // let page slides and popups settle first
      await page.waitForFunction(
        () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
      );
      await page.waitForTimeout(350);
      await page.screenshot({ path: file });
      return file;
    },
    clean() {
      expect(errors, 'errors in the page').toEqual([]);
    },
  };
}

export function baseUrl(): string {
  return inject('baseUrl');
}

/** Opens a route of the app by its address. */
export async function openApp(page: Page, route = ''): Promise<void> {
  await page.goto(`${baseUrl()}/${route ? `#${route}` : ''}`);
}

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('section.yc-page.is-top');
}

let seq = 0;
/** A mobile number no other journey uses. */
export function freshPhone(): string {
  seq = (seq + 1) % 100;
  const rand = String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
  return `19${rand}${String(seq).padStart(2, '0')}`;
}

/** Moves the local service's clock forward. */
export async function advanceServiceClock(ms: number): Promise<void> {
  const res = await fetch(`${baseUrl()}/__e2e/advance`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ms }),
  });
  if (!res.ok) throw new Error(`could not move the clock: ${res.status}`);
}

/** A quick horizontal swipe with one finger, from `fromX` to `toX` at height `y`, in about 150 ms. */
export async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  for (let i = 1; i <= 5; i++) {
    await page.waitForTimeout(25);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromX + ((toX - fromX) * i) / 5),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
