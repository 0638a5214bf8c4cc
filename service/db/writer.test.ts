import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { Refusal } from '../answer';
import { RECORD_FINISHED, ownRecord, scoringQuestionsByIds, storeHandIn, type HandIn } from '../records';
import { QUESTIONS } from '../seed/questions';
import { signOf } from '../sms';
import { startService, type TestService } from '../testing';
import { DAY_MS } from '../chinaTime';
import { openDatabase } from './open';
import { note, quit } from './writer.fixture';
import { LONG_LOG_PAGES } from './checkpointer';
import { groupedWrite, startWriter, type Writer } from './writer';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PHONE = '13911200031';
const PRACTICE = '/business/practice/submitPractice';
const paperIds = QUESTIONS.filter((q) => q.subjectsId === 3 && q.libraryId === 2)
  .slice(0, 20)
  .map((q) => q.id);
const practice = (extra: object = {}) => ({
  subjectsId: 3,
  libraryId: 2,
  recordId: '',
  whenUsed: 30,
  isFinish: 1,
  type: 1,
  title: '练习',
  answerList: paperIds.map((questionsId) => ({ questionsId, answer: 'A' })),
  ...extra,
});

const dirs: string[] = [];
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function databaseFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yc-writer-'));
  dirs.push(dir);
  return path.join(dir, 'yc.db');
}

/** The service on a database file, so that its hand-ins go to the writer thread. */
async function serviceOnFile(): Promise<{ s: TestService; token: string; userId: number }> {
  const s = await startService({ dbFile: databaseFile() });
  cleanups.push(() => s.close());
  const token = await s.signIn(PHONE, { register: true });
  const { db } = s.app.service;
  const userId = (db.prepare('SELECT id FROM users WHERE phone = ?').get(PHONE) as { id: number }).id;
  return { s, token, userId };
}

describe('hand-ins of a database file, written on the writer thread', () => {
  it('are written while the service thread is busy, and read back at once after the answer', async () => {
    const { s, token, userId } = await serviceOnFile();
    const { db } = s.app.service;
    const question = scoringQuestionsByIds(db, [paperIds[0]]).get(paperIds[0])!;
    const h: HandIn = {
      userId,
      kind: 'practice',
      examName: '练习',
      entries: [{ question, itemId: 0, score: 1 }],
      answers: new Map([[question.id, question.answer]]),
      whenUsed: 5,
    };
    const stored = storeHandIn(db, s.app.service.now(), h);
    // the writes of a turn leave at its end; from there this thread never yields, yet the record
    // arrives: another thread wrote it
    await new Promise(setImmediate);
    const count = db.prepare('SELECT count(*) FROM exam_records WHERE user_id = ?').pluck();
    const until = Date.now() + 10_000;
    while (count.get(userId) === 0 && Date.now() < until);
    expect(count.get(userId)).toBe(1);
    expect(ownRecord(db, userId, await stored)).toMatchObject({ rightNum: 1, isFinish: 1 });

    // through the operation: the report and the wrong-question book read right after the answer
    const answer = await s.call('POST', PRACTICE, practice(), token);
    expect(answer).toMatchObject({ code: 200, msg: '提交成功' });
    const report = await s.call('GET', '/business/practice/examRecordInfo', { id: answer.data }, token);
    expect(report.data).toMatchObject({ id: answer.data, totalNum: 20, isFinish: 1 });
    const wrong = report.data.errorNum as number;
    const book = db.prepare('SELECT count(*) FROM error_questions WHERE user_id = ?').pluck().get(userId);
    expect(book).toBe(wrong);
  });

  it('refused inside the write, reach the caller as the same refusal', async () => {
    const { s, token, userId } = await serviceOnFile();
    const { db } = s.app.service;
    const half = practice({ isFinish: 0, answerList: [{ questionsId: paperIds[0], answer: '' }] });
    const recordId = (await s.call('POST', PRACTICE, half, token)).data as number;
    const continues = ownRecord(db, userId, recordId);
    const question = scoringQuestionsByIds(db, [paperIds[0]]).get(paperIds[0])!;
    const finish = (answer: string) =>
      storeHandIn(db, s.app.service.now(), {
        userId,
        kind: 'practice',
        examName: continues.examName,
        entries: [{ question, itemId: 0, score: 1 }],
        answers: new Map([[question.id, answer]]),
        whenUsed: 1,
        continues,
      });
    // both passed the handler's look at the record; the write finds the second one too late
    const [first, second] = await Promise.allSettled([finish('B'), finish('C')]);
    expect(first).toEqual({ status: 'fulfilled', value: recordId });
    expect(second.status).toBe('rejected');
    const reason = (second as PromiseRejectedResult).reason as Refusal;
    expect(reason).toBeInstanceOf(Refusal);
    expect([reason.message, reason.code, reason.status]).toEqual([RECORD_FINISHED, 500, 200]);
    // and the operation answers it as before
    expect(await s.call('POST', PRACTICE, practice({ recordId }), token)).toMatchObject({
      code: 500,
      msg: RECORD_FINISHED,
    });
  });
});

