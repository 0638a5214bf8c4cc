// What a first visit and a return cost, beside the floor (a bare Vue + Vant page, scripts/floor/):
// serves dist/ and the floor each with the local service, and prints
//  - the entry page's initial JavaScript against the floor's,
//  - the bytes a first and a second visit of the home tab transfer by kind (as sent, headers included),
//  - Lighthouse (mobile, simulated throttling) on the home tab, the practice tab, a course detail and a
//    news article opened by its link, first visit and returning: FCP, LCP and the score, each with its
//    ratio to the floor's, the median of BENCH_RUNS rounds (3 unless told), with the blocking time and
//    the layout shift beside them (what else weighs on the score).
// BENCH_BASE_DIST names a second build (e.g. main's, built with `vite build --outDir`) measured in the
// same rounds, each page of it right after the same page of dist/, so that both see the same machine.
// Asserts nothing.   npm run build && npm run bench:visit
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { entrySize } from './bundle-size.mjs';
import { chromiumFlags, chromiumPath } from './chromium.mjs';
import { buildFloor } from './floor/build.mjs';
import { startLocalService } from './localService.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// BENCH_DIST points at another build output, e.g. one made with `vite build --outDir`
const dist = path.resolve(process.env.BENCH_DIST ?? path.join(root, 'dist'));
if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('dist/ is missing: run npm run build');
const baseDist = process.env.BENCH_BASE_DIST ? path.resolve(process.env.BENCH_BASE_DIST) : null;
if (baseDist && !fs.existsSync(path.join(baseDist, 'index.html')))
  throw new Error(`${baseDist}: no build there`);
const floorDist = buildFloor();
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yc-visit-'));

/** The local service serving `staticDir`, on a port of its own. */
const startService = (name, staticDir) =>
  startLocalService({ name, dir, staticDir, port: 19000 + Math.floor(Math.random() * 1000) });

const app = startService('app', dist);
const floor = startService('floor', floorDist);
const base = baseDist ? startService('base', baseDist) : null;

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ratio = (x, of) => (of > 0 ? `${(x / of).toFixed(2)}x` : '-');
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// ---- the entry page's initial JavaScript ----------------------------------------------------------

function printEntry() {
  const ours = entrySize(dist);
  const bare = entrySize(floorDist);
  console.log('initial JavaScript of the entry page (gzip -9):');
  console.log(
    `  app    ${ours.js.files} file(s)  ${kb(ours.js.gz).padStart(8)}  (${ratio(ours.js.gz, bare.js.gz)})`,
  );
  if (baseDist) {
    const theirs = entrySize(baseDist);
    console.log(
      `  base   ${theirs.js.files} file(s)  ${kb(theirs.js.gz).padStart(8)}  (${ratio(theirs.js.gz, bare.js.gz)})`,
    );
  }
  console.log(`  floor  ${bare.js.files} file(s)  ${kb(bare.js.gz).padStart(8)}`);
  console.log(`  entry stylesheets: app ${kb(ours.css.gz)}, floor ${kb(bare.css.gz)}`);
}

// ---- the bytes on the wire ---------------------------------------------------------------------------

function entryFiles(folder) {
  const html = fs.readFileSync(path.join(folder, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
}

function kindOf(entry, url, type) {
  const { pathname } = new URL(url);
  if (entry.has(pathname)) return `entry ${path.extname(pathname).slice(1)}`;
  if (pathname.endsWith('.js')) return 'js';
  if (pathname.endsWith('.css')) return 'css';
  if (pathname.startsWith('/base/') || pathname.startsWith('/business/')) return 'api';
  if (type === 'Document') return 'html';
  return 'other';
}

/** Bytes on the wire per kind of file, from the browser's own network events (0 for a cache hit). */
async function visit(page, base, entry) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const requests = new Map();
  const sums = {};
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    requests.set(requestId, kindOf(entry, response.url, type));
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const row = (sums[requests.get(requestId) ?? 'other'] ??= { files: 0, bytes: 0 });
    row.files++;
    row.bytes += encodedDataLength;
  });
  await page.goto(`${base}/`, { waitUntil: 'networkidle' });
  await cdp.detach();
  return sums;
}

function printWire(title, sums) {
  let total = 0;
  let files = 0;
  console.log(title);
  for (const [kind, row] of Object.entries(sums).sort()) {
    total += row.bytes;
    files += row.files;
    console.log(
      `  ${kind.padEnd(9)} ${String(row.files).padStart(3)} requests  ${kb(row.bytes).padStart(9)}`,
    );
  }
  console.log(`  total: ${files} requests, ${kb(total)} transferred (bodies and headers)`);
}

async function wireBytes() {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const [name, target, folder, consent] of [
      ['app', app.base, dist, 'yc-consent'],
      ['floor', floor.base, floorDist, 'floor-consent'],
    ]) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      await context.addInitScript((key) => localStorage.setItem(key, '1'), consent);
      const page = await context.newPage();
      const entry = entryFiles(folder);
      printWire(`${name}: first visit of the home tab, empty cache:`, await visit(page, target, entry));
      printWire(`${name}: second visit, same browser:`, await visit(page, target, entry));
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

// ---- Lighthouse --------------------------------------------------------------------------------------

