// How fast the local service answers hand-ins and paper reads on loopback, beside its floor: a bare
// Fastify + better-sqlite3 server doing the same SQL work (scripts/service-floor.mjs) on a copy of
// the same database. Starts the service on a fresh database file, signs a few users in, copies the
// database for the floor, then loads each of them in turn with autocannon:
//   - hand-ins (`submitPractice` of a 20-question paper, each with its own hand-in key) from 1, 16
//     and 50 keep-alive connections;
//   - paper reads (`textautoPaper`, 20 questions, compressed as a browser asks) from 16 connections.
// Prints requests a second, p50 and p99 latency and the CPU time of the server per request, the
// service beside the floor, for each round; asserts nothing. The machine may be busy: compare the
// two in the same round, and repeat. SERVICE_ROOT measures the service of another checkout (an
// unpacked older commit with this one's node_modules linked in) against the same floor, for
// figures before and after a change. SERVICE_NODE_ARGS adds arguments to the service's node (a
// profile of every thread: `--cpu-prof --cpu-prof-dir=<dir>`). Beside each figure, how busy the
// service's main thread and its writer thread were, and the writer's CPU time per request.
//   node scripts/bench-service.mjs [seconds=10] [rounds=1]
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serviceRoot = path.resolve(process.env.SERVICE_ROOT ?? root);
// extra arguments for the service's node, as `--cpu-prof --cpu-prof-dir=/tmp/prof` (a profile of
// each thread); with them, the SIGTERM that ends the service makes it exit as a process ends
// normally, which is when profiles are written
const extraArgs = (process.env.SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean);
const nodeArgs =
  extraArgs.length === 0
    ? []
    : ['--import', 'data:text/javascript,process.on("SIGTERM",()=>process.exit(0))', ...extraArgs];
const SECONDS = Number(process.argv[2] ?? 10);
const ROUNDS = Number(process.argv[3] ?? 1);
const WARM_UP_SECONDS = 2;
const USERS = 8;
const PAPERS = 16;
const CODE = '135790';
const BROWSER_ENCODINGS = 'gzip, deflate, br';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yc-bench-'));
const basePort = 18000 + Math.floor(Math.random() * 1000);

const LIMITS = {
  // the benchmark measures the database, not the limits that keep one user from flooding it
  SMS_LIMIT_PER_ADDRESS: '1000',
  SMS_LIMIT_PER_MINUTE: '1000',
  WRITE_LIMIT: '100000000',
};

function start(name, args, port, env, cwd = root) {
  const child = spawn(process.execPath, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
  });
  return { name, child, base: `http://127.0.0.1:${port}` };
}

async function stop(server) {
  if (server.child.exitCode !== null) return;
  server.child.kill('SIGTERM');
  await new Promise((r) => server.child.once('exit', r));
}