describe('the rows the writer thread keeps between its commits', () => {
  /** Choice questions of one bank, with a wrong letter for each. */
  const [A, B, C, D, E, F] = QUESTIONS.filter((q) => q.libraryId === 2 && q.type === 1)
    .slice(0, 6)
    .map((q) => ({ ...q, wrong: 'ABCD'.replace(q.answer, '')[0] }));
  type Q = typeof A;

  /**
   * Hand-ins, ratings and a deletion from the wrong-question book, of two learners over two days:
   * hand-ins of one learner together (one commit), a card the book loses and a paper then makes
   * again, due cards answered right.
   */
  async function story(s: TestService) {
    const alice = await s.signIn('13911200041', { register: true });
    const bob = await s.signIn('13911200042', { register: true });
    const handIn = (token: string, questions: Q[], wrong: Q[]) =>
      s.call(
        'POST',
        PRACTICE,
        practice({
          answerList: questions.map((q) => ({
            questionsId: q.id,
            answer: wrong.includes(q) ? q.wrong : q.answer,
          })),
        }),
        token,
      );
    await handIn(alice, [A, B, C, D], [A, B, C]);
    await handIn(bob, [A, B, E], [A, E]);
    await Promise.all([handIn(alice, [A, E, F], [A, E]), handIn(alice, [B, E], [E])]);
    s.advance(DAY_MS);
    await handIn(alice, [A, B, C, E], [B]);
    const rate = (questionsId: number, rating: number) =>
      s.call(
        'POST',
        '/business/practice/reviewRate',
        { questionsId, rating, ratingKey: 'rating-00001' },
        alice,
      );
    expect(await rate(C.id, 4)).toMatchObject({ code: 200 });
    expect(await rate(C.id, 4)).toMatchObject({ code: 200 });
    // on the service's own connection: the writer does not see it happen
    expect(
      await s.call('DELETE', '/business/practice/errorQuestionsDel', { ids: B.id }, alice),
    ).toMatchObject({
      code: 200,
    });
    await handIn(alice, [B, F], [B, F]);
    const { db } = s.app.service;
    const table = (name: string) => db.prepare(`SELECT * FROM ${name} ORDER BY 1, 2`).all();
    return Object.fromEntries(
      ['review_cards', 'review_logs', 'question_stats', 'learner_ratings', 'error_questions'].map((t) => [
        t,
        table(t),
      ]),
    );
  }

  it('write what a connection that reads them every time writes', async () => {
    const inMemory = await startService();
    cleanups.push(() => inMemory.close());
    const expected = await story(inMemory);
    const onFile = await startService({ dbFile: databaseFile() });
    cleanups.push(() => onFile.close());
    const written = await story(onFile);
    // the story made cards, rated them and made one again after its deletion
    expect(expected.review_cards.length).toBeGreaterThan(4);
    expect(expected.review_logs.length).toBeGreaterThan(expected.review_cards.length);
    expect(written).toEqual(expected);
  }, 30_000);
});

