// Lessons on the phone, measured in Chromium on a 375x812 touch viewport; prints figures and
// asserts nothing.   node scripts/bench-lessons.mjs   (run `npm run build` first)
//
// 1. A trial lesson opened to its first frame: online (the local service at full speed, then over a
//    4G-like link), and offline in the installed app once it is kept on the phone (the service
//    worker answering from the kept video). Timed from the tap on "试听" to the first frame shown.
// 2. A 60-lesson chapter with every lesson's progress, opened on the course detail: the tap on the
//    chapter to the 60 rows painted, at 1x and 4x CPU, on a fake service. BENCH_BASE_DIST names
//    another build (the page before progress was drawn, say) to time beside it.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(process.env.BENCH_DIST ?? path.join(root, 'dist'));
const baseDist = process.env.BENCH_BASE_DIST ? path.resolve(process.env.BENCH_BASE_DIST) : '';
if (!existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist} is missing: run npm run build`);

const RUNS = 7;
const TOGGLES = 25;
const LESSONS = 60;
const RATES = [1, 4];
const PHONE = {
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
};
const FOUR_G = {
  offline: false,
  latency: 60,
  downloadThroughput: (12 * 1024 * 1024) / 8,
  uploadThroughput: 400 * 1024,
};

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x) => `${x.toFixed(1)} ms`.padStart(9);
const sha256 = (t) => crypto.createHash('sha256').update(t).digest('hex');
const codeSign = (phone) => sha256(sha256(phone) + phone.slice(-4));

// ---- 1. first frame, online and offline ---------------------------------------------------------

async function firstFrames() {
  const PORT = 19000 + Math.floor(Math.random() * 1000);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'yc-bench-lessons-'));
  const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(PORT),
      DB_FILE: path.join(dir, 'yc.db'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      STATIC_DIR: dist,
      SMS_FIXED_CODE: '246810',
      LOG_LEVEL: 'warn',
    },
  });
  const base = `http://127.0.0.1:${PORT}`;
  const call = async (route, body) =>
    (
      await fetch(base + route, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json();
  let context;
  try {
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${base}/business/home/banner`)).ok) break;
      } catch {}
      if (i > 200) throw new Error('the service did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    const phone = `199${String(Date.now()).slice(-8)}`;
    await call('/base/login/sendSms', { phone, sign: codeSign(phone) });
    const token = (await call('/base/login/register', { phone, code: '246810', invitationCode: '' })).data;
    const list = await (
      await fetch(`${base}/business/home/courseList?type=1&pageNum=1&pageSize=10&postId1=1&postId2=2`)
    ).json();
    const course = list.rows.find((c) => c.teachType === 1);

    const signIn = (t) => {
      localStorage.setItem('yc-consent', '1');
      localStorage.setItem('yc:is_indexshow', '1');
      localStorage.setItem('yc:area', JSON.stringify('山东省'));
      localStorage.setItem('yc:PRINT_TOKEN', JSON.stringify(t));
    };
    const top = '.yc-page.is-top';
    const url = `${base}/#/pages/jingpin/jingpinDetail?id=${course.id}`;

    /** Reload at the course, open the first chapter, tap the first "试听": times to the first frame. */
    async function open(page, offline) {
      await page.goto('about:blank');
      await page.goto(url);
      if (!offline) {
        await page.locator(`${top} [role="tab"]`, { hasText: '课时表' }).tap();
        await page.locator(`${top} .yc-course-chapter__row`).first().tap();
      }
      const button = page.locator(`${top} .yc-course-lesson__play`).first();
      await button.waitFor();
      await page.evaluate(() => {
        const b = (window.__bench = { tap: 0 });
        document.addEventListener('touchstart', () => (b.tap = performance.now()), { capture: true });
        b.frame = new Promise((resolve) => {
          const watch = () => {
            const v = document.querySelector('.yc-page.is-top video');
            if (!v) return requestAnimationFrame(watch);
            v.requestVideoFrameCallback(() => resolve(performance.now()));
          };
          watch();
        });
      });
      // a page still sliding in is not where it will be
      await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'));
      const box = await button.boundingBox();
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      const { tap, frame } = await page.evaluate(async () => ({
        tap: window.__bench.tap,
        frame: await window.__bench.frame,
      }));
      return frame - tap;
    }

    const rows = [];
    const measure = async (page, name, offline) => {
      const got = [];
      for (let i = 0; i < RUNS; i++) got.push(await open(page, offline));
      rows.push([name, median(got)]);
    };

    // online: a browser tab, no service worker in the way (it would not feel the slow link)
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      const tab = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
      await tab.addInitScript(signIn, token);
      const page = await tab.newPage();
      await measure(page, 'online, full speed', false);
      const cdp = await tab.newCDPSession(page);
      await cdp.send('Network.emulateNetworkConditions', FOUR_G);
      await measure(page, 'online, 4G (12 Mbit/s, 60 ms)', false);
    } finally {
      await browser.close();
    }

    // offline: the installed app keeps the lesson, then opens it with no network
    context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
      ...PHONE,
      executablePath: chromiumPath(),
    });
    await context.addInitScript(signIn, token);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.goto(url);
    await page.locator(`${top} [role="tab"]`, { hasText: '课时表' }).tap();
    await page.locator(`${top} .yc-course-chapter__row`).first().tap();
    await page.locator(`${top} .yc-course-lesson__cache`).first().tap();
    await page.locator(`${top} .yc-course-lesson__cache.is-kept`).first().waitFor({ timeout: 30000 });
    const bytes = await page.evaluate(async () => {
      const cache = await caches.open('yc-lessons');
      const [key] = await cache.keys();
      return Number((await cache.match(key)).headers.get('Content-Length'));
    });
    await context.setOffline(true);
    await measure(page, 'offline, kept on the phone', true);
    await context.setOffline(false);

    console.log(
      `  1. a trial lesson (${(bytes / 1024).toFixed(0)} KB clip) to its first frame, median of ${RUNS}`,
    );
    console.log(`     ${'how'.padEnd(34)} ${'tap → frame'.padStart(11)}`);
    for (const [name, tap] of rows) console.log(`     ${name.padEnd(34)} ${ms(tap).padStart(11)}`);
  } finally {
    await context?.close();
    service.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- 2. a 60-lesson chapter with its progress -------------------------------------------------

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/** The build in `folder`, and the service's answers in `answers` (by path), from one local server. */
function serve(folder, answers = {}) {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (/^\/(business|base)\//.test(urlPath)) {
      const data = answers[urlPath] ?? null;
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ code: 200, msg: '', data, rows: [], total: 0 }));
      return;
    }
    let file = path.normalize(path.join(folder, urlPath));
    if (!file.startsWith(folder)) file = path.join(folder, 'index.html');
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(folder, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function lessonRows() {
  return Array.from({ length: LESSONS }, (_, i) => ({
    id: 1000 + i,
    name: `第${i + 1}讲 申论材料的归纳与概括（${i % 3 === 0 ? '上' : '下'}）`,
    isTry: i < 2 ? 1 : 0,
    video: `/media/lesson/${1000 + i}?u=1&e=9999999999&s=x`,
    testPaperId: i % 4 === 0 ? 7 : '',
    // every lesson has progress: a third finished, the rest part-watched
    position: (i * 37) % 2700,
    duration: 2700,
    progress: i % 3 === 0 ? 100 : 5 + ((i * 13) % 90),
    finished: i % 3 === 0 ? 1 : 0,
  }));
}

/** The course detail of a build, opened on its lesson table, ready to open the chapter again and again. */
async function chapterPage(folder, browser) {
  const answers = {
    '/business/home/courseInfo': {
      id: 9,
      name: '申论六十讲',
      intro: '六十讲',
      teachType: 1,
      detailsNum: LESSONS,
      isBuy: 1,
      isCollect: 0,
      priceSetting: '{}',
    },
    '/business/home/courseChapter': [{ id: 90, title: '全部课时', detailsNum: LESSONS }],
    '/business/home/courseChapterDetails': lessonRows(),
  };
  const server = await serve(folder, answers);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  await context.addInitScript(() => {
    localStorage.setItem('yc-consent', '1');
    localStorage.setItem('yc:is_indexshow', '1');
    localStorage.setItem('yc:area', JSON.stringify('山东省'));
    localStorage.setItem('yc:PRINT_TOKEN', JSON.stringify('bench'));
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${origin}/#/pages/jingpin/jingpinDetail?id=9`);
  const top = '.yc-page.is-top';
  await page.locator(`${top} [role="tab"]`, { hasText: '课时表' }).tap();
  const row = page.locator(`${top} .yc-course-chapter__row`).first();
  await row.waitFor();
  return {
    rate: (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }),
    /** Opens the chapter: from the tap to the frame after all its rows are in; then closes it. */
    async toggle() {
      await page.evaluate((n) => {
        const b = (window.__bench = {});
        document.addEventListener('touchstart', () => (b.t0 = performance.now()), {
          capture: true,
          once: true,
        });
        b.done = new Promise((resolve) => {
          const watch = new MutationObserver(() => {
            if (document.querySelectorAll('.yc-page.is-top .yc-course-lesson').length < n) return;
            watch.disconnect();
            // the callback after the next frame runs once that frame has been painted
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - b.t0), 0));
          });
          watch.observe(document.body, { childList: true, subtree: true });
        });
      }, LESSONS);
      const box = await row.boundingBox();
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      const took = await page.evaluate(() => window.__bench.done);
      await page.waitForTimeout(150);
      await row.tap();
      await page.locator(`${top} .yc-course-lesson`).first().waitFor({ state: 'detached' });
      await page.waitForTimeout(150);
      return took;
    },
    async close() {
      await context.close();
      server.close();
    },
  };
}

