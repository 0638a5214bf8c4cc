// How many hand-ins a second the local service takes on loopback: starts it on a fresh database file,
// signs a few users in, and sends `submitPractice` of a 20-question paper from concurrent keep-alive
// connections for a fixed time. Prints requests a second and the latency percentiles; asserts nothing.
//   node scripts/bench-service.mjs [seconds=10] [connections=16]
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.argv[2] ?? 10);
const CONNECTIONS = Number(process.argv[3] ?? 16);
const USERS = 8;
const PORT = 18000 + Math.floor(Math.random() * 1000);
const CODE = '135790';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yc-bench-'));

const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/main.ts')], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    DB_FILE: path.join(dir, 'yc.db'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    SMS_FIXED_CODE: CODE,
    LOG_LEVEL: 'warn',
    // the benchmark measures the database, not the limits that keep one user from flooding it
    SMS_LIMIT_PER_ADDRESS: '1000',
    SMS_LIMIT_PER_MINUTE: '1000',
    WRITE_LIMIT: '100000000',
  },
});

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

function send(method, url, body, token) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port: PORT,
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
}

async function waitForService() {
  for (let i = 0; i < 200; i++) {
    try {
      await send('GET', '/business/home/banner');
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('the service did not start');
}

const sha = (t) => crypto.createHash('sha256').update(t).digest('hex');

async function register(phone) {
  const sign = sha(sha(phone) + phone.slice(-4));
  const sent = await send('POST', '/base/login/sendSms', { phone, sign });
  if (sent.body.code !== 200) throw new Error(`sendSms: ${sent.body.msg}`);
  const answer = await send('POST', '/base/login/register', { phone, code: CODE });
  if (answer.body.code !== 200) throw new Error(`register: ${answer.body.msg}`);
  return answer.body.data;
}

try {
  await waitForService();
  const tokens = [];
  for (let i = 0; i < USERS; i++) tokens.push(await register(`1770000${String(1000 + i)}`));
  const paper = await send(
    'GET',
    '/business/practice/autoPaper?subjectsId=3&libraryId=2&num=20',
    undefined,
    tokens[0],
  );
  const answerList = paper.body.data.map((q, i) => ({ questionsId: q.id, answer: i % 2 ? 'A' : 'B' }));
  const form = {
    subjectsId: 3,
    libraryId: 2,
    subjectsType: '',
    recordId: '',
    whenUsed: 300,
    isFinish: 1,
    type: 1,
    num: answerList.length,
    title: '练习',
    answerList,
  };

  const latencies = [];
  let failed = 0;
  const end = performance.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, c) => {
      const token = tokens[c % tokens.length];
      while (performance.now() < end) {
        const t0 = performance.now();
        const res = await send('POST', '/business/practice/submitPractice', form, token);
        latencies.push(performance.now() - t0);
        if (res.status !== 200 || res.body?.code !== 200) failed++;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const at = (p) => latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))];
  console.log(
    `hand-ins over ${SECONDS} s at ${CONNECTIONS} connections: ${(latencies.length / SECONDS).toFixed(0)} requests/s, ` +
      `p50 ${at(50).toFixed(1)} ms, p99 ${at(99).toFixed(1)} ms, max ${latencies.at(-1).toFixed(1)} ms, ${failed} failed`,
  );
} finally {
  agent.destroy();
  service.kill('SIGTERM');
  await new Promise((r) => service.once('exit', r));
  fs.rmSync(dir, { recursive: true, force: true });
}
