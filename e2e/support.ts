import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { expect, inject } from 'vitest';
import { codeSign } from '../src/common/utils/digest';
import { chromiumPath } from '../scripts/chromium.mjs';

export const OUT_DIR = path.resolve(import.meta.dirname, '../.e2e-out');

function launchOptions() {
  return {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  };
}

export async function launch(): Promise<Browser> {
  return chromium.launch(launchOptions());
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

const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
} as const;

/** A phone-sized touch context; `agreed` skips the privacy notice. */
export async function phone(browser: Browser, options: { agreed?: boolean } = {}): Promise<Phone> {
  return wrap(await browser.newContext(PHONE), options);
}

/**
 * A phone with a profile of its own on disk, as an installed app has (an ordinary context is
 * incognito, where nothing can be installed). Closing its context closes its browser.
 */
export async function installedPhone(options: { agreed?: boolean } = {}): Promise<Phone> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yc-profile-'));
  const context = await chromium.launchPersistentContext(dir, { ...PHONE, ...launchOptions() });
  context.on('close', () => {
    try {
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    } catch {
      // the browser may still be writing its profile; the temporary folder is left for the system
    }
  });
  return wrap(context, options);
}

async function wrap(context: BrowserContext, options: { agreed?: boolean }): Promise<Phone> {
  if (options.agreed) await context.addInitScript(() => localStorage.setItem('yc-consent', '1'));
  const errors: string[] = [];
  // Anything the service's content policy blocks is a fault of the page, whether it shows or not.
  await context.exposeBinding('__ycPolicyViolation', (_source, text: string) => {
    errors.push(`content policy: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __ycPolicyViolation(text: string): void }).__ycPolicyViolation;
      void report(
        `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  const page = context.pages()[0] ?? (await context.newPage());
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
export async function openApp(page: Page, route = '', base = baseUrl()): Promise<void> {
  await page.goto(`${base}/${route ? `#${route}` : ''}`);
}

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('section.yc-page.is-top');
}

/** The path of the page on top of the stack. */
export const topPath = (page: Page) => topPage(page).getAttribute('data-path');

/** Registers a fresh number through the registration page and lands on the home tab. */
export async function register(page: Page, number: string): Promise<void> {
  await openApp(page, '/pages/register/register');
  const top = topPage(page);
  await top.getByLabel('手机号').fill(number);
  await top.getByRole('button', { name: '获取验证码' }).tap();
  await expect.poll(() => top.getByRole('button', { name: /^\d+s$/ }).isVisible()).toBe(true);
  await top.getByLabel('验证码').fill(inject('smsCode'));
  await top.getByRole('checkbox').tap();
  await top.getByRole('button', { name: '立即注册' }).tap();
  await expect.poll(() => topPath(page), { timeout: 5000 }).toBe('/pages/index/index');
  await page.getByRole('button', { name: '不同意' }).tap();
}

/** Opens an entry of the practice tab's shortcut popup, which stays open behind the pages it opens. */
export async function openShortcut(page: Page, name: string): Promise<void> {
  const tab = topPage(page);
  const entry = tab.getByRole('button', { name, exact: true });
  if (!(await entry.isVisible())) await tab.getByRole('button', { name: '更多' }).tap();
  await entry.tap();
}

/**
 * Answers question `i` (from 1) of the answering page `paper` by its first option, or with a short
 * text where it has none, and waits until question `i + 1` of `total` is shown.
 */
export async function answerQuestion(paper: Locator, i: number, total: number): Promise<void> {
  // the question shown takes taps once the pane has stopped sliding onto it
  const current = paper.locator('article.eng-q.is-current:not(.is-side)');
  await current.waitFor();
  const options = current.locator('.eng-opt');
  if ((await options.count()) > 0) {
    await options.first().tap();
  } else {
    await current.getByRole('textbox').fill('略');
    await paper.getByRole('button', { name: '答题卡' }).tap();
    await paper.getByRole('button', { name: new RegExp(`^第${i + 1}题`) }).tap();
  }
  await expect.poll(() => paper.getByText(`${i + 1}/${total}`).isVisible()).toBe(true);
}

let seq = 0;
/** A mobile number no other journey uses. */
export function freshPhone(): string {
  seq = (seq + 1) % 100;
  const rand = String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
  return `19${rand}${String(seq).padStart(2, '0')}`;
}

/** Moves the local service's clock forward (the shared one, or the one at `base`). */
export async function advanceServiceClock(ms: number, base = baseUrl()): Promise<void> {
  const res = await fetch(`${base}/__e2e/advance`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ms }),
  });
  if (!res.ok) throw new Error(`could not move the clock: ${res.status}`);
}

/** A quick horizontal swipe with one finger, from `fromX` to `toX` at height `y`, in about 150 ms. */
export async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  // a page still sliding in takes the gesture as the browser's, not its own
  await page.waitForFunction(
    () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
  );
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  // the events carry the times of a 150 ms gesture, however slowly a busy machine delivers them
  const start = Date.now() / 1000;
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    touchPoints: { x: number; y: number; id: number }[],
    at: number,
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: start + at });
  await send('touchStart', point(fromX), 0);
  for (let i = 1; i <= 5; i++) {
    await page.waitForTimeout(25);
    await send('touchMove', point(fromX + ((toX - fromX) * i) / 5), 0.025 * i);
  }
  await send('touchEnd', [], 0.15);
  await cdp.detach();
  await untilTapsReachPage(page, toX, y);
}