const ADDRESSES = [
  ['home', '/#/pages/index/index'],
  ['practice', '/#/pages/test/test'],
  ['course detail', '/#/pages/jingpin/jingpinDetail?id=1'],
  ['news by link', '/#/pages/news/newsDetail?id=1'],
];
const PAGES = [
  ['floor', floor, '/'],
  ...ADDRESSES.flatMap(([name, address]) => [
    [name, app, address],
    ...(base ? [[`${name} (base)`, base, address]] : []),
  ]),
];

/** Everything a first visit finds empty; Lighthouse's own reset would keep local storage. */
const FIRST_VISIT_CLEARS = [
  'file_systems',
  'shader_cache',
  'service_workers',
  'cache_storage',
  'local_storage',
  'indexeddb',
  'cookies',
];

async function audit(port, url, returning, tries = 3) {
  try {
    return await auditOnce(port, url, returning);
  } catch (error) {
    // Lighthouse now and then loses the trace of a load on a busy machine; that run says nothing
    if (tries <= 1 || !/NO_NAVSTART|NO_FCP|NO_LCP|PROTOCOL_TIMEOUT/.test(String(error))) throw error;
    console.log(`  (again: ${url}: ${String(error).slice(0, 120)})`);
    return audit(port, url, returning, tries - 1);
  }
}

async function auditOnce(port, url, returning) {
  const { lhr } = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error' },
    {
      extends: 'lighthouse:default',
      settings: {
        onlyCategories: ['performance'],
        // a returning visit keeps the cache, the stored consent and the service worker
        disableStorageReset: returning,
        clearStorageTypes: FIRST_VISIT_CLEARS,
      },
    },
  );
  const a = lhr.audits;
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  return {
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    // what else weighs on the score: blocking time of long tasks, and layout shifts
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    version: lhr.lighthouseVersion,
    lcpElement: a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet,
  };
}

/** A first visit, then the notice agreed to as a learner would, then a return. */
async function visitAndReturn(chrome, browser, url) {
  const first = await audit(chrome.port, url, false);
  if (process.env.BENCH_VERBOSE) console.log(`  measured ${url}`);
  const context = browser.contexts()[0];
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: '同意并接受' }).click();
  // the service worker (where there is one) finishes its precache before the return
  await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker?.ready.then(() => true) ?? true,
      new Promise((r) => setTimeout(r, 5000)),
    ]),
  );
  await page.waitForTimeout(1500);
  await page.close();
  const returning = await audit(chrome.port, url, true);
  return { first, returning };
}

async function lighthouseFigures() {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: chromiumFlags() });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const results = new Map(PAGES.map(([name]) => [name, []]));
  let version = '';
  try {
    for (let round = 0; round < RUNS; round++) {
      // the floor is measured in every round, beside the pages, so both see the same machine
      for (const [name, target, address] of PAGES) {
        const r = await visitAndReturn(chrome, browser, target.base + address);
        version = r.first.version;
        results.get(name).push(r);
      }
    }
  } finally {
    await browser.close().catch(() => {});
    chrome.kill();
  }
  const pick = (name, visitKind, figure) => median(results.get(name).map((r) => r[visitKind][figure]));
  const s = (x) => `${(x / 1000).toFixed(2)} s`;
  console.log(
    `Lighthouse ${version}, mobile, simulated throttling, median of ${RUNS} round(s); ratios to the floor in ()`,
  );
  for (const visitKind of ['first', 'returning']) {
    console.log(`  ${visitKind === 'first' ? 'first visit' : 'returning visit'}:`);
    const floorFcp = pick('floor', visitKind, 'fcp');
    const floorLcp = pick('floor', visitKind, 'lcp');
    for (const [name] of PAGES) {
      const fcp = pick(name, visitKind, 'fcp');
      const lcp = pick(name, visitKind, 'lcp');
      const score = pick(name, visitKind, 'score');
      const scores = results.get(name).map((r) => r[visitKind].score);
      const rel = name === 'floor' ? ['', ''] : [` (${ratio(fcp, floorFcp)})`, ` (${ratio(lcp, floorLcp)})`];
      const tbt = pick(name, visitKind, 'tbt');
      const cls = pick(name, visitKind, 'cls');
      // the spread over the rounds beside each median
      const span = (figure, show) => {
        const xs = results.get(name).map((r) => r[visitKind][figure]);
        return `${show(Math.min(...xs))}–${show(Math.max(...xs))}`;
      };
      const sec = (x) => (x / 1000).toFixed(2);
      console.log(
        `    ${name.padEnd(21)} FCP ${s(fcp)}${rel[0].padEnd(8)}  LCP ${s(lcp)}${rel[1].padEnd(8)}  score ${score} [${scores.join(' ')}]  TBT ${Math.round(tbt)} ms  CLS ${cls.toFixed(3)}`,
      );
      if (RUNS > 1)
        console.log(
          `    ${''.padEnd(21)} spread: FCP ${span('fcp', sec)} s, LCP ${span('lcp', sec)} s, TBT ${span('tbt', Math.round)} ms, CLS ${span('cls', (x) => x.toFixed(3))}`,
        );
      if (process.env.BENCH_VERBOSE) {
        const element = results.get(name).at(-1)[visitKind].lcpElement;
        if (element) console.log(`      largest paint: ${element.slice(0, 120)}`);
      }
    }
  }
}

try {
  await Promise.all([app, floor, base].filter(Boolean).map((s) => s.ready()));
  printEntry();
  await wireBytes();
  await lighthouseFigures();
} finally {
  for (const s of [app, floor, base].filter(Boolean)) await s.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
