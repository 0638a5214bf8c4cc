// How fast the answering page reacts on a long paper, beside the floor (a bare Vue + Vant page that
// draws the same paper, scripts/floor/paper.html): serves the built client from dist/ and the floor,
// both with a fake service answer of 200 questions, opens the practice paper in Chromium on a phone
// viewport, and prints the tap-to-next-question times at 1x and 4x CPU (the app's and the floor's
// taps taken in turns, so both see the same machine), and the JS heap after 200 and 1,000 answers.
// The app is timed twice: signed out, and signed in, where every answer also writes the paper's
// draft to the device (IndexedDB); the draft's answers are counted at the end, to show the writes
// happened. It asserts nothing; the figures are for people to read and compare. Quicker runs while working:
// BENCH_TAPS (taps per page and rate, 50), BENCH_RATES (1,4), BENCH_PASSES (passes for the heap, 5).
// BENCH_BASE_DIST=<another build> times that build too (signed out and in), in the same rounds, for a
// before and after on the same machine. At 4x it also prints what follows a tap: the longest main-thread
// task within 600 ms of it (the pane settling on the next question, drawing the next neighbour), and how
// long a second tap sent 280 ms after the first was answered, as the pane settles, waits for its question
// (BENCH_SETTLE_TAPS of each, 20).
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
/** Taps traced at 4x per page for the breakdown of the main thread's time (BENCH_TRACED). */
const TRACED_TAPS = Math.max(1, Number(process.env.BENCH_TRACED ?? 10));
/** Taps traced for the tasks after them, and second taps sent during the settle (BENCH_SETTLE_TAPS). */
const SETTLE_TAPS = Math.max(1, Number(process.env.BENCH_SETTLE_TAPS ?? 20));
/** How long after a tap its tasks are looked at, and when the second tap of a quick pair is sent. */
const AFTER_TAP_MS = 600;
const SECOND_TAP_MS = 280;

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
const baseDist = process.env.BENCH_BASE_DIST ? path.resolve(process.env.BENCH_BASE_DIST) : '';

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
const base = baseDist ? await serve(baseDist) : null;
const browser = await chromium.launch({ executablePath: chromiumPath() });

/** The paper page of one side: where it opens and how its question, options and position are found. */
const paperOf = (server) => ({
  url: () => `${server.origin}/#/pages/test/testShijuan?subjectsId=1&libraryId=2&num=${QUESTIONS}`,
  option: '.yc-page.is-top article.eng-q.is-current .eng-opt',
  position: '.yc-page.is-top .eng-pos b',
});
const APP_PAPER = paperOf(app);
/** The learner the signed-in side is: the service confirms the token as theirs, so drafts are kept. */
const LEARNER = { userId: 7, phone: '13800000007', nickname: '小林' };
const SIDES = {
  app: APP_PAPER,
  'app signed in': { ...APP_PAPER, signedIn: true },
  'base build': base && paperOf(base),
  'base signed in': base && { ...paperOf(base), signedIn: true },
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
  const signedIn = SIDES[side].signedIn === true;
  await ctx.addInitScript(
    ({ user }) => {
      localStorage.setItem('yc-consent', '1');
      localStorage.setItem('yc:is_indexshow', '1');
      localStorage.setItem('yc:area', JSON.stringify('山东省'));
      localStorage.setItem('yc:PRINT_TOKEN', JSON.stringify('bench'));
      if (user) localStorage.setItem('yc:PRINT_USER', JSON.stringify(user));
    },
    { user: signedIn ? LEARNER : null },
  );
  const paper = JSON.stringify({ code: 200, msg: '', data: makePaper(QUESTIONS) });
  const nothing = JSON.stringify({ code: 200, msg: '', data: null, rows: [], total: 0 });
  const learner = JSON.stringify({ code: 200, msg: '', data: { baseUser: LEARNER } });
  await ctx.route(/\/(business|base)\//, (route) => {
    const { pathname } = new URL(route.request().url());
    let body = nothing;
    if (pathname === '/business/practice/autoPaper') body = paper;
    else if (signedIn && pathname === '/base/general/userInfo') body = learner;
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
    const b = (window.__bench = { t0: 0, tClick: 0, down: 0, starts: [], answers: [] });
    document.addEventListener(
      'touchstart',
      () => {
        b.t0 = performance.now();
        b.starts.push(b.t0);
        // where the trace of the tasks after a tap starts
        performance.mark('yc-tap');
      },
      { capture: true, passive: true },
    );
    // the app answers a finger's tap as it lifts, the floor on the click that follows: whichever
    // came last before the update is what handled it
    const handled = () => b.answers.push((b.tClick = performance.now()));
    document.addEventListener('touchend', handled, { capture: true, passive: true });
    // when the finger went down, as the browser took the input in: a busy page handles it later
    document.addEventListener('touchstart', (e) => (b.down = e.timeStamp), { capture: true, passive: true });
    document.addEventListener('click', handled, { capture: true });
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
            setTimeout(() => {
              const now = performance.now();
              resolve({ drawn: now - b.t0, handled: updated - b.tClick, sinceDown: now - b.down });
            }, 0),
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

// ---- where a tap's time goes: a DevTools performance trace of taps at 4x ----------------------------

/** Trace events of the renderer's main thread by kind, as the DevTools performance panel sorts them. */
const KINDS = [
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation)$/],
  ['layout', /^(Layout|UpdateLayout|IntersectionObserverController::computeIntersections)$/],
  ['paint', /^(PrePaint|Paint|PaintImage|Layerize|UpdateLayer|UpdateLayerTree|Commit|CompositeLayers)$/],
  [
    'script',
    /^(EventDispatch|FunctionCall|EvaluateScript|v8\.|V8\.|TimerFire|FireAnimationFrame|FireIdleCallback|RunMicrotasks|XHRReadyStateChange|ProfileCall|MajorGC|MinorGC|BlinkGC)/,
  ],
];
const kindOf = (name) => KINDS.find(([, re]) => re.test(name))?.[0] ?? 'other';