/**
 * For a moment after a swipe's lift, Chromium keeps a tap for its own gesture handling and the page
 * never gets its click. This taps at (`x`, `y`) until a click arrives again; the page sees none of
 * these probe taps, which are stopped at the window before any handler of the page.
 */
async function untilTapsReachPage(page: Page, x: number, y: number): Promise<void> {
  type Probe = { clicks: number; stop: (e: Event) => void };
  const KINDS = ['touchstart', 'touchend', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'];
  await page.evaluate((kinds) => {
    const probe: Probe = {
      clicks: 0,
      stop(e) {
        e.stopImmediatePropagation();
        // a cancelled touch makes no click, so only the click itself is cancelled
        if (e.type === 'click') {
          probe.clicks++;
          e.preventDefault();
        }
      },
    };
    (window as unknown as { __ycProbe: Probe }).__ycProbe = probe;
    for (const k of kinds) window.addEventListener(k, probe.stop, { capture: true });
  }, KINDS);
  try {
    await expect
      .poll(
        async () => {
          await page.touchscreen.tap(x, y);
          return page.evaluate(() => (window as unknown as { __ycProbe: Probe }).__ycProbe.clicks);
        },
        { timeout: 5000, interval: 100 },
      )
      .toBeGreaterThan(0);
  } finally {
    await page.evaluate((kinds) => {
      const probe = (window as unknown as { __ycProbe: Probe }).__ycProbe;
      for (const k of kinds) window.removeEventListener(k, probe.stop, { capture: true });
    }, KINDS);
  }
}

/** A service answer as the journeys read it. */
export type Body = {
  code: number;
  msg?: string;
  data?: unknown;
  rows?: Record<string, unknown>[];
  total?: number;
};

/** A POST to the service at `base` (the shared one unless given), as the client sends it. */
export async function servicePost(path: string, body: unknown, token = '', base = baseUrl()): Promise<Body> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Body;
}

