// The answer statistics, measured; prints figures and asserts nothing.
//   node --import tsx scripts/bench-insight.mjs [prediction|figures|handin|bundle|all=all] [seconds=8]
// prediction: replays the demo cohort's finished records oldest first through the counters, and before
//   each past or mock paper of a cohort learner whose rating rests on 50 answers or more predicts its
//   score as the study overview would; prints how often the real score fell inside the shown range and
//   the mean absolute error in points.
// figures: seeds 100,000 finished records (a larger cohort, handed in as the app's are) and times the
//   report's ranking (recordStats) and the overview (studyOverview) on loopback: p50 and p99.
// handin: hand-ins a second and their p99 at 1 and 16 connections. BENCH_BEFORE=<checkout> measures
//   another checkout (one without the counters) the same way, for the before and after.
// bundle: the study overview's chunks in dist/ (build first) and proof that the entry page has none of them.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WHAT = process.argv[2] ?? 'all';
const SECONDS = Number(process.argv[3] ?? 8);
const CODE = '135790';

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

async function prediction() {
  const { openDatabase } = await import('../service/db/open.ts');
  const { runSeeds } = await import('../service/seed/run.ts');
  const { SEEDS } = await import('../service/seed/index.ts');
  const { countFinished, storedRecords } = await import('../service/insight/counters.ts');
  const { drift, predictPaper, shownPrediction, PREDICTION_COVERAGE, PREDICTION_MIN_ANSWERS } =
    await import('../service/insight/rating.ts');
  const { COHORT, COHORT_PHONE_PREFIX, seedCohort } = await import('../service/seed/cohort.ts');
  // BENCH_LEARNERS=n measures a larger cohort drawn from the same model
  const learners = Number(process.env.BENCH_LEARNERS ?? COHORT.learners);

  const now = Date.now();
  const seeded = openDatabase(':memory:');
  const t0 = performance.now();
  runSeeds(seeded, learners === COHORT.learners ? SEEDS : SEEDS.filter((s) => s.name !== 'cohort'), now);
  if (learners !== COHORT.learners)
    seeded.transaction(() => seedCohort(seeded, now, { ...COHORT, learners }))();
  const seedMs = performance.now() - t0;
  // the replay counts into a copy whose counters start empty
  const copy = new seeded.constructor(seeded.serialize());
  for (const t of ['question_stats', 'learner_subjects', 'learner_days', 'learner_ratings', 'paper_scores'])
    copy.prepare(`DELETE FROM ${t}`).run();

  const cohort = new Set(
    seeded
      .prepare(`SELECT id FROM users WHERE phone LIKE ?`)
      .all(`${COHORT_PHONE_PREFIX}%`)
      .map((r) => r.id),
  );
  const ability = copy.prepare(
    `SELECT ability AS mean, ability_var AS variance, rated, updated_at AS updatedAt FROM learner_ratings
     WHERE user_id = ? AND subjects_type = ?`,
  );
  const difficulty = copy.prepare(
    'SELECT difficulty AS mean, difficulty_var AS variance FROM question_stats WHERE questions_id = ?',
  );
  const DIFFICULTY_PRIOR = { mean: 0, variance: 1.5 };
  let n = 0;
  let inside = 0;
  let error = 0;
  let width = 0;
  for (const record of storedRecords(seeded)) {
    const kind = record.answers[0]?.question.subjectsType;
    const rating =
      record.kind === 'exam' && cohort.has(record.userId) ? ability.get(record.userId, kind) : undefined;
    if (rating && rating.rated >= PREDICTION_MIN_ANSWERS) {
      const entries = record.answers.map((a) => ({
        points: a.points,
        difficulty:
          a.question.type === 1 || a.question.type === 2
            ? (difficulty.get(a.question.id) ?? DIFFICULTY_PRIOR)
            : null,
      }));
      const p = predictPaper(drift(rating, (record.at - rating.updatedAt) / 86400000), entries);
      const shown = shownPrediction(p);
      n++;
      if (record.score >= shown.low && record.score <= shown.high) inside++;
      error += Math.abs(record.score - shown.score);
      width += shown.high - shown.low;
    }
    countFinished(copy, record);
  }
  console.log(
    `prediction on the demo cohort of ${learners} (seeded in ${seedMs.toFixed(0)} ms): ${n} papers predicted from the answers before them; ` +
      `${((inside * 100) / n).toFixed(1)} % inside the stated ${PREDICTION_COVERAGE * 100} % range ` +
      `(mean width ${(width / n).toFixed(1)} points); mean absolute error ${(error / n).toFixed(1)} points of 100`,
  );
}

