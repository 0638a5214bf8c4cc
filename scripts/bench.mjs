// How fast the answering page reacts on a long paper, beside the floor (a bare Vue + Vant page that
// draws the same paper, scripts/floor/paper.html): serves the built client from dist/ and the floor,
// both with a fake service answer of 200 questions, opens the practice paper in Chromium on a phone
// viewport, and prints the tap-to-next-question times at 1x and 4x CPU (the app's and the floor's
// taps taken in turns, so both see the same machine), and the JS heap after 200 and 1,000 answers.
// It asserts nothing; the figures are for people to read and compare. Quicker runs while working:
// BENCH_TAPS (taps per page and rate, 50), BENCH_RATES (1,4), BENCH_PASSES (passes for the heap, 5).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { makePaper } from './bench-paper.mjs';
import { chromiumPath } from './chromium.mjs';
import { buildFloor } from './floor/build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// BENCH_DIST points at another build output, e.g. one made with `vite build --outDir`
const dist = path.resolve(process.env.BENCH_DIST ?? path.join(root, 'dist'));
const QUESTIONS = 200;
/** Taps timed per page and rate, in rounds that alternate between the app and the floor. */
const TIMED_TAPS = Number(process.env.BENCH_TAPS ?? 50);
const ROUND = 10;
/** CPU slowdowns the taps are timed at: a desktop-class CPU, and a mid-range phone's. */
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
/** Passes over the whole paper for the heap: 200 answers, then 1,000 (BENCH_PASSES=1: the first only). */
const PASSES = Math.max(1, Number(process.env.BENCH_PASSES ?? 5));