/** A GET from the service at `base` (the shared one unless given), the fields in the query. */
export async function serviceGet(
  path: string,
  query: Record<string, string | number> = {},
  token = '',
  base = baseUrl(),
): Promise<Body> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${base}${path}?${q}`, { headers: { Authorization: token } });
  return (await res.json()) as Body;
}

export interface Account {
  token: string;
  /** The cached user record; without it the app finds its user by itself. */
  user?: unknown;
}

/** A number signed in through the service at `base`: registered afresh, or signed in as it is. */
export async function signInAs(number: string, register: boolean, base = baseUrl()): Promise<Account> {
  for (let tries = 0; ; tries++) {
    const sent = await servicePost(
      '/base/login/sendSms',
      { phone: number, sign: codeSign(number) },
      '',
      base,
    );
    if (sent.code === 200) break;
    if (tries === 3) throw new Error(`no code for ${number}: ${sent.msg}`);
    // another journey asked for this number's code within the last minute
    await advanceServiceClock(61_000, base);
  }
  const res = await servicePost(
    `/base/login/${register ? 'register' : 'login'}`,
    { phone: number, code: inject('smsCode'), invitationCode: '' },
    '',
    base,
  );
  expect(res.code).toBe(200);
  const token = String(res.data);
  const info = await serviceGet('/base/general/userInfo', {}, token, base);
  return { token, user: (info.data as { baseUser: unknown }).baseUser };
}

/**
 * A phone context signed in as the account, as sign-in would have left storage (province 山东省),
 * with `more` stored beside it (keys and stored text as they stand in localStorage).
 */
export async function phoneAs(
  browser: Browser,
  account: Account,
  more: Record<string, string> = {},
): Promise<Phone> {
  const p = await phone(browser, { agreed: true });
  await p.context.addInitScript(
    ([token, user, extra]) => {
      localStorage.setItem('yc:PRINT_TOKEN', JSON.stringify(token));
      if (user !== undefined) localStorage.setItem('yc:PRINT_USER', JSON.stringify(user));
      localStorage.setItem('yc:is_indexshow', '1');
      localStorage.setItem('yc:area', JSON.stringify('山东省'));
      for (const [key, value] of Object.entries(extra)) localStorage.setItem(key, value);
    },
    [account.token, account.user, more] as const,
  );
  return p;
}

/** The app's three looks, as the display choices that give them. */
export const THEMES = {
  light: { colorScheme: 'light', textSize: 'standard', senior: false },
  dark: { colorScheme: 'dark', textSize: 'standard', senior: false },
  senior: { colorScheme: 'light', textSize: 'standard', senior: true },
} as const;
export type ThemeName = keyof typeof THEMES;
export const THEME_NAMES = Object.keys(THEMES) as ThemeName[];

/** Every page of the context opens in the given look, chosen before the app starts. */
export async function inTheme(context: BrowserContext, theme: ThemeName): Promise<void> {
  await context.addInitScript(
    (prefs) => localStorage.setItem('yc-display', JSON.stringify(prefs)),
    THEMES[theme],
  );
}

/**
 * Query strings with ids the seeded content holds, by route, so that each page draws content, not
 * its error.
 */
export function seededAddresses(): Record<string, string> {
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
    const course = first('SELECT id FROM courses ORDER BY id');
    const combo = first('SELECT id FROM combos ORDER BY id');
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
      '/pages/jingpin/jingpinDetail': `id=${course}`,
      '/pages/jingpin/setOrder': `id=${course}`,
      '/pages/monishijuan/moniDetail': 'id=1',
      '/pages/monishijuan/setOrder': 'id=1',
      '/pages_kemu/zhibo/zhiboDetail': `id=${first('SELECT id FROM lives ORDER BY id')}`,
      '/pages_kemu/taocan/taocandetail': `id=${combo}`,
      '/pages_kemu/taocan/setOrder': `id=${combo}`,
      '/pages/user/myorderDetail': `id=${first('SELECT id FROM orders WHERE user_id = ? ORDER BY id', demo)}`,
      // a course the demo user has not bought, whose checkout reaches the payment sheet
      unboughtCourse: `id=${first("SELECT id FROM courses WHERE id NOT IN (SELECT target_id FROM user_purchases WHERE user_id = ? AND kind = 'course') ORDER BY id", demo)}`,
    };
  } finally {
    db.close();
  }
}
