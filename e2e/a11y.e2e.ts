/*
 * Opens the app in a browser and gathers accessibility problems as lines of text, which the tests
 * compare with an empty list at their end, so that one run shows the findings of many pages
 * together. A visit typically waits for stillness, runs axe-core, measures touch areas and, in
 * some tests, walks the keyboard focus or probes an open dialog. Requests are tracked per page, so
 * watchRequests has to be called before the first audit of a page. The last part tests motion
 * instead, by comparing the banner's position over time. The browser, the demo token and the
 * seeded addresses are set once and shared by the tests.
 */
import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ROUTES, TAB_BAR } from '../src/app.config';
import {
  answerQuestion,
  freshPhone,
  inTheme,
  launch,
  openApp,
  phone,
  phoneAs,
  register,
  seededAddresses,
  THEME_NAMES,
  topPage,
} from './support';

/**
 * Read once as text, because the library has to be evaluated inside the browser page and not
 * imported here in Node.
 */
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
let token = '';
/** Addresses with ids the seeded content holds, so that each page draws content, not its error. */
let queries: Record<string, string> = {};

beforeAll(async () => {
  browser = await launch();
  token = inject('demoToken');
  queries = seededAddresses();
});
// The browser is undefined if the launch failed; the optional call keeps the clean-up from
// throwing a second error on top of the first.
afterAll(async () => {
  await browser?.close();
});

/**
 * Plain strings only, since findings are built in the browser and serialised on their way back to
 * Node. One finding is a broken rule, its nodes the elements that break it.
 */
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

/**
 * Keyed weakly by page, so the set of a closed page can be collected without anyone removing it.
 */
const pending = new WeakMap<Page, Set<unknown>>();