console.log('砚川 lessons benchmark (375x812 touch viewport)');
// BENCH_ONLY=chapter times the lesson table alone
if (process.env.BENCH_ONLY !== 'chapter') await firstFrames();

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const builds = [['this build', await chapterPage(dist, browser)]];
  if (baseDist) builds.push(['BENCH_BASE_DIST', await chapterPage(baseDist, browser)]);
  // the builds take turns, a few openings at a time, so that a busy moment of the machine weighs on both
  const times = builds.map(() => Object.fromEntries(RATES.map((r) => [r, []])));
  for (const rate of RATES) {
    for (const [, b] of builds) await b.rate(rate);
    for (let round = 0; round < TOGGLES / 5; round++)
      for (const [i, [, b]] of builds.entries())
        for (let k = 0; k < 5; k++) times[i][rate].push(await b.toggle());
  }
  for (const [, b] of builds) await b.close();
  console.log(
    `  2. a chapter of ${LESSONS} lessons, each with its progress: tap → rows painted, median of ${TOGGLES}`,
  );
  console.log(`     ${'build'.padEnd(18)} ${RATES.map((r) => `${r}x CPU`.padStart(10)).join(' ')}`);
  const med = times.map((t) => Object.fromEntries(RATES.map((r) => [r, median(t[r])])));
  for (const [i, [name]] of builds.entries())
    console.log(`     ${name.padEnd(18)} ${RATES.map((rate) => ms(med[i][rate]).padStart(10)).join(' ')}`);
  if (builds.length === 2)
    console.log(
      `     difference         ${RATES.map((rate) => ms(med[0][rate] - med[1][rate]).padStart(10)).join(' ')}   (one frame: 16.7 ms)`,
    );
} finally {
  await browser.close();
}
