/*
 * Checks the app's looks in a real browser: theme and text size, dark grounds on the listed
 * routes, pinch zoom, and reflow at large text or small widths. The tests share one browser, a
 * demo token and a map of query strings, which are filled before the first test runs; each test
 * opens contexts of its own, so stored choices do not leak between them. Init scripts have to be
 * added to a context before its page is opened, because they plant the stored theme and the colour
 * measure that the checks read back. The route sweeps gather findings as text inside the page and
 * compare the whole list with an empty one, so one run names the faults of many routes.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ROUTES } from '../src/app.config';
import {
  baseUrl,
  inTheme,
  launch,
  openApp,
  phoneAs,
  seededAddresses,
  swipe,
  topPage,
  topPath,
  type Phone,
} from './support';

let browser: Browser;
let token = '';
let queries: Record<string, string> = {};

beforeAll(async () => {
  browser = await launch();
  // This token has no user record beside it, so phoneAs stores only the token and leaves the
  // cached user out.
  token = inject('demoToken');
  queries = seededAddresses();
});
afterAll(async () => {
  // If the launch failed, `browser` is still unset, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

/**
 * Adds the seeded query where the route has one: /pages/test/jiexi becomes /pages/test/jiexi?id=1,
 * while a route without an entry stays as it is.
 */
const addressOf = (path: string) => (queries[path] ? `${path}?${queries[path]}` : path);

/** Opens a route afresh and waits until its page is on top and its requests have settled. */
async function visit(page: Page, path: string): Promise<void> {
  await openApp(page, addressOf(path));
  // Moving between routes changes only the part after #, which loads no new document. The reload
  // starts the app again and runs the init scripts anew.
  await page.reload();
  // data-path is compared with the bare path, without the query that addressOf added.
  await expect.poll(() => topPath(page)).toBe(path);
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(
    () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'),
  );
}

type Luminance = (css: string) => number | null;
declare global {
  interface Window {
    /** The relative luminance of a computed CSS colour (0 black, 1 white), or null when see-through. */
    __ycLum: Luminance;
  }
}

/** Gives every page of the context `__ycLum` (the app's content policy allows no eval). */
async function measuring(context: BrowserContext): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so the measure is
  // still there after a reload.
  await context.addInitScript(() => {
    window.__ycLum = (css) => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?/.exec(css);
      // An alpha below 0.5 counts as see-through, so rgba(0, 0, 0, 0) gives null, as does any text
      // that is not in the comma-separated rgb form. Callers choose what null means with `??`.
      if (!m || (m[4] !== undefined && Number(m[4]) < 0.5)) return null;
      // Undoes the sRGB curve for one channel: 128 becomes about 0.216, not 0.5. The limits used
      // below are on this linear scale, where 0.02 is a near-black and 0.4 is a grey of about 170.
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(+m[1]) + 0.7152 * lin(+m[2]) + 0.0722 * lin(+m[3]);
    };
  });
}

/** How the root element and the page on top look now. */
function look(page: Page) {
  // Runs inside the page and needs `measuring` to have been called on the context before the
  // document loaded; otherwise there is no `__ycLum` to call.
  return page.evaluate(() => {
    const lum = window.__ycLum;
    const root = document.documentElement;
    const top = document.querySelector('section.yc-page.is-top');
    // A missing data-text attribute reads as the standard size. The font size is rounded to a
    // tenth of a pixel, and is 0 when no page is on top.
    return {
      theme: root.dataset.theme,
      text: root.dataset.text ?? 'standard',
      senior: root.hasAttribute('data-senior'),
      ground: lum(getComputedStyle(top ?? document.body).backgroundColor),
      fontSize: top ? Math.round(parseFloat(getComputedStyle(top).fontSize) * 10) / 10 : 0,
    };
  });
}

