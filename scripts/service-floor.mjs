// The floor that bench-service.mjs holds the service against: a bare Fastify + better-sqlite3 server
// that does the SQL work of a practice hand-in and a practice paper read, and nothing else (no
// plugins, no field checks beyond the shape, no limits). It opens a copy of a database that the
// service made, with the same pragmas, and answers the same paths with the same bodies. Its
// statements are the service's: keep them in step when the hand-in or the paper read changes.
//   DB_FILE=... PORT=... node scripts/service-floor.mjs
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const db = new Database(process.env.DB_FILE, { timeout: 5000 });
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('temp_store = MEMORY');

const PAPER_COLUMNS = `q.id, q.library_id AS libraryId, q.subjects_id AS subjectsId, q.subjects_type AS subjectsType,
  q.type, q.title, q.img, q.option_a AS optionA, q.option_b AS optionB, q.option_c AS optionC, q.option_d AS optionD,
  q.score`;
const SCORING_COLUMNS = `q.id, q.library_id AS libraryId, q.subjects_id AS subjectsId, q.subjects_type AS subjectsType,
  q.type, q.answer, q.score`;
const BY_IDS = 'FROM questions q WHERE q.id IN (SELECT value FROM json_each(?))';

const sql = {
  user: db.prepare(
    `SELECT u.id FROM auth_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND u.closed_at IS NULL`,
  ),
  key: db.prepare('SELECT record_id AS id FROM hand_in_keys WHERE user_id = ? AND hand_in_key = ?'),
  paper: db.prepare(`SELECT ${PAPER_COLUMNS} ${BY_IDS}`),
  scoring: db.prepare(`SELECT ${SCORING_COLUMNS} ${BY_IDS}`),
  subject: db.prepare('SELECT name FROM subjects WHERE id = ?'),
  bank: db.prepare('SELECT id FROM questions WHERE subjects_id = ? AND library_id = ?'),
  collected: db.prepare(
    `SELECT target_id AS id FROM collects WHERE user_id = ? AND type = 1 AND target_id IN (SELECT value FROM json_each(?))`,
  ),
  record: db.prepare(
    `INSERT INTO exam_records (user_id, kind, type, exam_name, subjects_id, library_id, exam_id, test_id,
       score, total_points, total_num, right_num, error_num, not_num, when_used, is_finish, created_at, handed_in_at)
     VALUES (?, 'practice', 1, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  keep: db.prepare(
    'INSERT INTO hand_in_keys (user_id, hand_in_key, record_id, created_at) VALUES (?, ?, ?, ?)',
  ),
  // the answer statistics, counted with every finished hand-in
  difficulty: db.prepare(
    `SELECT questions_id AS id, difficulty, difficulty_var FROM question_stats
     WHERE questions_id IN (SELECT value FROM json_each(?))`,
  ),
  ability: db.prepare(
    'SELECT ability, ability_var, rated, updated_at FROM learner_ratings WHERE user_id = ? AND subjects_type = ?',
  ),
  saveAbility: db.prepare(
    `INSERT INTO learner_ratings (user_id, subjects_type, ability, ability_var, rated, updated_at)
     VALUES (?, ?, 0, 1, ?, ?)
     ON CONFLICT (user_id, subjects_type) DO UPDATE SET ability = excluded.ability,
       ability_var = excluded.ability_var, rated = excluded.rated, updated_at = excluded.updated_at`,
  ),
  countSubject: db.prepare(
    `INSERT INTO learner_subjects (user_id, subjects_id, answers, right_num) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, subjects_id) DO UPDATE SET answers = answers + excluded.answers,
       right_num = right_num + excluded.right_num`,
  ),
  studyDay: db.prepare('INSERT OR IGNORE INTO learner_days (user_id, day) VALUES (?, ?)'),
  // the review cards, rated with every finished hand-in
  paperCards: db.prepare(
    `SELECT id, questions_id, subjects_id, due, due_day, stability, difficulty, elapsed_days, scheduled_days,
       learning_steps, reps, lapses, state, last_review
     FROM review_cards WHERE user_id = ? AND questions_id IN (SELECT value FROM json_each(?))`,
  ),
  updateCard: db.prepare(
    `UPDATE review_cards SET due = ?, due_day = ?, stability = 1, difficulty = 5, elapsed_days = 0,
       scheduled_days = 0, learning_steps = 0, reps = ?, lapses = ?, state = 3, last_review = ?
     WHERE id = ? AND user_id = ?`,
  ),
  insertCard: db.prepare(
    `INSERT INTO review_cards (due, due_day, stability, difficulty, elapsed_days, scheduled_days,
       learning_steps, reps, lapses, state, last_review, user_id, questions_id, subjects_id, created_at)
     VALUES (?, ?, 1, 5, 0, 0, 0, 1, 0, 1, ?, ?, ?, ?, ?)`,
  ),
};

/** One INSERT of n rows of bound values, compiled once per n. */
function valueRows(head, row, tail = '') {
  const byCount = new Map();
  return (n) => {
    if (!byCount.has(n)) byCount.set(n, db.prepare(`${head} ${Array(n).fill(row).join(', ')} ${tail}`));
    return byCount.get(n);
  };
}
const insertItems = valueRows(
  'INSERT INTO exam_record_items (record_id, position, questions_id, item_id, score, answer, is_right) VALUES',
  '(?, ?, ?, ?, ?, ?, ?)',
);
const insertWrong = valueRows(
  'INSERT INTO error_questions (user_id, questions_id, subjects_id, user_answer, updated_at) VALUES',
  '(?, ?, ?, ?, ?)',
  `ON CONFLICT (user_id, questions_id)
   DO UPDATE SET user_answer = excluded.user_answer, times = times + 1, updated_at = excluded.updated_at`,
);
const insertLogs = valueRows(
  `INSERT INTO review_logs (user_id, card_id, questions_id, rating, state, due, stability, difficulty,
     elapsed_days, last_elapsed_days, scheduled_days, learning_steps, review, source, answer,
     next_due_day, rating_key) VALUES`,
  "(?, ?, ?, 1, 0, ?, 1, 5, 0, 0, 0, 0, ?, 'paper', ?, ?, NULL)",
);
const countQuestions = valueRows(
  `INSERT INTO question_stats (questions_id, answers, right_num, chose_a, chose_b, chose_c, chose_d,
     difficulty, difficulty_var) VALUES`,
  '(?, 1, ?, ?, ?, ?, ?, 0, 1)',
  `ON CONFLICT (questions_id) DO UPDATE SET answers = answers + 1, right_num = right_num + excluded.right_num,
     chose_a = chose_a + excluded.chose_a, chose_b = chose_b + excluded.chose_b,
     chose_c = chose_c + excluded.chose_c, chose_d = chose_d + excluded.chose_d,
     difficulty = excluded.difficulty, difficulty_var = excluded.difficulty_var`,
);

const version = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'question_changes'").get()
  ? db.prepare('SELECT version FROM question_changes WHERE id = 1')
  : undefined;

function userOf(req) {
  const token = req.headers.authorization;
  if (!token) return undefined;
  return sql.user.get(crypto.createHash('sha256').update(token).digest('hex'))?.id;
}

const letters = (text) => [...new Set(text.toUpperCase().match(/[A-Z]/g) ?? [])].sort().join(',');

const banks = new Map();
function bankIds(subjectsId, libraryId) {
  // the count of question changes is read as the service reads it (one that keeps it); the floor's
  // questions do not change
  version?.get();
  const key = `${subjectsId}:${libraryId}`;
  if (!banks.has(key))
    banks.set(
      key,
      sql.bank.all(subjectsId, libraryId).map((r) => r.id),
    );
  return banks.get(key);
}

function draw(ids, n) {
  const pool = ids.slice();
  const count = Math.min(n, pool.length);
  for (let k = 0; k < count; k++) {
    const j = k + Math.floor(Math.random() * (pool.length - k));
    [pool[k], pool[j]] = [pool[j], pool[k]];
  }
  return pool.slice(0, count);
}

/** Compressed as the service compresses: from 2 KB, brotli at quality 1 when asked for, else gzip at level 1. */
function send(req, reply, answer) {
  const body = Buffer.from(JSON.stringify(answer));
  reply.header('content-type', 'application/json; charset=utf-8');
  const accepts = String(req.headers['accept-encoding'] ?? '');
  if (body.length < 2048) return reply.send(body);
  if (/\bbr\b/.test(accepts)) {
    const params = { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 };
    return reply.header('content-encoding', 'br').send(zlib.brotliCompressSync(body, { params }));
  }
  if (/\bgzip\b/.test(accepts))
    return reply.header('content-encoding', 'gzip').send(zlib.gzipSync(body, { level: 1 }));
  return reply.send(body);
}

const app = Fastify();

app.get('/business/practice/autoPaper', (req, reply) => {
  const userId = userOf(req);
  if (userId === undefined) return send(req, reply, { code: 401, msg: '请先登录', data: null });
  const subjectsId = Number(req.query.subjectsId);
  const libraryId = Number(req.query.libraryId);
  if (!sql.subject.get(subjectsId)) return send(req, reply, { code: 500, msg: '科目不存在', data: null });
  const ids = draw(bankIds(subjectsId, libraryId), Number(req.query.num ?? 20));
  const byId = new Map(sql.paper.all(JSON.stringify(ids)).map((q) => [q.id, q]));
  const collected = new Set(sql.collected.all(userId, JSON.stringify(ids)).map((r) => r.id));
  const data = ids.map((id) => {
    const q = byId.get(id);
    return {
      id: q.id,
      type: q.type,
      title: q.title,
      img: q.img,
      optionA: q.optionA,
      optionB: q.optionB,
      optionC: q.optionC,
      optionD: q.optionD,
      score: q.score,
      subjectsId: q.subjectsId,
      isCollect: collected.has(id) ? 1 : 0,
      yourAnswer: '',
    };
  });
  return send(req, reply, { code: 200, msg: '操作成功', data });
});

// What the service's writer thread keeps between commits, kept alike: each question's difficulty,
// and each user's cards by question (null for none); rows not yet kept are read once
const difficulties = new Map();
const keptCards = new Map();

function store(userId, key, name, rows, scored, whenUsed, now) {
  const earlier = key ? sql.key.get(userId, key) : undefined;
  if (earlier) return earlier.id;
  const right = scored.filter((s) => s[4] === 1).length;
  const wrong = scored.filter((s) => s[4] === -1);
  const notNum = scored.length - right - wrong.length;
  const score = scored.reduce((sum, s) => sum + (s[4] === 1 ? s[2] : 0), 0);
  const total = scored.reduce((sum, s) => sum + s[2], 0);
  const id = Number(
    sql.record.run(
      userId,
      name,
      rows[0].subjectsId,
      rows[0].libraryId,
      score,
      total,
      scored.length,
      right,
      wrong.length,
      notNum,
      whenUsed,
      notNum === 0 ? 1 : 0,
      now,
      now,
    ).lastInsertRowid,
  );
  // rows of one statement bound spread, as the service binds them
  insertItems(scored.length).run(...scored.flatMap((s, position) => [id, position, ...s]));
  if (wrong.length > 0)
    insertWrong(wrong.length).run(...wrong.flatMap((s) => [userId, s[0], rows[0].subjectsId, s[3], now]));
  if (notNum === 0) {
    // the answer statistics' statements, with the rating's arithmetic left out
    const unknown = scored.map((s) => s[0]).filter((q) => !difficulties.has(q));
    if (unknown.length > 0) {
      for (const [q, mean, variance] of sql.difficulty.raw(true).all(JSON.stringify(unknown)))
        difficulties.set(q, [mean, variance]);
    }
    for (const s of scored) difficulties.set(s[0], [0, 1]);
    const ability = sql.ability.get(userId, rows[0].subjectsType);
    countQuestions(scored.length).run(
      ...scored.flatMap((s) => [
        s[0],
        s[4] === 1 ? 1 : 0,
        ...['A', 'B', 'C', 'D'].map((l) => (s[3].includes(l) ? 1 : 0)),
      ]),
    );
    sql.saveAbility.run(userId, rows[0].subjectsType, (ability?.rated ?? 0) + scored.length, now);
    sql.countSubject.run(userId, rows[0].subjectsId, scored.length, right);
    const today = new Date(now + 8 * 3600 * 1000).toISOString().slice(0, 10);
    sql.studyDay.run(userId, today);
    // the cards, with the scheduler's arithmetic left out: a wrong answer makes or lapses its card
    let cards = keptCards.get(userId);
    if (!cards) keptCards.set(userId, (cards = new Map()));
    const unseen = scored.map((s) => s[0]).filter((q) => !cards.has(q));
    if (unseen.length > 0) {
      for (const q of unseen) cards.set(q, null);
      for (const c of sql.paperCards.raw(true).all(userId, JSON.stringify(unseen))) cards.set(c[1], c);
    }
    const logs = [];
    for (const s of wrong) {
      const card = cards.get(s[0]);
      const due = now + 10 * 60 * 1000;
      let cardId;
      if (card) {
        cardId = card[0];
        card[10] += 1;
        card[11] += 1;
        sql.updateCard.run(due, today, card[10], card[11], now, cardId, userId);
      } else {
        cardId = Number(
          sql.insertCard.run(due, today, now, userId, s[0], rows[0].subjectsId, now).lastInsertRowid,
        );
        cards.set(s[0], [cardId, s[0], rows[0].subjectsId, due, today, 1, 5, 0, 0, 0, 1, 0, 1, now]);
      }
      logs.push(userId, cardId, s[0], due, now, s[3], today);
    }
    if (logs.length > 0) insertLogs(logs.length / 7).run(...logs);
  }
  if (key) sql.keep.run(userId, key, id, now);
  return id;
}

// Hand-ins of one turn share one commit, straight in its transaction, as the service commits them;
// should one throw, the group is written again with each in its own savepoint.
let group = [];
const storeApart = db.transaction(store);
const together = db.transaction((jobs) => jobs.map((job) => ({ value: store(...job.args) })));
const apart = db.transaction((jobs) =>
  jobs.map((job) => {
    try {
      return { value: storeApart(...job.args) };
    } catch (error) {
      return { error };
    }
  }),
);
function commitGroup() {
  const jobs = group;
  group = [];
  try {
    let outcomes;
    try {
      outcomes = together.immediate(jobs);
    } catch {
      // what the floor keeps may hold what was undone
      difficulties.clear();
      keptCards.clear();
      outcomes = apart.immediate(jobs);
    }
    jobs.forEach((job, i) => job.done(outcomes[i]));
  } catch (error) {
    difficulties.clear();
    keptCards.clear();
    for (const job of jobs) job.done({ error });
  }
}
const stored = (...args) =>
  new Promise((resolve, reject) => {
    if (group.length === 0) setImmediate(commitGroup);
    group.push({ args, done: (o) => ('error' in o ? reject(o.error) : resolve(o.value)) });
  });

app.post('/business/practice/submitPractice', async (req, reply) => {
  const userId = userOf(req);
  if (userId === undefined) return send(req, reply, { code: 401, msg: '请先登录', data: null });
  const { answerList, handInKey = '', whenUsed = 0 } = req.body;
  const key = String(handInKey);
  if (key) {
    const earlier = sql.key.get(userId, key);
    if (earlier) return send(req, reply, { code: 200, msg: '提交成功', data: earlier.id });
  }
  const answers = new Map(answerList.map((a) => [Number(a.questionsId), String(a.answer ?? '')]));
  const ids = [...answers.keys()];
  const byId = new Map(sql.scoring.all(JSON.stringify(ids)).map((q) => [q.id, q]));
  if (byId.size !== ids.length) return send(req, reply, { code: 500, msg: '题目不存在', data: null });
  const rows = ids.map((id) => byId.get(id));
  const name = `${sql.subject.get(rows[0].subjectsId)?.name ?? ''}练习`;
  // [question id, entry id, score, stored answer, verdict]
  const scored = rows.map((q) => {
    const given = answers.get(q.id).trim();
    const choice = q.type === 1 || q.type === 2;
    const verdict = !given ? 0 : !choice || letters(given) === letters(q.answer) ? 1 : -1;
    return [q.id, 0, q.score, verdict === 0 ? '' : choice ? letters(given) : given, verdict];
  });
  const id = await stored(userId, key, name, rows, scored, Number(whenUsed), Date.now());
  return send(req, reply, { code: 200, msg: '提交成功', data: id });
});

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