/** Counts the page's requests on their way; streams and media never end, so they are left out. */
function watchRequests(page: Page): void {
  // A set of request objects and not a counter: the end of a media request that was never added
  // deletes nothing, where a counter would drop below zero.
  const open = new Set<unknown>();
  pending.set(page, open);
  // The ending counts only at the end of the address or before a query: "a.ts?x=1" is taken as
  // media, "a.tsx" is not.
  const media = (url: string, type: string) => type === 'media' || /\.(m3u8|ts|mp4)(\?|$)/.test(url);
  page.on('request', (r) => {
    if (!media(r.url(), r.resourceType())) open.add(r);
  });
  // Both outcomes must remove the request. Had failures been left out, one failed request would
  // keep quiet waiting until its deadline.
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

/** Waits until no request has been on its way for 400 ms (at most 8 s). */
async function quiet(page: Page): Promise<void> {
  // A page that was never given to watchRequests has no set here, and reading its size below
  // throws.
  const open = pending.get(page)!;
  // Running out of time is no error: the function simply returns, and the audit goes ahead on a
  // page that is still loading.
  const until = Date.now() + 8000;
  // Holds the last moment a request was seen open. If that was at 1000 ms, the loop returns at the
  // first look from 1400 ms on. A request that starts and ends between two looks, 50 ms apart,
  // goes unnoticed.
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
  // Unlike quiet, this wait throws when its time runs out, so a skeleton or loading toast that
  // stays fails the test instead of being audited as if it were the page. Skeletons count only on
  // the top page; the other signs count anywhere in the document.
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '[class*="-enter-active"], [class*="-leave-active"], .is-top [class*="skeleton"], .van-toast--loading',
      ),
  );
  await quiet(page);
  // The library lives in the document and is lost on a reload, so its presence is checked at each
  // audit and it is evaluated only when absent.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // The callback runs in the browser and cannot reach constants of this module; the grey and the
  // exceptions travel as its second argument.
  const found = await page.evaluate(
    async ({ tabGrey, mending }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'] },
        resultTypes: ['violations'],
      });
      // Findings of lesser impact are dropped first, then single elements are let through, and
      // last a rule left without elements disappears, so an empty result means nothing remains to
      // report.
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          id: v.id,
          impact: v.impact ?? '',
          help: v.help,
          nodes: v.nodes
            .filter((n) => {
              // If the selector finds nothing, el is null, neither exception below can apply, and
              // the finding is kept.
              const el = document.querySelector(String(n.target[0]));
              // Both the rule and the surrounding element must match, so an entry cannot silence
              // the same rule elsewhere on the page.
              if (mending.some((m) => m.id === v.id && el?.closest(m.within))) return false;
              if (v.id !== 'color-contrast') return true;
              const data = n.any[0]?.data as { fgColor?: string } | undefined;
              const root = document.documentElement;
              // The grey is excused only in looks that are neither dark nor senior; in those two
              // the tab bar has to meet the contrast rule like the rest.
              const named = root.dataset.theme !== 'dark' && !root.hasAttribute('data-senior');
              // Theme, place and colour must agree together. The colour is compared as text, which
              // is why the constant was put in lower case.
              return !(named && el?.closest('nav[aria-label="主导航"]') && data?.fgColor === tabGrey);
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
 * Controls on screen whose touch area is under 44 px either way (48 px in senior mode). The area is the control's box,
 * or the box of a positioned ::before/::after drawn around it, which is how small pills get theirs.
 */
async function smallTargets(page: Page, where: string): Promise<string[]> {
  const found = await page.evaluate(() => {
    // Half a pixel of slack absorbs fractional layout: at the 44 px limit a side of 43.6 passes
    // and one of 43.4 is reported.
    const MIN = (document.documentElement.hasAttribute('data-senior') ? 48 : 44) - 0.5;
    // Pages lying under the top one are not measured. Popups and dialogs are named apart because
    // they may stand outside the page's section.
    const scope = [
      ...document.querySelectorAll('section.yc-page.is-top, .yc-privacy, .van-popup, .van-dialog'),
    ];
    // A set, because the scopes can nest: a button in a popup inside the page is found twice but
    // measured once.
    const controls = new Set<Element>();
    for (const root of scope)
      for (const el of root.querySelectorAll(
        'button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="option"]',
      ))
        if (!el.closest('.van-overlay, [inert], [aria-hidden="true"]')) controls.add(el);
    // A value such as "auto" becomes NaN, and a pseudo-element with such an offset is left out of
    // the area.
    const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : NaN);
    const areaOf = (el: Element) => {
      let { left, top, right, bottom } = el.getBoundingClientRect();
      for (const which of ['::before', '::after']) {
        const cs = getComputedStyle(el, which);
        if (cs.content === 'none' || cs.position !== 'absolute') continue;
        // An absolutely positioned pseudo-element is placed against its own element when that is
        // positioned, otherwise against the nearest positioned ancestor, so the offsets have to be
        // added to that box.
        const host =
          el instanceof HTMLElement && getComputedStyle(el).position !== 'static'
            ? el
            : (el as HTMLElement).offsetParent;
        if (!host) continue;
        const box = host.getBoundingClientRect();
        const [t, r, b, l] = [cs.top, cs.right, cs.bottom, cs.left].map(px);
        if ([t, r, b, l].some(Number.isNaN)) continue;
        // The area only ever grows. A pill from 100 to 128 px with a pseudo-element at top -8px
        // and bottom -8px reaches from 92 to 136, which makes 44 px and passes; a smaller
        // pseudo-element changes nothing.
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
      // Controls without a box, or wholly above or below the screen, are skipped. One that is
      // partly in view is measured at its full size.
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      // Visibility is inherited, so the computed value also catches a control hidden by an
      // ancestor.
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const area = areaOf(el);
      if (area.width >= MIN && area.height >= MIN) continue;
      const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 16);
      // Gives lines such as: 28x40 button.pill "name". Equal controls in a list yield equal text,
      // which the set at the end folds into one line.
      out.push(
        `${Math.round(area.width)}x${Math.round(area.height)} ${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${name}"`,
      );
    }
    return [...new Set(out)];
  });
  return found.map((f) => `${where}: small target ${f}`);
}

/** Remembers every element that gets a click listener, so the journey can ask which are controls. */
function watchClicks(): void {
  // This function is handed to the browser as an init script, so it must carry all it needs inside
  // itself and be added before the page loads; listeners attached earlier would go unrecorded. The
  // weak set does not keep removed elements alive.
  const clicky = new WeakSet<EventTarget>();
  (window as unknown as { __ycClicky: WeakSet<EventTarget> }).__ycClicky = clicky;
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (
    this: EventTarget,
    type: string,
    ...rest: [EventListenerOrEventListenerObject | null, (boolean | AddEventListenerOptions)?]
  ) {
    // Only the element that holds the listener is noted. With delegated clicks that is the
    // container, and an element stays noted after its listener is removed.
    if (type === 'click') clicky.add(this);
    // Passing on the same receiver and arguments keeps the page's listeners working as if nothing
    // were in between.
    return add.call(this, type, ...rest);
  };
}

/**
 * What keyboard and reader users would miss on the page on top: anything tappable that is no
 * named control in the tab order (a row of tabs is one stop, at its chosen tab), a page without a
 * level-1 heading, and a control whose focus ring does not show: not drawn, under 3:1 against its
 * halo, or cut off by a box around it.
 */
async function keyboardProblems(page: Page, where: string): Promise<string[]> {
  // a key pressed first makes focus given by script show its ring, as it would after Tab
  await page.keyboard.press('Shift');
  const found = await page.evaluate(() => {
    const top = document.querySelector('section.yc-page.is-top')!;
    const out: string[] = [];
    const say = (el: Element) =>
      `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 16)}"`;
    if (!top.querySelector('h1')) out.push('no level-1 heading');

    const CONTROL =
      'a[href], button, input, textarea, select, label, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="option"], [role="switch"]';
    // Without watchClicks in the context this is an empty set: no element counts as tappable, and
    // only the heading and focus ring checks have an effect.
    const clicky = (window as unknown as { __ycClicky?: WeakSet<EventTarget> }).__ycClicky ?? new WeakSet();
    // An element under display: none has no client rectangles, while one merely scrolled out of
    // view still has them and is checked.
    const shown = (el: Element) =>
      !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0;
    for (const el of top.querySelectorAll('*')) {
      if (!clicky.has(el) || !shown(el)) continue;
      // A label needs no tab stop of its own, since a tap on it is passed to its field.
      const reachable = (el as HTMLElement).tabIndex >= 0 || el.matches('label');
      // In a row of five tabs, one carries tabindex 0 and four carry -1. Those four are accepted
      // as long as their list holds the one that Tab can reach.
      const roving =
        el.matches('[role="tab"]') &&
        !!el.closest('[role="tablist"]')?.querySelector('[role="tab"][tabindex="0"]');
      if (el.matches(CONTROL) && (reachable || roving)) continue;
      // a wrapper that hands its taps to the control inside it
      if (el.querySelector(CONTROL)) continue;
      out.push(`tappable but no control in the tab order: ${say(el)}`);
    }

    // Takes the first three numbers and drops the alpha, so a half-transparent black is judged as
    // full black.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    // Relative luminance as WCAG defines it: 0 for black, 1 for white.
    const lum = (c: string) => {
      const [r, g, b] = rgb(c).map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorting puts the lighter colour on top, so the order of the arguments does not matter. White
    // against black gives 1.05 / 0.05 = 21, equal colours give 1.
    const ratio = (a: string, b: string) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    // focusing scrolls: the page is put back as it was afterwards, for the checks after this one
    const scrolled = [top, ...top.querySelectorAll('*')]
      .filter((el) => el.scrollTop || el.scrollLeft)
      .map((el) => [el, el.scrollTop, el.scrollLeft] as const);
    // These are the stops Tab would make. A dialog container can be focusable in its own right but
    // is no control, so no ring is asked of it.
    const focusable = [
      ...top.querySelectorAll<HTMLElement>(
        'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])',
      ),
    ].filter((el) => shown(el) && el.tabIndex >= 0 && el.getAttribute('role') !== 'dialog');
    for (const el of focusable) {
      // Scrolling is wanted here: the ring is measured against the boxes around it below, and an
      // element left out of view would look cut off.
      el.focus({ preventScroll: false });
      // Some elements refuse focus; measuring them would judge the style of an unfocused control.
      if (document.activeElement !== el) continue;
      // a field inside a pill draws its ring on the pill; a card's stretched name on the card
      const ringed =
        el.matches('input, textarea') && el.parentElement?.matches(':focus-within.yc-search')
          ? el.parentElement
          : el;
      const own = getComputedStyle(ringed);
      // A ring may be drawn on a pseudo-element in place of the control. It counts only if that
      // pseudo-element is generated and has an outline.
      const pseudo = ['::after', '::before']
        .map((p) => getComputedStyle(ringed, p))
        .find((cs) => cs.content !== 'none' && cs.outlineStyle !== 'none');
      // The element's own outline wins, then the pseudo-element's. With neither, the own style is
      // used, so the test below finds "none" and reports it.
      const cs = own.outlineStyle !== 'none' ? own : (pseudo ?? own);
      const width = parseFloat(cs.outlineWidth);
      // An outline thinner than 2 px is treated the same as none.
      if (cs.outlineStyle === 'none' || width < 2) {
        out.push(`no focus ring: ${say(el)}`);
        continue;
      }
      // The halo is the first colour in the computed box shadow. Without a shadow the ring is
      // compared with white, whatever the page behind it looks like.
      const halo = /rgba?\([^)]*\)/.exec(cs.boxShadow)?.[0] ?? 'rgb(255, 255, 255)';
      if (ratio(cs.outlineColor, halo) < 3) out.push(`focus ring under 3:1: ${say(el)}`);
      // a ring on a pseudo-element lies inside the card it covers
      if (cs !== own) continue;
      // How far the ring sticks out of the box: offset 2 and width 3 reach 5 px. A negative offset
      // of -4 with width 2 lies inside, and the reach is held at 0.
      const reach = Math.max(0, parseFloat(cs.outlineOffset) + width);
      const r = ringed.getBoundingClientRect();
      const ring = {
        left: r.left - reach,
        right: r.right + reach,
        top: r.top - reach,
        bottom: r.bottom + reach,
      };
      // every box around it clips the ring on an axis it hides; one that scrolls only beyond
      // what can be scrolled to
      for (let a = ringed.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        const box = a.getBoundingClientRect();
        // Paint containment clips at the box just as hidden overflow does, even where the overflow
        // itself reads as visible.
        const paint = /paint|strict|content/.test(s.contain);
        const beyond = (axis: 'x' | 'y') => {
          const how = axis === 'x' ? s.overflowX : s.overflowY;
          const [lo, hi] = axis === 'x' ? [ring.left, ring.right] : [ring.top, ring.bottom];
          const [start, end] = axis === 'x' ? [box.left, box.right] : [box.top, box.bottom];
          // a region larger than the box around it is read by scrolling through it
          if (hi - lo > end - start) return false;
          // Nothing can bring the clipped part back into view here, so leaving the box by more
          // than half a pixel on either side is a fault.
          if (paint || /hidden|clip/.test(how)) return lo < start - 0.5 || hi > end + 0.5;
          // Positions are turned into the scrolled content's own coordinates. In a box starting at
          // 100, a ring starting at 97 gives -3 when unscrolled and is lost; with 300 px scrolled
          // it gives 297, which scrolling can reach.
          if (/auto|scroll/.test(how)) {
            const scrolled = axis === 'x' ? a.scrollLeft : a.scrollTop;
            const size = axis === 'x' ? a.scrollWidth : a.scrollHeight;
            return lo - start + scrolled < -0.5 || hi - start + scrolled > size + 0.5;
          }
          return false;
        };
        // The walk ends at the first box that cuts the ring, so a control is reported once however
        // many boxes surround it.
        if (beyond('x') || beyond('y')) {
          out.push(`focus ring cut off: ${say(el)} by ${say(a)}`);
          break;
        }
      }
    }
    (document.activeElement as HTMLElement | null)?.blur();
    // Everything goes to zero first, because focusing may have scrolled boxes that stood at zero
    // and so were not recorded. Only then do the recorded positions go back.
    for (const el of top.querySelectorAll('*')) if (el.scrollTop || el.scrollLeft) el.scrollTo(0, 0);
    top.scrollTo(0, 0);
    for (const [el, y, x] of scrolled) el.scrollTo(x, y);
    return [...new Set(out)];
  });
  return found.map((f) => `${where}: ${f}`);
}

/**
 * Checks the popup or dialog that has just opened from `opener`: focus is in it, Tab stays in
 * it, what lies beside it is hidden from readers, and Escape closes it and gives focus back to
 * the opener (unless `closes` is false: the privacy notice must be answered).
 */
async function modalProblems(page: Page, where: string, closes = true): Promise<string[]> {
  const out: string[] = [];
  // focus goes in once the widget has settled
  await page.waitForTimeout(100);
  // Three answers are told apart: null when focus is in no modal dialog, an empty string when the
  // dialog has no name, and otherwise the name, with aria-label preferred over aria-labelledby.
  const inside = () =>
    page.evaluate(() => {
      const a = document.activeElement;
      const m = a?.closest('[aria-modal="true"]');
      return m
        ? (m.getAttribute('aria-label') ??
            document.getElementById(m.getAttribute('aria-labelledby') ?? '')?.textContent ??
            '')
        : null;
    });
  const name = await inside();
  // The later checks start from the focused element, so with focus outside the dialog they would
  // say nothing useful; only where the focus landed is reported.
  if (name === null) {
    const at = await page.evaluate(() => {
      const a = document.activeElement;
      return a ? `${a.tagName.toLowerCase()}.${String(a.className).split(' ')[0]}` : 'nothing';
    });
    return [`${where}: focus is not in the dialog but on ${at}`];
  }
  if (!name.trim()) out.push(`${where}: the dialog has no name`);
  // Twelve presses go right round a dialog with fewer stops and show that Tab wraps. In a larger
  // one only the first twelve steps are tried.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    if ((await inside()) === null) {
      out.push(`${where}: Tab left the dialog`);
      break;
    }
  }
  const open = await page.evaluate(() => {
    const m = document.activeElement!.closest('[aria-modal="true"]')!;
    const seen: string[] = [];
    // Climbs from the dialog to the body and looks at the siblings on each level. Together they
    // cover what lies outside the dialog, without descending into any of them.
    for (let node: Element = m; node.parentElement && node !== document.body; node = node.parentElement)
      for (const sib of node.parentElement.children) {
        // The backdrop, the live region and elements that render nothing are expected beside a
        // dialog and need not be hidden.
        if (sib === node || sib.matches('.van-overlay, .yc-live, script, style, link, template')) continue;
        if (sib.closest('[inert], [aria-hidden="true"]') || getComputedStyle(sib).display === 'none')
          continue;
        seen.push(`${sib.tagName.toLowerCase()}.${String(sib.className).split(' ')[0]}`);
      }
    return seen;
  });
  for (const el of open) out.push(`${where}: readable beside the dialog: ${el}`);
  // Returning before Escape leaves the dialog open, so the caller can still answer it.
  if (!closes) return out;
  await page.keyboard.press('Escape');
  // Closing may take a moment, so focus is polled until it is out of the dialog. The catch turns a
  // timeout into one more line in the list and lets the remaining checks go on.
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('[aria-modal="true"]')), {
      timeout: 3000,
    })
    .toBe(false)
    .catch(() => out.push(`${where}: Escape did not close it`));
  // The opener is recognised by an attribute that the caller put on it before tapping, so a caller
  // that wants Escape checked must have set it.
  const back = await page.evaluate(() => document.activeElement?.hasAttribute('data-opener') ?? false);
  if (!back) out.push(`${where}: focus did not go back to the opener`);
  return out;
}