describe('themes, text size and zoom', () => {
  it('applies 深色模式 and 字体大小 from 设置 at once, keeps them, and starts dark before any of the app runs', async () => {
    const p = await phoneAs(browser, { token });
    await measuring(p.context);
    const { page } = p;
    // Fixes the system's colour scheme, so the light start expected below does not depend on the
    // machine.
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page, '/pages/user/index');
    await topPage(page).getByRole('button', { name: '设置' }).tap();
    await expect.poll(() => topPath(page)).toBe('/pages/user/shezhi');
    // A locator looks its element up at each use, so this one still serves after the reload
    // further down.
    const settings = topPage(page);
    expect(await look(page)).toMatchObject({ theme: 'light', text: 'standard', fontSize: 14 });

    await settings.getByRole('radio', { name: '深色' }).check();
    await settings.getByRole('radio', { name: '特大' }).check();
    // Read once, without polling: the choice has to show as soon as the radio is checked.
    const chosen = await look(page);
    expect(chosen).toMatchObject({ theme: 'dark', text: 'xlarge', fontSize: 18 });
    expect(chosen.ground).toBeLessThan(0.02);

    await page.reload();
    await expect.poll(() => topPath(page)).toBe('/pages/user/shezhi');
    expect(await look(page)).toMatchObject({ theme: 'dark', text: 'xlarge', fontSize: 18 });
    expect(await settings.getByRole('radio', { name: '深色' }).isChecked()).toBe(true);

    // 跟随系统 follows the system while the app runs
    await settings.getByRole('radio', { name: '跟随系统' }).check();
    expect((await look(page)).theme).toBe('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polled, unlike the checks after a tap, because the change of system scheme reaches the app
    // through an event.
    await expect.poll(async () => (await look(page)).theme).toBe('dark');
    await settings.getByRole('radio', { name: '深色' }).check();

    // senior mode reads in the largest size and keeps the learner's own for afterwards
    await settings.getByRole('radio', { name: '大', exact: true }).check();
    // 大 is chosen first so that the two sizes can be told apart: senior mode must show xlarge, and
    // leaving it must bring back large.
    await settings.getByRole('switch', { name: '长辈模式' }).check();
    expect(await look(page)).toMatchObject({ text: 'xlarge', senior: true });
    expect(await settings.getByRole('radio', { name: '大', exact: true }).isDisabled()).toBe(true);
    await settings.getByRole('switch', { name: '长辈模式' }).uncheck();
    expect(await look(page)).toMatchObject({ text: 'large', senior: false });
    p.clean();

    await p.context.close();

    // The first frame: with the app's code kept away, the page is already dark, in the chosen
    // size, under the service's content policy.
    const bare = await browser.newContext({ serviceWorkers: 'block' });
    await measuring(bare);
    await inTheme(bare, 'dark');
    // Changes only the text size in what inTheme stored, so it has to run after that script.
    await bare.addInitScript(() => {
      const kept = JSON.parse(localStorage.getItem('yc-display')!);
      localStorage.setItem('yc-display', JSON.stringify({ ...kept, textSize: 'large' }));
    });
    const first = await bare.newPage();
    const blocked: string[] = [];
    // The aborted scripts log errors of their own, so only messages that name the content policy
    // are kept. The listener is set before the page opens, to hear the earliest ones.
    first.on('console', (m) => {
      if (/Content Security Policy/.test(m.text())) blocked.push(m.text());
    });
    // Drops the scripts under /assets/ only; the HTML and the stylesheets still arrive, and they
    // must give the dark look by themselves.
    await first.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await first.goto(`${baseUrl()}/`);
    // A see-through body counts as 1, which is light, and so fails. The class of an SVG element is
    // an object without startsWith, which the optional call passes over.
    expect(
      await first.evaluate(() => ({
        theme: document.documentElement.dataset.theme,
        text: document.documentElement.dataset.text,
        vant: document.documentElement.classList.contains('van-theme-dark'),
        dark: (window.__ycLum(getComputedStyle(document.body).backgroundColor) ?? 1) < 0.02,
        // the page's own markup (the frame with its splash) and nothing the app's code would draw
        app: [...document.querySelectorAll('#app *')]
          .map((el) => el.className)
          .filter((c) => c.startsWith?.('yc-')),
      })),
    ).toEqual({
      theme: 'dark',
      text: 'large',
      vant: true,
      dark: true,
      app: ['yc-frame', 'yc-column', 'yc-splash'],
    });
    expect(blocked).toEqual([]);
    await bare.close();
  });

  it('draws dark grounds on every route in the dark theme', async () => {
    const p = await phoneAs(browser, { token });
    await measuring(p.context);
    await inTheme(p.context, 'dark');
    const { page } = p;
    const light: string[] = [];
    for (const route of ROUTES) {
      await visit(page, route.path);
      const found = await page.evaluate(() => {
        const lum = window.__ycLum;
        const top = document.querySelector('section.yc-page.is-top')!;
        const area = innerWidth * innerHeight;
        const out: string[] = [];
        if ((lum(getComputedStyle(top).backgroundColor) ?? 1) > 0.02) out.push('the page ground');
        // a light box larger than a chip, other than a picture, the player or a chart
        for (const el of top.querySelectorAll('*')) {
          if (el.closest('img, video, canvas, svg, picture, .yc-img-box, .yc-player, [inert]')) continue;
          const r = el.getBoundingClientRect();
          // The area in sight: the height is clipped to the window, the width is not. On a 375x812
          // screen the limit of 1 % is 3045 square pixels, so a 60x50 box is passed over and a
          // 60x60 box is measured.
          const shown = Math.max(0, Math.min(r.bottom, innerHeight) - Math.max(r.top, 0)) * r.width;
          if (shown < area * 0.01) continue;
          const cs = getComputedStyle(el);
          // A see-through box counts as dark here, since the ground that shows through it belongs
          // to another element.
          const ground = lum(cs.backgroundColor);
          // Computed gradients list their stops as rgb colours. Each stop is measured, and one
          // light stop is enough to report the box.
          const gradient = cs.backgroundImage.includes('gradient')
            ? [...cs.backgroundImage.matchAll(/rgba?\([^)]*\)/g)].map((m) => lum(m[0]) ?? 0)
            : [];
          if ((ground ?? 0) > 0.4 || gradient.some((g) => g > 0.4))
            out.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}`);
        }
        return out;
      });
      light.push(...found.map((f) => `${route.path}: ${f}`));
    }
    expect(light).toEqual([]);
    p.clean();
    await p.context.close();
  });

  it('zooms a question and an explanation with two fingers, and still turns the question with one', async () => {
    const p = await phoneAs(browser, { token });
    // two fingers moving apart, as raw touches, so that the page's touch-action has its say
    const pinch = async (page: Page, x: number, y: number) => {
      const cdp = await page.context().newCDPSession(page);
      // `d` is half the gap between the fingers. It grows from 20 to 20 + 16 * 6 = 116, so the gap
      // goes from 40 to 232 pixels, well beyond the 1.5 times asked for below.
      const fingers = (d: number) => [
        { x: x - d, y, id: 1 },
        { x: x + d, y, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
      for (let i = 1; i <= 16; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(20 + i * 6) });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    };
    const scale = (page: Page) => page.evaluate(() => window.visualViewport?.scale ?? 1);
    // Reads the counter of the question shown, such as 1/15; the patterns below look only at the
    // number before the slash.
    const position = (page: Page) =>
      topPage(page)
        .getByText(/^\d+\/\d+$/)
        .first()
        .textContent();
    for (const [path, area] of [
      ['/pages/test/testShijuan', '.eng-pane'],
      ['/pages/test/jiexi', '.ana-body'],
    ]) {
      // A new page for each area, so that the zoom left by one pinch does not carry over to the
      // next.
      const page = await p.context.newPage();
      await visit(page, path);
      const box = (await topPage(page).locator(area).boundingBox())!;
      expect(await scale(page)).toBe(1);
      await pinch(page, box.x + box.width / 2, box.y + 120);
      await expect.poll(() => scale(page)).toBeGreaterThan(1.5);
      // a pinch is not a swipe: the first question is still shown
      expect(await position(page)).toMatch(/^1\//);
      await page.close();
    }
    // at the normal size a one-finger swipe moves on
    const page = await p.context.newPage();
    await visit(page, '/pages/test/testShijuan');
    // The finger moves 260 pixels to the left, which leads to the next question.
    await swipe(page, 320, 60, 420);
    await expect.poll(() => position(page)).toMatch(/^2\//);
    p.clean();
    await p.context.close();
  });

  /**
   * Twice the browser's text size, the smallest phone width, and the page zoomed to 200 % (a
   * window half as wide in CSS pixels): the pages reflow and keep every title and switch in sight.
   */
  it.each([
    ['twice the text size', { width: 375, height: 812 }, 32],
    ['a 320 px screen', { width: 320, height: 640 }, 16],
    ['200 % zoom', { width: 188, height: 406 }, 16],
  ] as const)('reflows every route at %s', async (_case, viewport, fontSize) => {
    const p = await phoneAs(browser, { token });
    const { page } = p;
    await page.setViewportSize(viewport);
    const cdp = await p.context.newCDPSession(page);
    // Changes the browser's default font size, usually 16, so 32 is twice the normal text. Only
    // sizes that derive from the default follow it, not those fixed in pixels.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: 13 } });
    const problems: string[] = [];
    for (const route of ROUTES) {
      await visit(page, route.path);
      const found = await page.evaluate(() => {
        const top = document.querySelector('section.yc-page.is-top')!;
        const out: string[] = [];
        // Takes the worse of the page's own overflow and the document's; one pixel is allowed for
        // rounding.
        const sideways = Math.max(
          top.scrollWidth - top.clientWidth,
          document.documentElement.scrollWidth - innerWidth,
        );
        if (sideways > 1) out.push(`scrolls ${sideways}px sideways`);
        // Judges left and right only, since a page may scroll downwards. An element of no width
        // counts as out of sight.
        const inView = (el: Element) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.left >= -1 && r.right <= innerWidth + 1;
        };
        // a title is in sight, at least two of its characters wide, and not cut short
        // (a heading only for screen readers has no place on screen to keep)
        for (const h of top.querySelectorAll('h1:not(.yc-sr, .yc-visually-hidden)')) {
          const r = h.getBoundingClientRect();
          const size = parseFloat(getComputedStyle(h).fontSize);
          // With a 20px font a title must be 20px high and 40px wide, or as wide as its text if
          // that is shorter. The branch below then catches text that runs past its box.
          if (!inView(h) || r.width < Math.min(2 * size, h.scrollWidth) || r.height < size)
            out.push(`title "${h.textContent?.trim()}" ${Math.round(r.width)}x${Math.round(r.height)}`);
          else if (h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 2)
            out.push(`title "${h.textContent?.trim()}" cut`);
        }
        // a switch is in sight, whole, and shows its name
        for (const tab of top.querySelectorAll('[role="tab"], .yc-tabbar__item, .yc-kemu-tabbar__item')) {
          if (tab.closest('[inert]')) continue;
          const text = tab.textContent?.trim() ?? '';
          let cut = !inView(tab);
          // Walks up from the switch to the page and stops at the first ancestor that clips it. A
          // switch ending at 400 in a strip ending at 375 is out of sight, even if the strip could
          // be scrolled to it.
          for (let a: Element | null = tab; a && a !== top && !cut; a = a.parentElement) {
            const cs = getComputedStyle(a);
            if (cs.overflow === 'visible') continue;
            const [r, b] = [tab.getBoundingClientRect(), a.getBoundingClientRect()];
            cut = a !== tab && (r.left < b.left - 1 || r.right > b.right + 1 || r.bottom > b.bottom + 1);
          }
          // Text wider than its box counts as cut short only where an ellipsis is set, on the
          // switch itself or on anything inside it.
          const label = [...tab.querySelectorAll('*'), tab].some(
            (el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow === 'ellipsis',
          );
          if (cut || label) out.push(`switch "${text}" ${cut ? 'out of sight' : 'cut short'}`);
        }
        return out;
      });
      problems.push(...found.map((f) => `${route.path}: ${f}`));
    }
    expect(problems).toEqual([]);
    p.clean();
    await p.context.close();
  });

  it('shows home, a question, the report, the checkout and the personal centre in the dark and the senior theme', async () => {
    const shots: [string, string][] = [
      ['home', '/pages/index/index'],
      ['question', '/pages/test/testShijuan'],
      ['report', '/pages/test/baogao'],
      ['checkout', '/pages/jingpin/setOrder'],
      ['centre', '/pages/user/index'],
    ];
    for (const theme of ['dark', 'senior'] as const) {
      // Each theme gets its own phone, because an init script stays with its context. The theme is
      // added before the first visit, so the app starts in it.
      const p: Phone = await phoneAs(browser, { token });
      await inTheme(p.context, theme);
      for (const [name, path] of shots) {
        await visit(p.page, path);
        // Saves a picture such as theme-dark-home.png in OUT_DIR. Nothing compares the pictures;
        // the test itself fails only on a page that does not open or reports errors.
        await p.shot(`theme-${theme}-${name}`);
      }
      p.clean();
      await p.context.close();
    }
  });
});
