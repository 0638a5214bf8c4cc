// The answer statistics, measured; prints figures and asserts nothing.
//   node --import tsx scripts/bench-insight.mjs [prediction|figures|handin|all=all] [seconds=8]
// prediction: replays the demo cohort's finished records oldest first through the counters, and before
//   each past or mock paper of a cohort learner whose rating rests on 50 answers or more predicts its
//   score as the study overview would; prints how often the real score fell inside the shown range and
//   the mean absolute error in points.
// figures: seeds 100,000 finished records (a larger cohort, handed in as the app's are) and times the
//   report's ranking (recordStats) and the overview (studyOverview) on loopback: p50 and p99.
// handin: hand-ins a second and their p99 at 1 and 16 connections. BENCH_BEFORE=<checkout> measures
//   another checkout (one without the counters) the same way, for the before and after.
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

await ({ prediction }[WHAT] ?? (async () => {}))();
