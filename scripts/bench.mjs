// How fast the answering page reacts on a long paper: serves the built client from dist/ with a
// fake service answer of 200 questions, opens the practice paper in Chromium on a phone viewport,
// and prints the tap-to-next-question times and the JS heap after answering every question.
// It asserts nothing; the figures are for people to read and compare.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { makePaper } from './bench-paper.mjs';
import { chromiumPath } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// BENCH_DIST points at another build output, e.g. one made with `vite build --outDir`
const dist = path.resolve(process.env.BENCH_DIST ?? path.join(root, 'dist'));
const QUESTIONS = 200;
const TIMED_TAPS = 50;
/** CPU slowdowns the taps are timed at: a desktop-class CPU, and a mid-range phone's. */
const RATES = [1, 4];

if (!existsSync(path.join(dist, 'index.html'))) {
  console.log('dist/ is missing: running npm run build first');
  const built = spawnSync('npm', ['run', 'build'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};

function serveDist() {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.normalize(path.join(dist, urlPath));
    // never serve outside dist/
    if (!file.startsWith(dist)) file = path.join(dist, 'index.html');
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(dist, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const ms = (x) => `${x.toFixed(1)} ms`;
const mb = (x) => `${(x / 1024 / 1024).toFixed(1)} MB`;

const server = await serveDist();
const origin = `http://127.0.0.1:${server.address().port}`;
const browser = await chromium.launch({ executablePath: chromiumPath() });

try {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  await ctx.addInitScript(() => {
    localStorage.setItem('yc-consent', '1');
    localStorage.setItem('yc:is_indexshow', '1');
    localStorage.setItem('yc:area', JSON.stringify('山东省'));
    localStorage.setItem('yc:PRINT_TOKEN', JSON.stringify('bench'));
  });
  const paper = JSON.stringify({ code: 200, msg: '', data: makePaper(QUESTIONS) });
  const nothing = JSON.stringify({ code: 200, msg: '', data: null, rows: [], total: 0 });
  await ctx.route(/\/(business|base)\//, (route) => {
    const { pathname } = new URL(route.request().url());
    const body = pathname === '/business/practice/autoPaper' ? paper : nothing;
    return route.fulfill({ status: 200, contentType: 'application/json', body });
  });

  const page = await ctx.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await ctx.newCDPSession(page);

  const top = '.yc-page.is-top';
  const currentOption = `${top} article.eng-q.is-current .eng-opt`;
  const started = Date.now();
  await page.goto(`${origin}/#/pages/test/testShijuan?subjectsId=1&libraryId=2&num=${QUESTIONS}`);
  await page.waitForSelector(currentOption, { timeout: 15000 }).catch(() => {
    throw new Error(`no question drawn: is ${dist} older than the answering page? Run npm run build.`);
  });
  const firstDrawn = Date.now() - started;
  await page.waitForTimeout(500);

  await page.evaluate(() => {
    const b = (window.__bench = { t0: 0, tClick: 0 });
    document.addEventListener('touchstart', () => (b.t0 = performance.now()), {
      capture: true,
      passive: true,
    });
    document.addEventListener('click', () => (b.tClick = performance.now()), { capture: true });
  });

  // arms a watch on the position number: resolves once it reads `expected` and a frame has been drawn
  const arm = (expected) =>
    page.evaluate((want) => {
      const b = window.__bench;
      const el = document.querySelector('.yc-page.is-top .eng-pos b');
      b.pending = new Promise((resolve) => {
        const done = () => {
          const updated = performance.now();
          // the callback after the next frame runs once that frame has been painted
          requestAnimationFrame(() =>
            setTimeout(() => resolve({ drawn: performance.now() - b.t0, handled: updated - b.tClick }), 0),
          );
        };
        const mo = new MutationObserver(() => {
          if (el.textContent === String(want)) {
            mo.disconnect();
            done();
          }
        });
        mo.observe(el, { childList: true, characterData: true, subtree: true });
      });
    }, expected);

  // taps `n` options one after another, each on the question shown, and times each move
  const timeTaps = async (n) => {
    const drawn = [];
    const handled = [];
    for (let i = 0; i < n; i++) {
      const at = Number(await page.locator(`${top} .eng-pos b`).textContent());
      const box = await page.locator(currentOption).first().boundingBox();
      await arm(at + 1);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      const r = await page.evaluate(() => window.__bench.pending);
      drawn.push(r.drawn);
      handled.push(r.handled);
      // let the swiper settle, as a learner reading the next question would
      await page.waitForTimeout(400);
    }
    return { drawn, handled };
  };

  const runs = [];
  for (const rate of RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    runs.push({ rate, ...(await timeTaps(TIMED_TAPS)) });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const dom = await page.evaluate(() => ({
    nodes: document.querySelectorAll('*').length,
    rich: document.querySelectorAll('.yc-page.is-top .yc-rich').length,
    questions: document.querySelectorAll('.yc-page.is-top article.eng-q').length,
  }));

  // the rest of the paper, each option tapped once the pane has settled on its question
  await page.evaluate(async (total) => {
    const pos = () => Number(document.querySelector('.yc-page.is-top .eng-pos b')?.textContent);
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    let guard = total * 100;
    const shown = () => document.querySelector('.yc-page.is-top article.eng-q.is-current');
    // a tap while the pane still slides is not taken, so tap again on the next frame
    while (guard-- > 0 && !(pos() >= total && shown()?.querySelector('.eng-opt.is-on'))) {
      shown()?.querySelector('.eng-opt')?.click();
      await frame();
    }
  }, QUESTIONS);
  await page.locator(`${top} [aria-label="答题卡"]`).tap();
  const answered = await page.locator(`${top} .eng-cell.is-on`).count();

  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');

  console.log(`砚川 answering benchmark (${QUESTIONS}-question practice paper, 375x812 touch viewport)`);
  console.log(`  first question drawn after opening:    ${firstDrawn} ms`);
  for (const { rate, drawn, handled } of runs) {
    console.log(
      `  ${rate}x CPU: tap -> next question drawn (n=${TIMED_TAPS}): median ${ms(median(drawn))}, p90 ${ms(quantile(drawn, 0.9))}, max ${ms(Math.max(...drawn))}`,
    );
    console.log(
      `  ${rate}x CPU: click handled -> DOM updated:        median ${ms(median(handled))}, max ${ms(Math.max(...handled))}`,
    );
  }
  console.log(
    `  questions drawn at once:               ${dom.questions} (rich-text blocks ${dom.rich}, DOM elements ${dom.nodes})`,
  );
  console.log(`  answered on the sheet:                 ${answered}/${QUESTIONS}`);
  console.log(`  JS heap after answering all, after GC: ${mb(heap.usedSize)} used of ${mb(heap.totalSize)}`);
  if (errors.length) console.log(`  page errors: ${errors.join(' | ')}`);
} finally {
  await browser.close();
  server.close();
}
