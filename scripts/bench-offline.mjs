// How fast a practice subject kept on the phone opens without a network, beside the same subject
// opened online: starts the local service on a fresh database whose 国防与军队 practice bank is made
// 200 questions long (every tenth with a figure), serves the built client from it, downloads the
// subject in Chromium on a phone viewport, then times a tap on the subject to the first question
// drawn, online and with the network off, at 1x and 4x CPU. Asserts nothing; prints figures.
//   node scripts/bench-offline.mjs [opens=10]
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OPENS = Number(process.argv[2] ?? 10);
const RATES = [1, 4];
const SUBJECT = { id: 1, title: '国防与军队', library: 2 };
const QUESTIONS = 200;
/**
 * The port lies between 19000 and 19999 and is chosen before the service starts, because the
 * service's environment and BASE must both carry the same number.
 */
const PORT = 19000 + Math.floor(Math.random() * 1000);
const BASE = `http://127.0.0.1:${PORT}`;
const CODE = '246810';
const PHONE = '17700002000';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yc-bench-offline-'));
const dbFile = path.join(dir, 'yc.db');

// Only the presence of index.html is checked, so an existing build is measured as it stands, even
// if the client's source has changed since.
if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
  console.log('dist/ is missing: running npm run build first');
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/**
 * process.env is spread first so that the settings after it win over values inherited from the
 * shell. SMS_FIXED_CODE gets the same CODE that signIn sends back, and DB_FILE is the file
 * growSubject opens.
 */
const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/main.ts')], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    DB_FILE: dbFile,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    STATIC_DIR: path.join(root, 'dist'),
    SMS_FIXED_CODE: CODE,
    LOG_LEVEL: 'warn',
  },
});

/**
 * The HTTP status is not looked at: callers get the parsed JSON and judge by its `code` or `data`.
 * A GET must pass no body, since fetch rejects one that has it.
 */