function describeFindings(where: string, findings: Finding[]): string[] {
  // One line per element and not per rule, with line breaks in the summary folded into spaces so
  // that each problem stays on a single line.
  return findings.flatMap((f) =>
    f.nodes.map(
      (n) => `${where}: ${f.id} (${f.impact}) ${n.target} ${n.html} — ${n.summary.replace(/\s+/g, ' ')}`,
    ),
  );
}

describe('accessibility', () => {
  it.each(THEME_NAMES)(
    'finds nothing serious, no target too small and nothing out of keyboard reach on any of the 61 pages in the %s theme, signed in as the demo user',
    async (theme) => {
      // Ties the number in the test's title to the route list; a page added or removed fails here
      // until both are brought up to date.
      expect(ROUTES).toHaveLength(61);
      const p = await phoneAs(browser, { token });
      await inTheme(p.context, theme);
      const { page } = p;
      // The click watcher only sees listeners added after it, and the request watcher only
      // requests sent after it, so both are set up before the first page opens.
      await p.context.addInitScript(watchClicks);
      watchRequests(page);
      const problems: string[] = [];
      for (const route of ROUTES) {
        // A route without a seeded address is opened bare.
        const query = queries[route.path];
        await openApp(page, query ? `${route.path}?${query}` : route.path);
        // A reload gives the route a new document, so listeners and requests left by the route
        // before do not mix into its findings.
        await page.reload();
        // Without this a route that redirects would be audited under the wrong name; here it fails
        // the test.
        await expect.poll(() => topPage(page).getAttribute('data-path')).toBe(route.path);
        problems.push(...describeFindings(route.path, await audit(page)));
        problems.push(...(await smallTargets(page, route.path)));
        // The keyboard walk comes last because it moves focus and scrolls the page, which would
        // disturb the two checks before it.
        problems.push(...(await keyboardProblems(page, route.path)));
      }
      expect(problems).toEqual([]);
      p.clean();
      await p.context.close();
    },
  );

  it('finds nothing serious on the privacy notice and the signed-out pages', async () => {
    const p = await phone(browser);
    const { page } = p;
    watchRequests(page);
    const problems: string[] = [];
    await openApp(page);
    await expect.poll(() => page.getByRole('dialog').first().isVisible()).toBe(true);
    problems.push(...describeFindings('privacy notice', await audit(page)));
    problems.push(...(await smallTargets(page, 'privacy notice')));
    // The false skips Escape, so the notice is still open for the tap on its button below.
    problems.push(...(await modalProblems(page, 'privacy notice', false)));
    await page.getByRole('button', { name: '同意' }).first().tap();
    // the home page asks for the location once: a named dialog like any other
    const notice = page.getByRole('dialog', { name: '获取当前定位' });
    await notice.waitFor();
    problems.push(...describeFindings('location notice', await audit(page)));
    problems.push(...(await smallTargets(page, 'location notice')));
    await notice.getByRole('button', { name: '不同意' }).tap();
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

  it.each(THEME_NAMES)(
    'finds nothing serious along the practice road in the %s theme: paper, answer sheet, report, analysis',
    async (theme) => {
      const p = await phone(browser, { agreed: true });
      await inTheme(p.context, theme);
      const { page } = p;
      watchRequests(page);
      const problems: string[] = [];
      // The keyboard walk is left out on this road; it would move focus and scroll positions in
      // the middle of the journey.
      const check = async (where: string) => {
        problems.push(...describeFindings(where, await audit(page)));
        problems.push(...(await smallTargets(page, where)));
      };
      // Each theme registers an account of its own, so answers given in one run do not show up in
      // the next.
      await register(page, freshPhone());
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '练习' }).tap();
      await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/test/test');
      await check('practice tab');
      const bank = topPage(page).getByLabel('练习题库');
      await bank.getByText('基础知识').tap();
      await bank.getByText('国防与军队').tap();
      await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/test/testShijuan');
      const paper = topPage(page);
      // The total must start with a digit from 1 to 9: "1/15" matches, while "1/0", a counter
      // without questions, keeps the poll waiting.
      await expect.poll(() => paper.getByText(/^1\/[1-9]\d*$/).isVisible()).toBe(true);
      // Takes the digits at the end, so "1/15" gives 15, the number the report's cells are
      // compared with later.
      const total = Number(/(\d+)\s*$/.exec((await paper.getByText(/^1\/[1-9]\d*$/).textContent())!)![1]);
      await check('paper, first question');
      // Answers three questions at most and never the last: with 15 questions i runs over 1, 2 and
      // 3, with two only over 1. The paper is then handed in with the rest left open.
      for (let i = 1; i < Math.min(total, 4); i++) await answerQuestion(paper, i, total);
      await check('paper, answered');
      await paper.getByRole('button', { name: '答题卡' }).tap();
      await check('answer sheet');
      await paper.getByRole('button', { name: '交卷' }).tap();
      await expect.poll(() => topPage(page).getAttribute('data-path')).toBe('/pages/test/baogao');
      // The report has to hold a cell for each question, unanswered ones included; waiting for the
      // full number keeps a half-drawn report from being audited.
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
    },
  );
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
    // Covers both kinds of question: one judged on the tap itself, and one that waits for the
    // answer to be confirmed.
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
  it.each(THEME_NAMES)(
    'finds nothing serious in the popups and dialogs in the %s theme, and shares by hand where nothing can be copied',
    async (theme) => {
      const p = await phone(browser, { agreed: true });
      await inTheme(p.context, theme);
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
      // a toast is a popup of the widget's too, but no dialog
      const shown = page.locator('.van-popup:not(.van-toast):visible, [role="dialog"]:visible').first();
      // Takes a route to its open popup and runs the checks on it. The control callback may be
      // asynchronous, so it can first do what the opener needs. With "later" the popup is left
      // open and the caller has to run the dialog checks.
      const open = async (
        route: string,
        control: (top: ReturnType<typeof topPage>) => Locator | Promise<Locator>,
        modal: 'check' | 'later' = 'check',
      ) => {
        // The data-path attribute is compared without a query, so the part from the question mark
        // on is cut off.
        const [path] = route.split('?');
        await openApp(page, route);
        await page.reload();
        await expect.poll(() => topPage(page).getAttribute('data-path')).toBe(path);
        await quiet(page);
        const opener = await control(topPage(page));
        // This mark is what modalProblems looks for once Escape has closed the popup.
        await opener.evaluate((el) => el.setAttribute('data-opener', ''));
        // A touch tap need not move focus, so the opener is focused explicitly to give the dialog
        // a place to return it to.
        await opener.focus();
        await opener.tap();
        await shown.waitFor();
        // popups and their backdrops keep the place their widget gives them, whatever the page's rules
        const placed = await page.evaluate(() =>
          [...document.querySelectorAll('.van-overlay, .van-popup')]
            .filter((el) => getComputedStyle(el).display !== 'none')
            .map((el) => `${String(el.className).split(' ')[0]} ${getComputedStyle(el).position}`),
        );
        // A page rule that overrides the widget's position would let the popup scroll away with
        // the content, so anything but fixed is reported.
        for (const place of placed) if (!place.endsWith(' fixed')) problems.push(`${route}: ${place}`);
        problems.push(...describeFindings(`${route} with a popup`, await audit(page)));
        problems.push(...(await smallTargets(page, `${route} with a popup`)));
        if (modal === 'check') problems.push(...(await modalProblems(page, `${route} with a popup`)));
      };
      const course = queries['/pages/jingpin/jingpinDetail'];

      // Deferred, because the link inside the dialog is read first, and the dialog checks end by
      // closing it.
      await open('/pages/index/index', (top) => top.getByRole('button', { name: '分享' }), 'later');
      const link = page.getByRole('dialog', { name: '复制链接' }).getByLabel('分享链接');
      expect(await link.inputValue()).toMatch(/#\/pages\/index\/index$/);
      // With no clipboard nothing was copied, so the message that says so must not appear.
      expect(await page.getByText('链接已复制').count()).toBe(0);
      await p.shot(`a11y-share-by-hand-${theme}`);
      problems.push(...(await modalProblems(page, 'share by hand')));

      await open('/pages/index/index', (top) => top.locator('.home-head__area'));
      await open('/pages/index/search', (top) => top.locator('.search-lei'));
      await open(`/pages/jingpin/jingpinDetail?${course}`, (top) =>
        top.getByRole('button', { name: '分享' }),
      );
      await open(`/pages/jingpin/setOrder?${course}`, (top) => top.getByRole('button', { name: /优惠券/ }));
      await open(`/pages/jingpin/setOrder?${queries.unboughtCourse}`, async (top) => {
        // the payment sheet comes once the agreement is ticked and the address given
        await top.getByRole('checkbox').tap();
        await top.getByRole('textbox', { name: '收货地址：' }).fill('山东省济南市历下区泉城路1号');
        return top.getByRole('button', { name: '确认并支付' });
      });
      await open('/pages/user/userinfo', (top) => top.getByRole('button', { name: '更换头像' }));
      await open('/pages_kemu/kemu/kemu', (top) => top.locator('.kemu-area'));
      // the count picker and the shortcuts of the practice tab, the exit dialog of a paper
      await open('/pages/test/test', (top) => top.getByRole('button', { name: '自定义刷题' }));
      await open('/pages/test/test', (top) => top.getByRole('button', { name: '更多' }));
      await open('/pages/test/testShijuan?subjectsId=1&libraryId=2&num=15', (top) =>
        top.getByRole('button', { name: '关闭' }),
      );
      expect(problems).toEqual([]);
      p.clean();
      await p.context.close();
    },
  );

  it('moves nothing by itself under reduced motion, and pauses the banner on request', async () => {
    const banner = (page: Page) => topPage(page).locator('.home-banner .van-swipe__track');
    const shift = (page: Page) => banner(page).evaluate((el) => getComputedStyle(el).transform);
    // Compares two samples only: a track that moves and comes back to the same place within the
    // time would count as still.
    const still = async (page: Page, ms: number) => {
      const before = await shift(page);
      await page.waitForTimeout(ms);
      return (await shift(page)) === before;
    };

    const calm = await phoneAs(browser, { token });
    // Set before the app opens, so the preference already holds when the banner is first drawn.
    await calm.page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(calm.page, '/pages/index/index');
    // A banner with a single slide would stand still anyway and prove nothing, so at least two are
    // required.
    await expect
      .poll(() => topPage(calm.page).locator('.home-banner__box').count(), { timeout: 10_000 })
      .toBeGreaterThan(1);
    expect(await still(calm.page, 3500)).toBe(true);
    expect(await topPage(calm.page).getByRole('button', { name: '暂停轮播' }).count()).toBe(0);
    // a bottom popup fades in where it stands
    await openApp(calm.page, '/pages/test/test');
    await topPage(calm.page).getByRole('button', { name: '自定义刷题' }).tap();
    // Sampled inside the page on each animation frame for half a second, since asking from Node
    // would miss frames of a short transition.
    const frames = await calm.page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          const started = performance.now();
          const look = () => {
            const popup = document.querySelector('.yc-test__sheet');
            if (popup) seen.push(getComputedStyle(popup).transform);
            if (performance.now() - started < 500) requestAnimationFrame(look);
            else resolve(seen);
          };
          look();
        }),
    );
    // An empty list would pass the next check, so this makes sure that the popup was really there
    // while the frames were taken.
    expect(frames.length).toBeGreaterThan(5);
    // Only no transform or the identity matrix is accepted; a sheet sliding up would show a
    // vertical shift such as matrix(1, 0, 0, 1, 0, 300).
    expect([...new Set(frames)].filter((t) => t !== 'none' && t !== 'matrix(1, 0, 0, 1, 0, 0)')).toEqual([]);
    calm.clean();
    await calm.context.close();

    const p = await phoneAs(browser, { token });
    const { page } = p;
    await openApp(page, '/pages/index/index');
    await expect
      .poll(() => topPage(page).locator('.home-banner__box').count(), { timeout: 10_000 })
      .toBeGreaterThan(1);
    // Proves that the banner moves before it is paused; otherwise its standing still afterwards
    // would say nothing about the button.
    await expect.poll(() => still(page, 500), { timeout: 8000 }).toBe(false);
    const pause = topPage(page).getByRole('button', { name: '暂停轮播' });
    await pause.tap();
    const resume = topPage(page).getByRole('button', { name: '继续轮播' });
    expect(await resume.getAttribute('aria-pressed')).toBe('true');
    // paused, with focus gone elsewhere: it stands
    await resume.evaluate((el) => (el as HTMLElement).blur());
    // Lets a slide that was already under way come to rest before the first sample is taken.
    await page.waitForTimeout(1100);
    expect(await still(page, 3500)).toBe(true);
    await resume.tap();
    // The locators go by name, so after resuming it is again this one that finds the button.
    await pause.evaluate((el) => (el as HTMLElement).blur());
    await expect.poll(() => still(page, 500), { timeout: 8000 }).toBe(false);
    p.clean();
    await p.context.close();
  });

  it('finds nothing serious on a lesson table with a lesson playing, its controls and its 倍速 menu', async () => {
    const p = await phoneAs(browser, { token });
    const { page } = p;
    // The keyboard check below depends on this watcher, which has to be in place before the page
    // attaches its listeners.
    await p.context.addInitScript(watchClicks);
    watchRequests(page);
    const problems: string[] = [];
    const check = async (where: string) => {
      problems.push(...describeFindings(where, await audit(page)));
      problems.push(...(await smallTargets(page, where)));
      problems.push(...(await keyboardProblems(page, where)));
    };
    await openApp(page, `/pages/jingpin/jingpinDetail?${queries['/pages/jingpin/jingpinDetail']}`);
    const top = topPage(page);
    await top.getByRole('tab', { name: '课时表' }).tap();
    await top.locator('.yc-course-chapter__row').first().tap();
    await top
      .getByRole('button', { name: /^(试听|去学习)$/ })
      .first()
      .tap();
    // Time that moves past 0.3 s shows that the video really plays, and not merely that its
    // element is there.
    await expect
      .poll(() => top.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    // The space key goes to whatever has focus, so the player is focused first; the audit then
    // sees the lesson paused.
    await top.locator('.yc-player').focus();
    await page.keyboard.press('Space');
    await check('lesson table, lesson paused');
    // Only the start of the name is matched, so the button is found whatever follows that word.
    await top.getByRole('button', { name: /^倍速/ }).tap();
    await check('lesson table, 倍速 menu');
    expect(problems).toEqual([]);
    p.clean();
    await p.context.close();
  });
});
