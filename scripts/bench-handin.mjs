// The CPU a hand-in's write costs, in process, through the service's own functions: no HTTP, no
// routing, no field checks. Seeds a database file as the service does (the demo cohort included),
// makes 8 learners and 16 practice papers of 20 questions (the same on every run), answered A and B
// in turn as bench:service hands them in (most of them wrong), and after a warm-up of hand-ins
// (every card and counter exists, the tables have grown, as in a running service) times writes, 16
// a turn through commitInGroup as 16 connections send them, each group in its one committed
// transaction (synchronous = FULL), on a connection that keeps rows between commits as the writer
// thread's does (`keepRows`):
//   - the hand-in: storeHandIn, the whole write;
//   - the answer statistics alone (countHandIn), the review cards alone (reviewPaper), and the
//     scoring alone, whose group costs the machinery and an empty commit;
// and gives each part less the scoring's cost, and the record (with its answers, wrong questions,
// key and the machinery) as what the hand-in leaves besides. Prints CPU time of the process (user
// and system) per write, the median of the rounds; asserts nothing. On a busy machine CPU time
// still wanders; `callgrind` counts instructions instead, which do not depend on the load, but only
// the process's own: the system's share of the writes and the disk flushes is not in them.
//   npm run bench:handin [writes=4000] [rounds=5]
//   npm run bench:handin callgrind [writes=400] [part ...]
// (parts: handIn, statistics, review, scoring; all when none is named). BENCH_WARM_UP sets the
// hand-ins before the measured ones (1024).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..');
const USERS = 8;
const PAPERS = 16;
const GROUP = 16;
const PARTS = ['handIn', 'statistics', 'review', 'scoring'];

if (process.argv[2] === 'callgrind') callgrind(Number(process.argv[3] ?? 400), process.argv.slice(4));
else if (process.argv[2] === 'only') await run({ only: [process.argv[3], Number(process.argv[4])] });
else await run({ writes: Number(process.argv[2] ?? 4000), rounds: Number(process.argv[3] ?? 5) });

/**
 * Instructions per write of each part: the script under callgrind, `n` writes of that part after
 * the warm-up. Callgrind zeroes its counts when the process asks for its scheduling priority and
 * writes them out when it asks for its groups, which nothing else does and the script does right
 * before and after the writes, so that start-up, seeding and the warm-up stay out. The demo cohort is left
 * out, as seeding it under callgrind takes minutes.
 */
function callgrind(n, only) {
  const count = (part) => {
    const out = path.join(os.tmpdir(), `yc-callgrind-${process.pid}-${part}.out`);
    const run = spawnSync(
      'valgrind',
      [
        '--tool=callgrind',
        `--callgrind-out-file=${out}`,
        '--zero-before=getpriority',
        '--dump-before=getgroups',
        // the JIT writes code on the heap and rewrites it
        '--smc-check=all-non-file',
        process.execPath,
        // no compiler or collector threads working beside the main one
        '--single-threaded',
        '--import',
        'tsx',
        here,
        'only',
        part,
        String(n),
      ],
      { cwd: root, encoding: 'utf8', env: { ...process.env, BENCH_NO_COHORT: '1' } },
    );
    if (run.status !== 0) throw new Error(run.stderr);
    // the dump asked for is the first one, <out>.1; the last is the exit's
    const dumps = fs.readdirSync(os.tmpdir()).filter((f) => f.startsWith(path.basename(out)));
    const total = /^totals: (\d+)/m.exec(fs.readFileSync(`${out}.1`, 'utf8'));
    for (const f of dumps) fs.rmSync(path.join(os.tmpdir(), f));
    return Number(total[1]);
  };
  const per = {};
  const parts = only.length > 0 ? only : PARTS;
  for (const part of parts) per[part] = count(part) / n / 1e6;
  console.log(`instructions per write (callgrind, ${n} writes, ${GROUP} a commit)`);
  if (only.length > 0)
    for (const part of parts) console.log(`  ${part.padEnd(40)} ${per[part].toFixed(3)} M`);
  else print(per, 'M instructions');
}

function print(per, unit) {
  const statistics = per.statistics - per.scoring;
  const review = per.review - per.scoring;
  const line = (name, x) => console.log(`  ${name.padEnd(40)} ${x.toFixed(3)} ${unit}`);
  line('hand-in (storeHandIn)', per.handIn);
  line('  answer statistics (countHandIn)', statistics);
  line('  review cards (reviewPaper)', review);
  line('  record, answers, book, key, commit', per.handIn - statistics - review);
}