/**
 * Traces `n` taps (each with the 400 ms the learner waits after it) at `rate` and sums the main
 * thread's self time by kind over the whole of each tap, and the frames the main thread drew.
 */
async function traceTaps(s, rate, n) {
  const events = [];
  const collect = (e) => events.push(...e.value);
  s.cdp.on('Tracing.dataCollected', collect);
  const done = new Promise((resolve) => s.cdp.once('Tracing.tracingComplete', resolve));
  await s.cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'blink.user_timing',
    ].join(','),
    transferMode: 'ReportEvents',
  });
  await s.page.evaluate(() => performance.mark('yc-trace-start'));
  await timeTaps(s, rate, n);
  await s.page.evaluate(() => performance.mark('yc-trace-end'));
  await s.cdp.send('Tracing.end');
  await done;
  s.cdp.off('Tracing.dataCollected', collect);

  // the renderer's main thread: where the marks are
  const mark = events.find((e) => e.name === 'yc-trace-start');
  const end = events.find((e) => e.name === 'yc-trace-end');
  const main = events
    .filter(
      (e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X' && e.ts >= mark.ts && e.ts <= end.ts,
    )
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // self time: each event's length less that of the events inside it
  const sums = { style: 0, layout: 0, paint: 0, script: 0, other: 0 };
  const open = [];
  for (const e of main) {
    while (open.length && open.at(-1).ts + open.at(-1).dur <= e.ts) open.pop();
    const parent = open.at(-1);
    if (parent) parent.self -= e.dur ?? 0;
    e.self = e.dur ?? 0;
    open.push(e);
  }
  for (const e of main)
    if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') sums[kindOf(e.name)] += e.self;
  const frames = events.filter(
    (e) =>
      e.pid === mark.pid && e.tid === mark.tid && e.name === 'Commit' && e.ts >= mark.ts && e.ts <= end.ts,
  ).length;
  const per = (x) => x / 1000 / n;
  return {
    style: per(sums.style),
    layout: per(sums.layout),
    paint: per(sums.paint),
    script: per(sums.script),
    other: per(sums.other),
    frames: frames / n,
  };
}

/**
 * Taps `n` options at `rate`, each followed by the learner reading for longer than the settle
 * takes, and gives for each tap the longest task the renderer's main thread ran within
 * AFTER_TAP_MS of its touch start: a task that long is what a next tap would wait behind.
 */