async function call(method, url, body, token = '') {
  const res = await fetch(BASE + url, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

async function waitForService() {
  // A refused connection or an answer that is not JSON makes call throw and counts as not ready
  // yet. 200 tries with 100 ms pauses give the service at least 20 seconds.
  for (let i = 0; i < 200; i++) {
    try {
      await call('GET', '/business/home/banner');
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('the service did not start');
}

/** Fills the subject's practice bank up to QUESTIONS, written as the seed writes its questions. */
function growSubject() {
  // This is a second connection to the file the running service uses, so it may be opened only
  // after waitForService, when the questions table is there to be counted and filled.
  const db = new Database(dbFile);
  try {
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM questions WHERE subjects_id = ? AND library_id = ?')
      .get(SUBJECT.id, SUBJECT.library);
    const insert = db.prepare(
      `INSERT INTO questions (library_id, subjects_id, subjects_type, type, title, search_text, img,
         option_a, option_b, option_c, option_d, answer, analysis, score)
       VALUES (?, ?, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // One transaction commits all the rows together, or none if an insert throws. db.transaction
    // only returns a function, hence the call at the end.
    db.transaction(() => {
      // Numbering goes on from the rows already there: with n = 30 it adds 31 to 200, and with n
      // at 200 or more it adds nothing. Question 20 is both multiple choice (answer A,B, score 2)
      // and illustrated; question 10 has a figure but a single answer.
      for (let i = n + 1; i <= QUESTIONS; i++) {
        const stem = `下列关于国防建设的表述，正确的是（第 ${i} 题）`;
        insert.run(
          SUBJECT.library,
          SUBJECT.id,
          i % 4 === 0 ? 2 : 1,
          `<p>${stem}</p><p>请结合所学作答。</p>`,
          stem,
          i % 10 === 0 ? '/static/questions/data-2.svg' : '',
          '<p>坚持党对军队的绝对领导</p>',
          '<p>国防建设与经济建设相互分离</p>',
          '<p>全民国防教育只面向学生</p>',
          '<p>兵役制度只有志愿兵役一种</p>',
          i % 4 === 0 ? 'A,B' : 'A',
          '<p>本题考查国防基本制度。</p>',
          i % 4 === 0 ? 2 : 1,
        );
      }
    })();
  } finally {
    db.close();
  }
}

async function signIn() {
  const sha = (t) => crypto.createHash('sha256').update(t).digest('hex');
  // The sign is the hash of the phone's own hash followed by its last four digits, here 2000.
  const sent = await call('POST', '/base/login/sendSms', {
    phone: PHONE,
    sign: sha(sha(PHONE) + PHONE.slice(-4)),
  });
  if (sent.code !== 200) throw new Error(`sendSms: ${sent.msg}`);
  const token = (await call('POST', '/base/login/register', { phone: PHONE, code: CODE })).data;
  const user = (await call('GET', '/base/general/userInfo', undefined, token)).data.baseUser;
  return { token, user };
}

const median = (xs) => {
  // Sorting a copy leaves the caller's order alone, and the comparator is needed because the
  // default sort compares numbers as text. With 10 times the result is the mean of the fifth and
  // sixth.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x) => `${x.toFixed(1)} ms`;

let browser;
try {
  await waitForService();
  // The bank has to be full before the page downloads the subject, or the kept copy would be
  // shorter than QUESTIONS.
  growSubject();
  const account = await signIn();

  browser = await chromium.launch({ executablePath: chromiumPath() });
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  // An init script runs before the page's own scripts, so the app finds the account at its first
  // start. It is serialised into the browser and cannot see `account`, which is why the values go
  // in as an argument.
  await ctx.addInitScript(
    ([token, user]) => {
      localStorage.setItem('yc-consent', '1');
      localStorage.setItem('yc:is_indexshow', '1');
      localStorage.setItem('yc:area', JSON.stringify('山东省'));
      localStorage.setItem('yc:PRINT_TOKEN', JSON.stringify(token));
      localStorage.setItem('yc:PRINT_USER', JSON.stringify(user));
    },
    [account.token, account.user],
  );
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  const top = page.locator('section.yc-page.is-top');

  page.setDefaultTimeout(20000);
  await page.goto(`${BASE}/#/pages/test/test`);
  const bank = top.getByLabel('练习题库');
  await bank.getByText('基础知识').tap();
  const row = bank.locator('li', { hasText: SUBJECT.title });
  await row.getByRole('button', { name: '离线下载' }).tap();
  await row.getByText('已下载').waitFor({ timeout: 30000 });

  const kept = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('yc-device');
        open.onsuccess = () => {
          const all = open.result.transaction('records').objectStore('records').getAll();
          all.onsuccess = () => resolve(all.result.find((r) => r?.kind === 'subject' && r.bytes) ?? null);
        };
      }),
  );

  // a tap on the subject to the first question's options painted, as the learner sees it
  await page.evaluate(() => {
    // The capture phase notes the time before handlers deeper in the page run. The listener is
    // added once and lives with the document, so openOnce must return through history and not by a
    // reload.
    document.addEventListener('touchstart', () => (window.__openAt = performance.now()), {
      capture: true,
      passive: true,
    });
  });
  const settled = () =>
    page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));
  const openOnce = async () => {
    for (let attempt = 0; attempt < 3; attempt++) {
      await settled();
      // Not awaited here: the observer has to be watching before the tap, and awaiting it first
      // would hold up the tap it waits for.
      const waiting = page.evaluate(
        () =>
          new Promise((resolve) => {
            const ready = () => document.querySelector('.yc-page.is-top article.eng-q.is-current .eng-opt');
            // a tap that a busy page let pass opens nothing; it is tried again
            const giveUp = setTimeout(() => {
              mo.disconnect();
              resolve(null);
            }, 8000);
            const mo = new MutationObserver(() => {
              if (!ready()) return;
              mo.disconnect();
              clearTimeout(giveUp);
              // An animation frame callback runs before its frame is painted; the timer set inside
              // it fires afterwards, so the figure includes the painting.
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__openAt), 0));
            });
            mo.observe(document.body, { childList: true, subtree: true });
          }),
      );
      await row.getByText(SUBJECT.title).tap();
      const took = await waiting;
      // Null means 8 seconds passed without a question, so the list is taken to be still on top
      // and the tap is repeated without going back.
      if (took === null) continue;
      await page.goBack();
      await top.and(page.locator('[data-path="/pages/test/test"]')).waitFor();
      await settled();
      await page.waitForTimeout(300);
      return took;
    }
    throw new Error('the subject did not open');
  };

  // With the default 10 opens, two network states and two CPU rates make 4 runs of 11 openings, 44
  // in all, of which 40 are counted.
  const runs = [];
  for (const offline of [false, true]) {
    await ctx.setOffline(offline);
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await openOnce(); // the page's code is fetched once; the figures are for opens after it
      const times = [];
      for (let i = 0; i < OPENS; i++) times.push(await openOnce());
      runs.push({ offline, rate, times });
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await ctx.setOffline(false);

  console.log(
    `砚川 offline practice benchmark (${QUESTIONS}-question subject, 20-question papers, 375x812 touch)`,
  );
  if (kept)
    console.log(`  kept on the phone: ${kept.questions} questions, ${(kept.bytes / 1024).toFixed(0)} KB`);
  for (const { offline, rate, times } of runs) {
    console.log(
      `  ${offline ? 'offline, from the phone' : 'online, from the service'} ${rate}x CPU: tap -> first question drawn (n=${OPENS}): median ${ms(median(times))}, min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}`,
    );
  }
} finally {
  await browser?.close();
  service.kill('SIGTERM');
  // The service holds its database in this directory, so its exit is awaited before the directory
  // is removed.
  await new Promise((r) => service.once('exit', r));
  fs.rmSync(dir, { recursive: true, force: true });
}