describe("a token's use on a database file", () => {
  it("is written by the writer thread: a request never waits for another connection's lock", async () => {
    const { s, token } = await serviceOnFile();
    const { db } = s.app.service;
    const lastUse = db.prepare('SELECT last_used_at FROM auth_tokens').pluck();
    const before = lastUse.get() as number;
    s.advance(2 * 60_000);
    // another connection holds the write lock, as the writer does while it commits a group
    const other = new Database(db.name);
    other.exec('BEGIN IMMEDIATE');
    try {
      expect(await s.call('GET', '/base/general/userInfo', undefined, token)).toMatchObject({ code: 200 });
      expect(lastUse.get()).toBe(before);
    } finally {
      other.exec('COMMIT');
      other.close();
    }
    const until = Date.now() + 10_000;
    while (lastUse.get() === before && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    expect(lastUse.get()).toBe(s.app.service.now());
  });
});

describe('the writer thread', () => {
  function writerOnFile(): { db: Database.Database; writer: Writer } {
    const db = openDatabase(databaseFile());
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const writer = startWriter(db, [new URL('./writer.fixture.ts', import.meta.url).href])!;
    cleanups.push(
      () => db.close(),
      () => writer.close(),
    );
    return { db, writer };
  }
  const stored = (db: Database.Database) => db.prepare('SELECT v FROM t ORDER BY id').pluck().all();

  it('dying in the middle of a group rejects its writes, stores none of them, and is started anew', async () => {
    const { db } = writerOnFile();
    const group = await Promise.allSettled([
      groupedWrite(db, note, 'a'),
      groupedWrite(db, quit, 'b'),
      groupedWrite(db, note, 'c'),
    ]);
    expect(group.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect((group[0] as PromiseRejectedResult).reason).toMatchObject({
      message: expect.stringContaining('writer thread stopped'),
    });
    expect(stored(db)).toEqual([]);
    expect(await groupedWrite(db, note, 'd')).toBe(1);
    expect(stored(db)).toEqual(['d']);
  });

  it('has its commits copied into the database file by a checkpointer, not by its own connection', async () => {
    const { db } = writerOnFile();
    for (const v of ['a', 'b']) await groupedWrite(db, note, v);
    // what the file holds without its log: a copy of the file alone, opened apart
    const copy = path.join(path.dirname(db.name), 'copy.db');
    const inFile = () => {
      fs.copyFileSync(db.name, copy);
      const alone = new Database(copy, { readonly: true });
      try {
        // the table itself is in the log until the first checkpoint
        return alone.prepare("SELECT count(*) FROM sqlite_schema WHERE name = 't'").pluck().get()
          ? alone.prepare('SELECT v FROM t ORDER BY id').pluck().all()
          : [];
      } catch (error) {
        // a copy taken while a checkpoint was writing the file
        const { code } = error as { code?: string };
        if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') return [];
        throw error;
      } finally {
        alone.close();
      }
    };
    let found = inFile();
    for (const until = Date.now() + 15_000; found.length < 2 && Date.now() < until; found = inFile()) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(found).toEqual(['a', 'b']);
    // the connections leave checkpoints to it until the log is long
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(LONG_LOG_PAGES);
  }, 20_000);

  it('is not started for an in-memory database, whose writes stay in process', async () => {
    const db = openDatabase(':memory:');
    cleanups.push(() => db.close());
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    expect(startWriter(db, [])).toBeUndefined();
    expect(await groupedWrite(db, note, 'a')).toBe(1);
    expect(stored(db)).toEqual(['a']);
  });
});

/** Runs `node --import tsx` with the arguments in the worktree; resolves with its exit code. */
function node(args: string[], env: Record<string, string>, onLine?: (line: string) => void) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let rest = '';
  child.stdout.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop()!;
    for (const line of lines) onLine?.(line);
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  cleanups.push(() => child.exitCode === null && child.kill('SIGKILL'));
  return { child, exited };
}

describe('the service process with its writer thread', () => {
  it('ends by itself once the service is closed', async () => {
    const script = `
      import { buildServer } from './service/server.ts';
      const app = await buildServer({ dbFile: process.env.DB_FILE, demoCohort: false });
      await app.close();
      console.log('closed');`;
    const lines: string[] = [];
    const { exited } = node(['--input-type=module', '-e', script], { DB_FILE: databaseFile() }, (l) =>
      lines.push(l),
    );
    expect(await exited).toBe(0);
    expect(lines).toContain('closed');
  }, 60_000);

  it('killed while hand-ins are being written, keeps every one it answered', async () => {
    const file = databaseFile();
    let listening: (base: string) => void;
    const base = new Promise<string>((resolve) => (listening = resolve));
    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: file,
      SMS_FIXED_CODE: '135790',
      WRITE_LIMIT: '100000',
    };
    const { child, exited } = node(['service/main.ts'], env, (line) => {
      const at = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (at) listening(at[1]);
    });
    const url = await base;
    const post = async (route: string, body: object, token = '') =>
      (await (
        await fetch(url + route, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: token },
          body: JSON.stringify(body),
        })
      ).json()) as { code: number; data: unknown };
    await post('/base/login/sendSms', { phone: PHONE, sign: signOf(PHONE) });
    const token = (await post('/base/login/register', { phone: PHONE, code: '135790' })).data as string;

    const answered: number[] = [];
    let n = 0;
    async function handInUntilKilled() {
      for (;;) {
        const key = `crash-${++n}-${'x'.repeat(8)}`;
        const answer = await post(PRACTICE, practice({ handInKey: key }), token).catch(() => null);
        if (answer === null) return;
        expect(answer.code).toBe(200);
        answered.push(answer.data as number);
        if (answered.length === 150) child.kill('SIGKILL');
      }
    }
    await Promise.all(Array.from({ length: 16 }, handInUntilKilled));
    await exited;

    const db = new Database(file, { readonly: true });
    cleanups.push(() => db.close());
    const items = db.prepare('SELECT count(*) FROM exam_record_items WHERE record_id = ?').pluck();
    const finished = db.prepare('SELECT is_finish FROM exam_records WHERE id = ?').pluck();
    expect(answered.length).toBeGreaterThanOrEqual(150);
    for (const id of answered) expect([finished.get(id), items.get(id)]).toEqual([1, 20]);
  }, 120_000);
});