async function longestTasks(s, rate, n) {
  const events = [];
  const collect = (e) => events.push(...e.value);
  s.cdp.on('Tracing.dataCollected', collect);
  const done = new Promise((resolve) => s.cdp.once('Tracing.tracingComplete', resolve));
  // the tasks and the marks only, to keep what the tracing itself costs small
  await s.cdp.send('Tracing.start', {
    categories: 'toplevel,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  await s.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  for (let i = 0; i < n; i++) {
    const at = Number(await s.page.locator(s.position).textContent());
    const box = await s.page.locator(s.option).first().boundingBox();
    await arm(s, at + 1);
    await s.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await s.page.evaluate(() => window.__bench.pending);
    await s.page.waitForTimeout(AFTER_TAP_MS + 100);
  }
  await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await s.cdp.send('Tracing.end');
  await done;
  s.cdp.off('Tracing.dataCollected', collect);
  const marks = events.filter((e) => e.name === 'yc-tap').sort((a, b) => a.ts - b.ts);
  const { pid, tid } = marks[0];
  const tasks = events.filter(
    (e) =>
      e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur,
  );
  // a tap's touch start is inside the task that dispatched it: that task counts from its start
  return marks.map((m) => {
    const to = m.ts + AFTER_TAP_MS * 1000;
    let longest = 0;
    for (const t of tasks) if (t.ts + t.dur > m.ts && t.ts < to) longest = Math.max(longest, t.dur);
    return longest / 1000;
  });
}

/**
 * Quick pairs at `rate`: a tap, and a second one on the same spot SECOND_TAP_MS after the page
 * answered the first (its touch end, or the click for the floor), just after the pane's slide has
 * ended, as it settles on the question the first brought. Gives, for each pair, how long the
 * second took from its touch start, as the browser took it in, to the question after drawn, and
 * when it came after the first's answer; a second tap the page did not take (it came while the
 * pane still slid) is counted as missed.
 */
async function secondTaps(s, rate, n) {
  await s.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const out = { drawn: [], sentAt: [], missed: 0 };
  // how much later than the wait here the touch reaches the page after the first's answer (the
  // automation's own round trips), learnt from the pairs so far
  const lags = [];
  for (let i = 0; i < n; i++) {
    const at = Number(await s.page.locator(s.position).textContent());
    const box = await s.page.locator(s.option).first().boundingBox();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await arm(s, at + 2);
    await s.page.touchscreen.tap(x, y);
    const tapped = Date.now();
    const lag = lags.length ? median(lags) : 0;
    await s.page.waitForTimeout(Math.max(0, SECOND_TAP_MS - lag));
    const waited = Date.now() - tapped;
    await s.page.touchscreen.tap(x, y);
    const r = await s.page.evaluate(
      (wait) => Promise.race([window.__bench.pending, new Promise((r) => setTimeout(() => r(null), wait))]),
      2000,
    );
    const sentAt = await s.page.evaluate(() => {
      const b = window.__bench;
      const [first, second] = b.starts.slice(-2);
      const answered = b.answers.filter((t) => t > first && t < second);
      return b.down - (answered.length ? Math.max(...answered) : first);
    });
    lags.push(sentAt - waited);
    if (r) {
      out.drawn.push(r.sinceDown);
      out.sentAt.push(sentAt);
    } else out.missed++;
    // the learner reads the question reached
    await s.page.waitForTimeout(AFTER_TAP_MS);
  }
  await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return out;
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

/** How many answers the paper's drafts on the device hold (0 when none was written). */
function draftAnswers(s) {
  return s.page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'yc-device')) return 0;
    return new Promise((resolve) => {
      const open = indexedDB.open('yc-device');
      open.onsuccess = () => {
        const all = open.result.transaction('records').objectStore('records').getAll();
        all.onsuccess = () => {
          open.result.close();
          const drafts = all.result.filter((r) => r?.v === 1);
          resolve(drafts.reduce((n, d) => n + (d.list ?? []).filter((q) => q.daan).length, 0));
        };
      };
      open.onerror = () => resolve(0);
    });
  });
}

