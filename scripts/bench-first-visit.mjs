// What a first visit costs on the wire: serves dist/ with the local service, opens the home tab in
// Chromium on a phone viewport with an empty cache, and prints the bytes transferred by kind (as
// sent, so compressed where the service compressed them, headers included), then a second visit.
// Asserts nothing.   node scripts/bench-first-visit.mjs   (run `npm run build` first)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('dist/ is missing: run npm run build');
const PORT = 19000 + Math.floor(Math.random() * 1000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yc-visit-'));
// the entry files: what index.html names itself
const ENTRY = new Set(
  [
    ...fs
      .readFileSync(path.join(dist, 'index.html'), 'utf8')
      .matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g),
  ].map((m) => m[1]),
);

const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/main.ts')], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    PORT: String(PORT),
    DB_FILE: path.join(dir, 'yc.db'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    STATIC_DIR: dist,
    LOG_LEVEL: 'warn',
  },
});
const base = `http://127.0.0.1:${PORT}`;

async function waitForService() {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/business/home/banner`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start');
}

function kindOf(url, type) {
  const { pathname } = new URL(url);
  if (ENTRY.has(pathname)) return `entry ${path.extname(pathname).slice(1)}`;
  if (pathname.endsWith('.js')) return 'js';
  if (pathname.endsWith('.css')) return 'css';
  if (pathname.startsWith('/base/') || pathname.startsWith('/business/')) return 'api';
  if (type === 'Document') return 'html';
  return 'other';
}

/** Bytes on the wire per kind of file, from the browser's own network events (0 for a cache hit). */
async function visit(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const requests = new Map();
  const sums = {};
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    requests.set(requestId, kindOf(response.url, type));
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

function print(title, sums) {
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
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

let browser;
try {
  await waitForService();
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(() => localStorage.setItem('yc-consent', '1'));
  const page = await context.newPage();
  print('first visit of the home tab, empty cache:', await visit(page));
  print('second visit, same browser:', await visit(page));
} finally {
  await browser?.close();
  service.kill('SIGTERM');
  await new Promise((r) => service.once('exit', r));
  fs.rmSync(dir, { recursive: true, force: true });
}