// ---- the service over loopback ----

/** Starts the service of the checkout at `checkout` on a database file, and gives a way to call it. */
async function startService(checkout, dbFile) {
  const port = 18000 + Math.floor(Math.random() * 1000);
  const dir = path.dirname(dbFile);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(checkout, 'service/main.ts')], {
    cwd: checkout,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      SMS_FIXED_CODE: CODE,
      LOG_LEVEL: 'warn',
      SMS_LIMIT_PER_ADDRESS: '1000',
      SMS_LIMIT_PER_MINUTE: '1000',
      WRITE_LIMIT: '100000000',
    },
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const send = (method, url, body, token) =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: url,
          agent,
          headers: {
            ...(payload
              ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
              : {}),
            ...(token ? { authorization: token } : {}),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode, body: text ? JSON.parse(text) : null }));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  for (let i = 0; ; i++) {
    try {
      await send('GET', '/business/home/banner');
      break;
    } catch {
      if (i > 600) throw new Error('the service did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const sha = (t) => crypto.createHash('sha256').update(t).digest('hex');
  async function signIn(phone, register) {
    await send('POST', '/base/login/sendSms', { phone, sign: sha(sha(phone) + phone.slice(-4)) });
    const answer = await send('POST', `/base/login/${register ? 'register' : 'login'}`, {
      phone,
      code: CODE,
    });
    if (answer.body.code !== 200) throw new Error(`sign-in: ${answer.body.msg}`);
    return answer.body.data;
  }
  return {
    send,
    signIn,
    async stop() {
      agent.destroy();
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/** Requests one after another (or `connections` at once) for `seconds`; latencies in ms, sorted. */
async function hammer(seconds, connections, once) {
  const latencies = [];
  let failed = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      while (performance.now() < end) {
        const t0 = performance.now();
        const res = await once(c);
        latencies.push(performance.now() - t0);
        if (res.status !== 200 || res.body?.code !== 200) failed++;
      }
    }),
  );
  return { latencies: latencies.sort((a, b) => a - b), failed };
}

async function handin() {
  const checkouts = [['after', root]];
  if (process.env.BENCH_BEFORE) checkouts.unshift(['before', path.resolve(process.env.BENCH_BEFORE)]);
  const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
  // rounds take turns between the checkouts, so that a busy moment of the machine hits both alike
  const results = new Map();
  for (let round = 0; round < ROUNDS; round++) {
    for (const [label, checkout] of checkouts) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yc-bench-insight-'));
      const service = await startService(checkout, path.join(dir, 'yc.db'));
      try {
        const tokens = [];
        for (let i = 0; i < 8; i++) tokens.push(await service.signIn(`1770001${String(1000 + i)}`, true));
        const paper = await service.send(
          'GET',
          '/business/practice/autoPaper?subjectsId=3&libraryId=2&num=20',
          undefined,
          tokens[0],
        );
        const answerList = paper.body.data.map((q, i) => ({ questionsId: q.id, answer: i % 2 ? 'A' : 'B' }));
        const form = {
          subjectsId: 3,
          libraryId: 2,
          recordId: '',
          whenUsed: 300,
          isFinish: 1,
          type: 1,
          answerList,
        };
        for (const connections of [1, 16]) {
          const { latencies, failed } = await hammer(SECONDS, connections, (c) =>
            service.send('POST', '/business/practice/submitPractice', form, tokens[c % tokens.length]),
          );
          const key = `${label} at ${connections} connection(s)`;
          results.set(key, [
            ...(results.get(key) ?? []),
            {
              rate: latencies.length / SECONDS,
              p50: percentile(latencies, 50),
              p99: percentile(latencies, 99),
              failed,
            },
          ]);
        }
      } finally {
        await service.stop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  for (const [key, runs] of results) {
    // the best round is the one least disturbed by whatever else the machine was doing
    const best = runs.reduce((a, b) => (b.rate > a.rate ? b : a));
    console.log(
      `hand-ins ${key}, best of ${runs.length} rounds of ${SECONDS} s: ${best.rate.toFixed(0)} requests/s, ` +
        `p50 ${best.p50.toFixed(2)} ms, p99 ${best.p99.toFixed(2)} ms, ${best.failed} failed ` +
        `(all rounds: ${runs.map((r) => r.rate.toFixed(0)).join(', ')} requests/s)`,
    );
  }
}

async function figures() {
  const { openDatabase } = await import('../service/db/open.ts');
  const { runSeeds } = await import('../service/seed/run.ts');
  const { SEEDS } = await import('../service/seed/index.ts');
  const { COHORT, seedCohort } = await import('../service/seed/cohort.ts');
  const { DEMO_USER } = await import('../service/seed/accounts.ts');
  const RECORDS = Number(process.env.BENCH_RECORDS ?? 100000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yc-bench-insight-'));
  const dbFile = path.join(dir, 'yc.db');
  const db = openDatabase(dbFile);
  const t0 = performance.now();
  // a cohort large enough for the records asked for, in place of the demo one (8.5 records a learner)
  const learners = Math.ceil(RECORDS / 8.5);
  runSeeds(
    db,
    SEEDS.map((s) =>
      s.name === 'cohort'
        ? { name: s.name, apply: (d, now) => seedCohort(d, now, { ...COHORT, learners }) }
        : s,
    ),
    Date.now(),
  );
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM exam_records').get();
  const record = db
    .prepare(
      "SELECT id, exam_id AS examId FROM exam_records WHERE user_id = ? AND kind = 'exam' AND is_finish = 1",
    )
    .get(DEMO_USER.id);
  const { takers } = db
    .prepare('SELECT COUNT(*) AS takers FROM paper_scores WHERE exam_id = ?')
    .get(record.examId);
  db.close();
  console.log(
    `seeded ${n} records (${learners} learners) in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  const service = await startService(root, dbFile);
  try {
    const token = await service.signIn('13800138000', false);
    for (const [name, url] of [
      [`recordStats (the ranking among ${takers} takers)`, `/business/practice/recordStats?id=${record.id}`],
      ['studyOverview', '/business/practice/studyOverview?subjectsType=2'],
    ]) {
      await hammer(1, 1, () => service.send('GET', url, undefined, token));
      const { latencies, failed } = await hammer(SECONDS / 2, 1, () =>
        service.send('GET', url, undefined, token),
      );
      console.log(
        `${name} on loopback: ${latencies.length} requests, p50 ${percentile(latencies, 50).toFixed(2)} ms, ` +
          `p99 ${percentile(latencies, 99).toFixed(2)} ms, ${failed} failed`,
      );
    }
  } finally {
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The study overview's code in the build (`npm run build` first), and whether the entry page holds any of it. */
async function bundle() {
  const zlib = await import('node:zlib');
  const dist = path.join(root, 'dist');
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const staticImports = (file) =>
    [
      ...fs
        .readFileSync(path.join(dist, file), 'utf8')
        .matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g),
    ].map((m) => `assets/${m[1]}`);
  const closure = (roots) => {
    const seen = new Set();
    const queue = [...roots];
    while (queue.length) {
      const file = queue.shift();
      if (seen.has(file)) continue;
      seen.add(file);
      queue.push(...staticImports(file));
    }
    return seen;
  };
  const entry = closure([...html.matchAll(/src="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
  const page = fs
    .readdirSync(path.join(dist, 'assets'))
    .filter((f) => /^xuexigaikuang-.*\.(js|css)$/.test(f))
    .map((f) => `assets/${f}`);
  const own = [
    ...closure(page.filter((f) => f.endsWith('.js'))),
    ...page.filter((f) => f.endsWith('.css')),
  ].filter((f) => !entry.has(f));
  const size = (f) => {
    const buf = fs.readFileSync(path.join(dist, f));
    return [buf.length, zlib.gzipSync(buf, { level: 9 }).length];
  };
  let raw = 0;
  let gz = 0;
  for (const f of own) {
    const [r, g] = size(f);
    raw += r;
    gz += g;
    console.log(`  ${f}: ${(r / 1024).toFixed(1)} KB, ${(g / 1024).toFixed(1)} KB gzip`);
  }
  // Chart.js names its scales by these words; none may be in what the entry page loads
  const charting = [...entry].filter((f) =>
    /radialLinear|chart\.js/.test(fs.readFileSync(path.join(dist, f), 'utf8')),
  );
  console.log(
    `study overview with its charting: ${own.length} file(s), ${(raw / 1024).toFixed(1)} KB, ${(gz / 1024).toFixed(1)} KB gzip; ` +
      `in the entry page's ${entry.size} file(s): ${page.filter((f) => entry.has(f)).length} of them, charting code in ${charting.length}`,
  );
}

const RUNS = { prediction, figures, handin, bundle };
for (const [name, run] of Object.entries(RUNS)) if (WHAT === 'all' || WHAT === name) await run();