async function heap(s) {
  await s.cdp.send('HeapProfiler.collectGarbage');
  return (await s.cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * The heap split into what the page keeps (objects, strings, DOM wrappers) and the code the engine
 * compiled for it: the compiled code grows while functions first run often enough to be optimised
 * (the answer sheet's, a second pass's), and says nothing about what the page holds on to.
 */
async function heapParts(s) {
  await s.cdp.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const take = (e) => chunks.push(e.chunk);
  s.cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await s.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  s.cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snap = JSON.parse(chunks.join(''));
  const fields = snap.snapshot.meta.node_fields;
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const code = snap.snapshot.meta.node_types[0].indexOf('code');
  const parts = { code: 0, kept: 0 };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    // the engine's own and the DOM's natives are left out, as getHeapUsage leaves them
    const kind = snap.nodes[i + type];
    if (kind === code) parts.code += snap.nodes[i + size];
    else if (snap.snapshot.meta.node_types[0][kind] !== 'native') parts.kept += snap.nodes[i + size];
  }
  const { nodes, jsEventListeners } = await s.cdp.send('Memory.getDOMCounters');
  return { ...parts, nodes, listeners: jsEventListeners };
}

try {
  const sides = [];
  for (const name of Object.keys(SIDES)) if (SIDES[name]) sides.push(await open(name));
  for (const rate of RATES) {
    for (let done = 0; done < TIMED_TAPS; done += ROUND) {
      for (const s of sides) {
        await s.page.bringToFront();
        await timeTaps(s, rate, Math.min(ROUND, TIMED_TAPS - done));
      }
    }
  }
  // the trace of a few more taps at 4x, apart from the timed ones (tracing slows what it watches)
  const traced = [];
  for (const s of sides) {
    await s.page.bringToFront();
    traced.push(await traceTaps(s, 4, TRACED_TAPS));
  }
  // what follows a tap at 4x: the tasks after it, and a second tap during the settle
  const settle = [];
  for (const s of sides) {
    await s.page.bringToFront();
    settle.push({
      longest: await longestTasks(s, 4, SETTLE_TAPS),
      second: await secondTaps(s, 4, SETTLE_TAPS),
    });
  }
  const side = (name) => sides.find((s) => s.side === name);
  const [ours, signed, bare] = [side('app'), side('app signed in'), side('floor')];
  // the signed-in taps wrote their drafts (a write waits for the frame, so give it a moment)
  await signed.page.waitForTimeout(1500);
  const kept = await draftAnswers(signed);
  const signedSettle = settle[sides.indexOf(signed)];
  const signedTaps =
    TIMED_TAPS * RATES.length + TRACED_TAPS + SETTLE_TAPS * 2 + signedSettle.second.drawn.length;
  const dom = await ours.page.evaluate(() => ({
    nodes: document.querySelectorAll('*').length,
    rich: document.querySelectorAll('.yc-page.is-top .yc-rich').length,
    questions: document.querySelectorAll('.yc-page.is-top article.eng-q').length,
  }));

  // the heap after the whole paper answered, and after four more passes, each with another option
  await ours.page.bringToFront();
  await answerToTheEnd(ours, 0);
  const heaps = [await heap(ours)];
  const parts = [await heapParts(ours)];
  const top = '.yc-page.is-top';
  for (let pass = 1; pass < PASSES; pass++) {
    await ours.page.locator(`${top} [aria-label="答题卡"]`).tap();
    await ours.page.locator(`${top} .eng-cell`).first().tap();
    await answerToTheEnd(ours, pass % 4);
  }
  if (PASSES > 1) heaps.push(await heap(ours));
  if (PASSES > 1) parts.push(await heapParts(ours));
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
    for (const s of sides) console.log(`    ${s.side.padEnd(16)} ${line(s)}`);
    console.log(
      `  ${rate}x CPU: tap handled (touch end or click) -> DOM updated, median: ${sides.map((s) => `${s.side} ${ms(median(s.handled[rate]))}`).join(', ')}`,
    );
  }
  console.log(
    `  4x CPU: main thread per tap, from the tap to the pane at rest (trace of ${TRACED_TAPS} taps each):`,
  );
  sides.forEach((s, i) => {
    const t = traced[i];
    console.log(
      `    ${s.side.padEnd(16)} style ${ms(t.style)}, layout ${ms(t.layout)}, script ${ms(t.script)}, paint and commit ${ms(t.paint)}, other ${ms(t.other)}; ${t.frames.toFixed(1)} frames`,
    );
  });
  console.log(
    `  4x CPU: after a tap, longest main-thread task within ${AFTER_TAP_MS} ms (n=${SETTLE_TAPS}); a second tap ${SECOND_TAP_MS} ms after the first's answer -> its next question drawn:`,
  );
  sides.forEach((s, i) => {
    const { longest, second } = settle[i];
    const took = second.drawn.length
      ? `median ${ms(median(second.drawn))}, p90 ${ms(quantile(second.drawn, 0.9))} (sent ${ms(median(second.sentAt))} after the first's answer)`
      : 'none taken';
    const missed = second.missed ? `, ${second.missed} not taken` : '';
    console.log(
      `    ${s.side.padEnd(16)} task median ${ms(median(longest))}, p90 ${ms(quantile(longest, 0.9))}, max ${ms(Math.max(...longest))}; second tap ${took}${missed}`,
    );
  });
  console.log(
    `  questions drawn at once:               ${dom.questions} (rich-text blocks ${dom.rich}, DOM elements ${dom.nodes})`,
  );
  console.log(`  answered on the sheet:                 ${answered}/${QUESTIONS}`);
  console.log(`  signed in: answers in the draft on the device after ${signedTaps} taps: ${kept}`);
  const more = PASSES > 1 ? `, ${mb(heaps[1])} after ${QUESTIONS * PASSES}` : '';
  console.log(
    `  JS heap after GC: ${mb(heaps[0])} after ${QUESTIONS} answers${more} (floor ${mb(floorHeap)} after ${QUESTIONS})`,
  );
  const kb = (x) => `${(x / 1024).toFixed(0)} KB`;
  const part = (p, n) =>
    `after ${n}: objects ${kb(p.kept)}, compiled code ${kb(p.code)}, DOM nodes ${p.nodes}, listeners ${p.listeners}`;
  console.log(`    of it ${part(parts[0], QUESTIONS)}`);
  if (parts[1]) console.log(`          ${part(parts[1], QUESTIONS * PASSES)}`);
  for (const s of sides) if (s.errors.length) console.log(`  ${s.side} page errors: ${s.errors.join(' | ')}`);
} finally {
  await browser.close();
  app.server.close();
  floor.server.close();
  base?.server.close();
}