async function run({ writes = 0, rounds = 1, only }) {
  const { openDatabase } = await import('../service/db/open.ts');
  const { runSeeds } = await import('../service/seed/run.ts');
  const { SEEDS } = await import('../service/seed/index.ts');
  const { createAccount } = await import('../service/accounts.ts');
  const { drawQuestions } = await import('../service/draw.ts');
  const { commitInGroup } = await import('../service/db/groupCommit.ts');
  const { keepRows } = await import('../service/db/kept.ts');
  const { scoringQuestionsByIds, storeHandIn, judge, storedAnswer } = await import('../service/records.ts');
  const { countHandIn } = await import('../service/insight/handIn.ts');
  const { reviewPaper } = await import('../service/review/cards.ts');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yc-handin-'));
  try {
    let now = Date.UTC(2025, 2, 1, 2, 0, 0);
    const db = openDatabase(path.join(dir, 'yc.db'));
    const seeds = process.env.BENCH_NO_COHORT ? SEEDS.filter((s) => s.name !== 'cohort') : SEEDS;
    runSeeds(db, seeds, now);
    const users = db.transaction(() =>
      Array.from({ length: USERS }, (_, i) => createAccount(db, `1770000${1000 + i}`, `B${i}`, now)),
    )();
    // from here on the connection writes as the writer thread's does, keeping what it writes
    keepRows(db);
    // the same papers on every run
    let seed = 20;
    const random = () => ((seed = (seed * 48271) % 2147483647) - 1) / 2147483646;
    const papers = Array.from({ length: PAPERS }, () => {
      const ids = drawQuestions(db, 3, 2, 20, random);
      const questions = scoringQuestionsByIds(db, ids);
      return {
        entries: ids.map((id) => ({
          question: questions.get(id),
          itemId: 0,
          score: questions.get(id).score,
        })),
        answers: new Map(ids.map((id, k) => [id, k % 2 ? 'A' : 'B'])),
      };
    });
    let n = 0;
    /** The next hand-in, as handInQuestions gives it to storeHandIn. */
    const next = () => {
      n++;
      const paper = papers[n % PAPERS];
      return {
        userId: users[n % USERS],
        kind: 'practice',
        examName: '练习',
        subjectsId: 3,
        libraryId: 2,
        entries: paper.entries,
        answers: paper.answers,
        whenUsed: 300,
        key: `bench-${n}`,
      };
    };
    /** The hand-in scored as storeHandIn scores it, for the parts written alone. */
    const scoredOf = (h) =>
      h.entries.map((e) => {
        const given = h.answers.get(e.question.id) ?? '';
        const verdict = judge(e.question.type, e.question.answer, given);
        return { ...e, answer: verdict === 0 ? '' : storedAnswer(e.question.type, given), verdict };
      });
    const wrong = papers.map((p) => scoredOf({ ...next(), ...p }).filter((s) => s.verdict === -1).length);

    const writeOf = {
      handIn: () => storeHandIn(db, now, next()),
      statistics: () => {
        const h = next();
        return commitInGroup(db, () => countHandIn(db, now, h, 0, scoredOf(h)));
      },
      review: () => {
        const h = next();
        return commitInGroup(db, () => reviewPaper(db, now, h.userId, scoredOf(h)));
      },
      scoring: () => commitInGroup(db, () => void scoredOf(next())),
    };
    /** `count` writes of one part, 16 a turn; each turn a minute after the last. */
    const grouped = async (part, count) => {
      for (let done = 0; done < count; done += GROUP) {
        now += 60_000;
        await Promise.all(Array.from({ length: Math.min(GROUP, count - done) }, writeOf[part]));
      }
    };
    // warm up: every learner has the cards of the papers, every question its counters
    await grouped('handIn', Number(process.env.BENCH_WARM_UP ?? 1024));
    if (only) {
      // callgrind's marks around the writes
      os.getPriority();
      await grouped(...only);
      process.getgroups();
      return;
    }
    /** CPU milliseconds a write costs, `count` of them in all. */
    const cpu = async (part, count) => {
      const before = process.cpuUsage();
      await grouped(part, count);
      const used = process.cpuUsage(before);
      return (used.user + used.system) / 1000 / count;
    };
    const figures = Object.fromEntries(PARTS.map((p) => [p, []]));
    for (let round = 0; round < rounds; round++)
      for (const part of PARTS) figures[part].push(await cpu(part, writes));
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const sum = (xs) => xs.reduce((a, b) => a + b, 0);
    console.log(
      `hand-ins of 20 questions, ${(sum(wrong) / PAPERS).toFixed(1)} wrong on average; ` +
        `CPU per write, median of ${rounds} rounds of ${writes}, ${GROUP} a commit`,
    );
    print(Object.fromEntries(PARTS.map((p) => [p, median(figures[p])])), 'ms');
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