if (!existsSync(path.join(dist, 'index.html'))) {
  console.log('dist/ is missing: running npm run build first');
  const built = spawnSync('npm', ['run', 'build'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const floorDist = buildFloor();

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

function serve(folder) {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.normalize(path.join(folder, urlPath));
    // never serve outside the folder
    if (!file.startsWith(folder)) file = path.join(folder, 'index.html');
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(folder, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${server.address().port}` }),
    ),
  );
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const ms = (x) => `${x.toFixed(1)} ms`;
const mb = (x) => `${(x / 1024 / 1024).toFixed(1)} MB`;

const app = await serve(dist);
const floor = await serve(floorDist);
const browser = await chromium.launch({ executablePath: chromiumPath() });

/** The paper page of one side: where it opens and how its question, options and position are found. */
const SIDES = {
  app: {
    url: () => `${app.origin}/#/pages/test/testShijuan?subjectsId=1&libraryId=2&num=${QUESTIONS}`,
    option: '.yc-page.is-top article.eng-q.is-current .eng-opt',
    position: '.yc-page.is-top .eng-pos b',
  },
  floor: {
    url: () => `${floor.origin}/paper.html`,
    option: '.floor-q.is-current .floor-opt',
    position: '.floor-pos b',
  },
};

async function open(side) {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    // the service worker's precache would download the whole app in the middle of the taps
    serviceWorkers: 'block',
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
  const { option, position } = SIDES[side];
  const started = Date.now();
  await page.goto(SIDES[side].url());
  await page.waitForSelector(option, { timeout: 15000 }).catch(() => {
    throw new Error(
      `no question drawn on the ${side} page: is it older than the answering page? Build again.`,
    );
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
  return { side, page, cdp, errors, firstDrawn, option, position, drawn: {}, handled: {} };
}

// arms a watch on the position number: resolves once it reads `expected` and a frame has been drawn
const arm = (s, expected) =>
  s.page.evaluate(
    ({ want, position }) => {
      const b = window.__bench;
      const el = document.querySelector(position);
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
    },
    { want: expected, position: s.position },
  );

/** Taps `n` options one after another, each on the question shown, and times each move. */
async function timeTaps(s, rate, n) {
  await s.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const drawn = (s.drawn[rate] ??= []);
  const handled = (s.handled[rate] ??= []);
  for (let i = 0; i < n; i++) {
    const at = Number(await s.page.locator(s.position).textContent());
    const box = await s.page.locator(s.option).first().boundingBox();
    await arm(s, at + 1);
    await s.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const r = await s.page.evaluate(() => window.__bench.pending);
    drawn.push(r.drawn);
    handled.push(r.handled);
    // let the pane settle, as a learner reading the next question would
    await s.page.waitForTimeout(400);
  }
  await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

/** Answers the rest of the paper, each option tapped once the pane has settled on its question. */
function answerToTheEnd(s, pick) {
  return s.page.evaluate(
    async ({ total, option, position, pick }) => {
      const pos = () => Number(document.querySelector(position)?.textContent);
      const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
      let guard = total * 100;
      const options = () => document.querySelectorAll(option);
      // a tap while the pane still slides is not taken, so tap again on the next frame
      while (guard-- > 0 && !(pos() >= total && options()[pick]?.classList.contains('is-on'))) {
        options()[pick]?.click();
        await frame();
      }
    },
    { total: QUESTIONS, option: s.option, position: s.position, pick },
  );
}

async function heap(s) {
  await s.cdp.send('HeapProfiler.collectGarbage');
  return (await s.cdp.send('Runtime.getHeapUsage')).usedSize;
}

try {
  const sides = [await open('app'), await open('floor')];
  for (const rate of RATES) {
    for (let done = 0; done < TIMED_TAPS; done += ROUND) {
      for (const s of sides) {
        await s.page.bringToFront();
        await timeTaps(s, rate, Math.min(ROUND, TIMED_TAPS - done));
      }
    }
  }
  const [ours, bare] = sides;
  const dom = await ours.page.evaluate(() => ({
    nodes: document.querySelectorAll('*').length,
    rich: document.querySelectorAll('.yc-page.is-top .yc-rich').length,
    questions: document.querySelectorAll('.yc-page.is-top article.eng-q').length,
  }));

  // the heap after the whole paper answered, and after four more passes, each with another option
  await ours.page.bringToFront();
  await answerToTheEnd(ours, 0);
  const heaps = [await heap(ours)];
  const top = '.yc-page.is-top';
  for (let pass = 1; pass < PASSES; pass++) {
    await ours.page.locator(`${top} [aria-label="答题卡"]`).tap();
    await ours.page.locator(`${top} .eng-cell`).first().tap();
    await answerToTheEnd(ours, pass % 4);
  }
  if (PASSES > 1) heaps.push(await heap(ours));
  await ours.page.locator(`${top} [aria-label="答题卡"]`).tap();
  const answered = await ours.page.locator(`${top} .eng-cell.is-on`).count();
  await bare.page.bringToFront();
  await answerToTheEnd(bare, 0);
  const floorHeap = await heap(bare);

  console.log(`砚川 answering benchmark (${QUESTIONS}-question practice paper, 375x812 touch viewport)`);
  console.log(`  first question drawn after opening:    ${ours.firstDrawn} ms (floor ${bare.firstDrawn} ms)`);
  for (const rate of RATES) {
    const line = (s) => {
      const d = s.drawn[rate];
      return `median ${ms(median(d))}, p90 ${ms(quantile(d, 0.9))}, max ${ms(Math.max(...d))}`;
    };
    console.log(`  ${rate}x CPU: tap -> next question drawn (n=${TIMED_TAPS}):`);
    console.log(`    app    ${line(ours)}`);
    console.log(`    floor  ${line(bare)}`);
    console.log(
      `  ${rate}x CPU: click handled -> DOM updated: app median ${ms(median(ours.handled[rate]))}, floor ${ms(median(bare.handled[rate]))}`,
    );
  }
  console.log(
    `  questions drawn at once:               ${dom.questions} (rich-text blocks ${dom.rich}, DOM elements ${dom.nodes})`,
  );
  console.log(`  answered on the sheet:                 ${answered}/${QUESTIONS}`);
  const more = PASSES > 1 ? `, ${mb(heaps[1])} after ${QUESTIONS * PASSES}` : '';
  console.log(
    `  JS heap after GC: ${mb(heaps[0])} after ${QUESTIONS} answers${more} (floor ${mb(floorHeap)} after ${QUESTIONS})`,
  );
  for (const s of sides) if (s.errors.length) console.log(`  ${s.side} page errors: ${s.errors.join(' | ')}`);
} finally {
  await browser.close();
  app.server.close();
  floor.server.close();
}
