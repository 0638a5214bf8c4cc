// The main thread's long tasks while the app starts, from a Chrome performance trace at 4× CPU on a
// phone viewport: by default a return (the notice agreed to and the service worker installed in an
// earlier visit of the same browser) to a course detail opened by its link. Prints, for each round,
// the first contentful paint, the blocking time after it (the part of each task over 50 ms) and every
// task of 30 ms or more with what filled it, so that a change to the start-up can be weighed task by
// task. Asserts nothing.
//   npm run build && npm run bench:start
//   BENCH_DIST (another build), BENCH_ADDRESS (another page), BENCH_RUNS (3), BENCH_FIRST=1 (a first visit)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';
import { startLocalService } from './localService.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(process.env.BENCH_DIST ?? path.join(root, 'dist'));
if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist}: no build there (npm run build)`);
const address = process.env.BENCH_ADDRESS ?? '/#/pages/jingpin/jingpinDetail?id=1';
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const returning = !process.env.BENCH_FIRST;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yc-start-'));
const port = 20000 + Math.floor(Math.random() * 1000);

const service = startLocalService({ name: 'start', dir, staticDir: dist, port });
const { base } = service;

// what a task's time went to, by the trace's own event names
const KINDS = {
  'v8.evaluateModule': 'evaluate',
  'v8.compileModule': 'compile',
  'v8.produceModuleCache': 'code cache',
  FunctionCall: 'script',
  EvaluateScript: 'script',
  RunMicrotasks: 'promise jobs',
  EventDispatch: 'events',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  ParseHTML: 'html',
  ParseAuthorStyleSheet: 'css',
  MinorGC: 'gc',
  MajorGC: 'gc',
};

function summarise(events) {
  // the page's renderer: the main thread with the most events
  const counts = new Map();
  for (const e of events) {
    if (e.name === 'thread_name' && e.args?.name === 'CrRendererMain') counts.set(`${e.pid}:${e.tid}`, 0);
  }
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    if (counts.has(k)) counts.set(k, counts.get(k) + 1);
  }
  const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
  const own = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X');
  const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame)?.ts;
  const fcp = events.find((e) => e.name === 'firstContentfulPaint')?.ts;
  if (start === undefined || fcp === undefined) return null;
  const tasks = own.filter((e) => e.name === 'RunTask' && e.ts > start && e.dur >= 30_000);
  const rows = tasks.map((t) => {
    const by = {};
    for (const e of own) {
      const kind = KINDS[e.name];
      if (!kind || e.ts < t.ts || e.ts + e.dur > t.ts + t.dur) continue;
      by[kind] = (by[kind] ?? 0) + e.dur / 1000;
    }
    const parts = Object.entries(by)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([k, ms]) => `${k} ${ms.toFixed(0)}`);
    return `    at ${String(Math.round((t.ts - start) / 1000)).padStart(5)} ms  ${(t.dur / 1000).toFixed(1).padStart(6)} ms  ${parts.join(', ')}`;
  });
  const blocking = tasks
    .filter((t) => t.ts > fcp)
    .reduce((sum, t) => sum + Math.max(0, t.dur / 1000 - 50), 0);
  return { fcp: (fcp - start) / 1000, blocking, rows };
}

async function round(browser) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    if (returning) {
      const page = await context.newPage();
      await page.goto(base + address);
      await page.getByRole('button', { name: '同意并接受' }).click();
      await page.evaluate(() =>
        Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 5000))]),
      );
      await page.waitForTimeout(1500);
      await page.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,loading,v8.execute',
      transferMode: 'ReportEvents',
    });
    await page.goto(base + address);
    await page.waitForTimeout(4000);
    await cdp.send('Tracing.end');
    await complete;
    return summarise(events);
  } finally {
    await context.close();
  }
}

try {
  await service.ready();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    console.log(`${returning ? 'returning' : 'first'} visit of ${address}, 4× CPU, ${dist}`);
    const blocking = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await round(browser);
      if (!r) {
        console.log(`  round ${i + 1}: no paint in the trace`);
        continue;
      }
      blocking.push(r.blocking);
      console.log(
        `  round ${i + 1}: FCP ${r.fcp.toFixed(0)} ms, blocking after it ${r.blocking.toFixed(0)} ms`,
      );
      for (const row of r.rows) console.log(row);
    }
    if (blocking.length) {
      const sorted = [...blocking].sort((a, b) => a - b);
      console.log(
        `blocking time: median ${sorted[sorted.length >> 1].toFixed(0)} ms, ${sorted[0].toFixed(0)}–${sorted.at(-1).toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
  }
} finally {
  await service.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