async function call(server, method, url, body, token) {
  const res = await fetch(server.base + url, {
    method,
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: token } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return res.json();
}

async function waitFor(server, url) {
  for (let i = 0; i < 300; i++) {
    if (server.child.exitCode !== null) throw new Error(`${server.name} stopped`);
    try {
      await fetch(server.base + url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${server.name} did not start`);
}

const sha = (t) => crypto.createHash('sha256').update(t).digest('hex');

async function register(server, phone) {
  const sign = sha(sha(phone) + phone.slice(-4));
  const sent = await call(server, 'POST', '/base/login/sendSms', { phone, sign });
  if (sent.code !== 200) throw new Error(`sendSms: ${sent.msg}`);
  const answer = await call(server, 'POST', '/base/login/register', { phone, code: CODE });
  if (answer.code !== 200) throw new Error(`register: ${answer.msg}`);
  return answer.data;
}

/** User and system CPU time of a process or a thread (`/proc/<pid>/task/<tid>/stat`) so far, in ms. */
function cpuMs(pid, stat = `/proc/${pid}/stat`) {
  const fields = fs.readFileSync(stat, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

/** CPU time so far of each thread of a process, by thread id. */
function threadsCpuMs(pid) {
  const threads = new Map();
  for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
    try {
      threads.set(tid, cpuMs(pid, `/proc/${pid}/task/${tid}/stat`));
    } catch {
      // a thread that ended meanwhile
    }
  }
  return threads;
}

/**
 * CPU milliseconds of the main thread and of the busiest other thread (the service's writer thread)
 * between two readings.
 */
function threadsUsed(pid, before, after) {
  let main = 0;
  let other = 0;
  for (const [tid, cpu] of after) {
    const used = cpu - (before.get(tid) ?? 0);
    if (tid === String(pid)) main = used;
    else other = Math.max(other, used);
  }
  return { main, other };
}

const PAPER_PATH = '/business/practice/autoPaper?subjectsId=3&libraryId=2&num=20';

/** Hand-ins of one case; `tag` keeps its keys apart from every other case's, or a repeat is a mere read. */
function handInRequests(tokens, papers, tag) {
  let n = 0;
  return [
    {
      method: 'POST',
      path: '/business/practice/submitPractice',
      setupRequest(req) {
        n++;
        const answerList = papers[n % papers.length];
        return {
          ...req,
          headers: { 'content-type': 'application/json', authorization: tokens[n % tokens.length] },
          body: JSON.stringify({
            subjectsId: 3,
            libraryId: 2,
            subjectsType: '',
            recordId: '',
            whenUsed: 300,
            isFinish: 1,
            type: 1,
            num: answerList.length,
            title: '练习',
            handInKey: `bench-${process.pid}-${tag}-${n}`,
            answerList,
          }),
        };
      },
    },
  ];
}

function paperRequests(tokens) {
  let n = 0;
  return [
    {
      method: 'GET',
      path: PAPER_PATH,
      setupRequest(req) {
        n++;
        return {
          ...req,
          headers: { authorization: tokens[n % tokens.length], 'accept-encoding': BROWSER_ENCODINGS },
        };
      },
    },
  ];
}

/** One load of one server: requests a second, latency percentiles, CPU per request, failures. */
async function load(server, connections, seconds, requests, check) {
  const latencies = [];
  let failed = 0;
  const before = cpuMs(server.child.pid);
  const threadsBefore = threadsCpuMs(server.child.pid);
  const started = performance.now();
  const result = await new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: server.base,
        connections,
        duration: seconds,
        requests: requests.map((r) => ({
          ...r,
          onResponse(status, body, _context, headers) {
            if (status !== 200 || !check(body, headers)) failed++;
          },
        })),
      },
      (error, r) => (error ? reject(error) : resolve(r)),
    );
    instance.on('response', (_client, _status, _bytes, ms) => latencies.push(ms));
  });
  const cpu = cpuMs(server.child.pid) - before;
  const used = threadsUsed(server.child.pid, threadsBefore, threadsCpuMs(server.child.pid));
  const elapsed = performance.now() - started;
  latencies.sort((a, b) => a - b);
  const at = (p) =>
    latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))] ?? NaN;
  const count = latencies.length;
  return {
    perSecond: count / seconds,
    p50: at(50),
    p99: at(99),
    cpuPerRequest: cpu / Math.max(count, 1),
    // the share of the time each thread was busy, and the writer's CPU time per request
    busy: { main: used.main / elapsed, writer: used.other / elapsed },
    writerPerRequest: used.other / Math.max(count, 1),
    failed: failed + result.errors + result.timeouts,
  };
}

const handInOk = (body) => body.includes('"code":200');
// answers come compressed; a failure would be a small uncompressed refusal
const paperOk = (_body, headers) => /^(br|gzip)$/.test(String(headers['content-encoding'] ?? ''));

const service = start(
  'service',
  [...nodeArgs, '--import', 'tsx', path.join(serviceRoot, 'service/main.ts')],
  basePort,
  {
    ...LIMITS,
    DB_FILE: path.join(dir, 'yc.db'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    SMS_FIXED_CODE: CODE,
  },
  serviceRoot,
);
let floor;

try {
  await waitFor(service, '/business/home/banner');
  const tokens = [];
  for (let i = 0; i < USERS; i++) tokens.push(await register(service, `1770000${String(1000 + i)}`));
  const papers = [];
  for (let i = 0; i < PAPERS; i++) {
    const paper = await call(service, 'GET', PAPER_PATH, undefined, tokens[0]);
    papers.push(paper.data.map((q, k) => ({ questionsId: q.id, answer: k % 2 ? 'A' : 'B' })));
  }

  // the floor starts from the same rows: users, tokens and questions
  const source = new Database(path.join(dir, 'yc.db'));
  source.exec(`VACUUM INTO '${path.join(dir, 'floor.db')}'`);
  source.close();
  floor = start('floor', [path.join(root, 'scripts/service-floor.mjs')], basePort + 1, {
    DB_FILE: path.join(dir, 'floor.db'),
  });
  await waitFor(floor, '/');

  const cases = [
    {
      name: 'hand-in, 1 connection',
      connections: 1,
      requests: handInRequests(tokens, papers, '1'),
      check: handInOk,
    },
    {
      name: 'hand-in, 16 connections',
      connections: 16,
      requests: handInRequests(tokens, papers, '16'),
      check: handInOk,
    },
    {
      name: 'hand-in, 50 connections',
      connections: 50,
      requests: handInRequests(tokens, papers, '50'),
      check: handInOk,
    },
    { name: 'paper read, 16 connections', connections: 16, requests: paperRequests(tokens), check: paperOk },
  ];
  const cell = (r, threads = false) =>
    `${r.perSecond.toFixed(0).padStart(5)} req/s  p50 ${r.p50.toFixed(1).padStart(5)}  p99 ${r.p99
      .toFixed(1)
      .padStart(5)} ms  ${r.cpuPerRequest.toFixed(3)} ms CPU  busy: main ${percent(r.busy.main)}${
      threads ? `, writer ${percent(r.busy.writer)} (${r.writerPerRequest.toFixed(3)} ms each)` : ''
    }${r.failed ? `  ${r.failed} failed` : ''}`;
  const percent = (share) => `${(share * 100).toFixed(0).padStart(3)} %`;
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`\nround ${round} of ${ROUNDS}, ${SECONDS} s each (after ${WARM_UP_SECONDS} s of warm-up)`);
    for (const c of cases) {
      const results = [];
      for (const server of [service, floor]) {
        await load(server, c.connections, WARM_UP_SECONDS, c.requests, c.check);
        results.push(await load(server, c.connections, SECONDS, c.requests, c.check));
      }
      const [ours, bare] = results;
      console.log(`${c.name}`);
      console.log(`  service  ${cell(ours, true)}`);
      console.log(`  floor    ${cell(bare)}`);
      console.log(`  service/floor ${(ours.perSecond / bare.perSecond).toFixed(2)}x`);
    }
  }
} finally {
  await stop(service);
  if (floor) await stop(floor);
  fs.rmSync(dir, { recursive: true, force: true });
}
