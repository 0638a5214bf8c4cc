import { reactive } from 'vue';
import {
  OUTBOX_PREFIX,
  RATING_OP,
  attemptHandIn,
  newHandInKey,
  outboxStoreKey,
  queueHandIn,
  readOutboxEntry,
  resolveOwner,
} from '../../common/outbox';
import { judge } from '../../common/utils/scoring';
import { asNumber, asRecord, asRecords, asText, field, type Rec } from '../../common/utils/safe';
import type { Api } from '../../http/api';
import type { ServiceResponse } from '../../http/httpUtils';
import type { AppContext } from '../../shell/page';
import {
  chinaDateOf,
  questionKey,
  readKeptRound,
  roundStoreKey,
  type KeptRound,
  type Rating,
} from './keptRound';
import {
  filerZimu,
  isAnswered,
  kindOf,
  xuanze,
  type EngineState,
  type QuestionRecord,
  type Variant,
} from './engine';

/**
 * The review round: the answering engine's review row. It answers each due question at once, with
 * the explanation, and sends the learner's rating for its card; today's questions are kept on the
 * device, and ratings that meet no network wait in the outbox.
 */

export const RATINGS = [
  { rating: 1, text: '忘记了' },
  { rating: 2, text: '有点难' },
  { rating: 3, text: '记得' },
  { rating: 4, text: '很简单' },
] as const;
export type ReviewRating = (typeof RATINGS)[number]['rating'] & Rating;
export const FORGOT: ReviewRating = 1;
export const REMEMBERED: ReviewRating = 3;

export const OFFLINE_RATING_TEXT = '网络不可用，评分已保存，联网后自动提交';

/** What the round knows of a question once it was answered. */
export interface ReviewMark {
  right: boolean;
  /** The rating chosen so far: fixed to 忘记了 for a wrong answer, 记得 to begin with for a right one. */
  rating: ReviewRating;
  /** 'queued': it waits in the outbox. */
  sent: 'no' | 'sending' | 'sent' | 'queued';
  /** The China date the card is due on after the rating, as far as known. */
  dueDate: string;
}

export interface ReviewSummary {
  /** Questions rated in this round, right ones among them, and questions due tomorrow. */
  total: number;
  right: number;
  tomorrow: number;
  /** Ratings still waiting for the network. */
  queued: number;
}

/** The date `days` after a "YYYY-MM-DD" date. */
export function addDays(date: string, days: number): string {
  const t = Date.parse(`${date}T00:00:00Z`);
  return Number.isNaN(t) ? '' : new Date(t + days * 86_400_000).toISOString().slice(0, 10);
}

/** "明天", "3天后", ...: when a rating would bring the card back, from the day it is rated. */
export function intervalText(dueDate: string, today: string): string {
  const days = Math.round((Date.parse(dueDate) - Date.parse(today)) / 86_400_000);
  if (!Number.isFinite(days) || days < 1) return '';
  if (days === 1) return '明天';
  if (days < 30) return `${days}天后`;
  if (days < 365) return `${Math.round(days / 30)}个月后`;
  return `${Math.round(days / 365)}年后`;
}

/** The due date a rating gives the question, from the service's preview of its four outcomes. */
const previewOf = (q: Rec, rating: ReviewRating) => asText(field(q.previews, String(rating)));

/**
 * Questions due tomorrow after the round: the service's count at load, less the questions rated
 * since that moved beyond tomorrow.
 */
export function tomorrowEstimate(
  tomorrowNum: number,
  today: string,
  rated: readonly { dueDate: string }[],
): number {
  const tomorrow = addDays(today, 1);
  const gone = rated.filter((r) => r.dueDate && r.dueDate > tomorrow).length;
  return Math.max(0, tomorrowNum - gone);
}

// ---- the round ---------------------------------------------------------------------------------

export interface RoundOptions {
  app: Pick<AppContext, 'shell' | 'storage' | 'serviceBase'>;
  api: Api;
  variant: Variant;
  state: EngineState;
  /** Replaces question `p` by a copy with `patch` applied. */
  patch(p: number, patch: Partial<QuestionRecord>): void;
  /** Shows question `p`. */
  goTo(p: number): void;
}

export type ReviewRound = ReturnType<typeof createReviewRound>;

export function createReviewRound(options: RoundOptions) {
  const { app, api, variant, state, patch, goTo } = options;
  const { shell } = app;
  const store = shell.deviceStore;
  const round = reactive({
    today: '',
    tomorrowNum: -1,
    summary: null as ReviewSummary | null,
    finishing: false,
  });
  let owner: Promise<string> | null = null;
  const ownerOf = () => (owner ??= resolveOwner(app).then((o) => o.owner));
  let kept: KeptRound | null = null;
  let writes: Promise<unknown> = Promise.resolve();
  const inFlight = new Set<Promise<unknown>>();
  let lastQueued = 0;
  let toldOffline = false;

  const markOf = (q: QuestionRecord | undefined) => q?.review as ReviewMark | undefined;

  function keep(): void {
    const snapshot = kept && JSON.parse(JSON.stringify(kept));
    if (!snapshot) return;
    writes = writes
      .then(async () => {
        const who = await ownerOf();
        if (who) await store.set(roundStoreKey(who), snapshot);
      })
      .catch(() => {});
  }

  /** Questions whose ratings still wait in the outbox: the service does not know of them yet. */
  async function waitingRatings(who: string): Promise<Set<string>> {
    const ids = new Set<string>();
    const prefix = outboxStoreKey(who, '');
    const keys = (await store.keys().catch(() => [] as string[])).filter(
      (k) => k.startsWith(OUTBOX_PREFIX) && k.startsWith(prefix),
    );
    for (const k of keys) {
      const entry = readOutboxEntry(await store.get(k).catch(() => undefined));
      if (entry?.op === RATING_OP) ids.add(asText(entry.body.questionsId));
    }
    return ids;
  }

  async function fromDevice(): Promise<Rec[] | null> {
    const who = await ownerOf();
    if (!who) return null;
    kept = readKeptRound(await store.get(roundStoreKey(who)).catch(() => undefined), chinaDateOf(Date.now()));
    if (!kept) return null;
    round.today = kept.today;
    round.tomorrowNum = kept.tomorrowNum;
    return kept.list.filter((q) => !(questionKey(q) in kept!.rated));
  }

  /** Today's due questions: from the service, or from the device when no network answers. */
  async function load(form: Rec): Promise<Pick<ServiceResponse, 'data'> | null> {
    const [due, counts] = await Promise.all([
      attemptHandIn(api[variant.load](form)),
      attemptHandIn(api.reviewNum()),
    ]);
    if (!due.res) {
      if (!due.unreachable) return null;
      const rows = await fromDevice();
      if (!rows) return null;
      shell.hideToast();
      return { data: rows };
    }
    const data = asRecord(counts.res?.data);
    round.today = asText(data.today) || chinaDateOf(Date.now());
    round.tomorrowNum = asNumber(data.tomorrowNum, -1);
    const who = await ownerOf();
    const waiting = who ? await waitingRatings(who) : new Set<string>();
    const list = asRecords(due.res.data).filter((q) => !waiting.has(questionKey(q)));
    kept = {
      v: 1,
      day: chinaDateOf(Date.now()),
      today: round.today,
      tomorrowNum: round.tomorrowNum,
      masteredNum: asNumber(data.masteredNum, 0),
      list,
      rated: {},
    };
    keep();
    return { data: list };
  }

  /** A tap on an option: single choice answers at once; multiple choice waits for 确认答案. */
  function choose(p: number, x: string): void {
    const q = state.list[p];
    if (!q || markOf(q)) return;
    const kind = kindOf(variant, q);
    const daan = xuanze(kind, q.daan, x);
    if (daan !== q.daan) patch(p, { daan });
    if (kind === 1) confirm(p);
  }

  /** Judges the answer of question `p` and shows whether it was right. */
  function confirm(p: number): void {
    const q = state.list[p];
    if (!q || markOf(q)) return;
    if (!isAnswered(q.daan)) {
      shell.toast({ title: '请先作答', icon: 'none' });
      return;
    }
    const right = judge(kindOf(variant, q), asText(q.answer), q.daan) === 1;
    const mark: ReviewMark = { right, rating: right ? REMEMBERED : FORGOT, sent: 'no', dueDate: '' };
    patch(p, { review: mark });
  }

  /** Whether a rating may be chosen: a wrong answer is fixed to 忘记了. */
  function allows(q: QuestionRecord | undefined, rating: ReviewRating): boolean {
    const mark = markOf(q);
    return !!mark && mark.sent === 'no' && (mark.right || rating === FORGOT);
  }

  function pick(p: number, rating: ReviewRating): void {
    const q = state.list[p];
    const mark = markOf(q);
    if (!mark || !allows(q, rating)) return;
    patch(p, { review: { ...mark, rating } });
  }

  /** Sends the chosen rating of question `p`, then shows the next question not rated yet. */
  async function next(p: number): Promise<void> {
    const q = state.list[p];
    const mark = markOf(q);
    if (!q || !mark || mark.sent !== 'no') return;
    patch(p, { review: { ...mark, sent: 'sending' } });
    const sending = send(q, mark);
    inFlight.add(sending);
    const outcome = await sending.finally(() => inFlight.delete(sending));
    const now = markOf(state.list[p]) ?? mark;
    if (!outcome) {
      // refused: the learner may rate again (the client has shown why)
      patch(p, { review: { ...now, sent: 'no' } });
      return;
    }
    patch(p, { review: { ...now, ...outcome } });
    if (kept) {
      kept.rated[questionKey(q)] = mark.rating;
      keep();
    }
    if (round.summary || round.finishing) return;
    const n = state.list.length;
    for (let step = 1; step < n; step++) {
      const i = (p + step) % n;
      const m = markOf(state.list[i]);
      if (!m || m.sent === 'no') return goTo(i);
    }
    await finish();
  }

  /** One rating to the service, or to the outbox when no network answers. */
  async function send(
    q: QuestionRecord,
    mark: ReviewMark,
  ): Promise<Pick<ReviewMark, 'sent' | 'dueDate'> | null> {
    const ratingKey = newHandInKey();
    // the service takes answers of up to 1000 characters
    const body: Rec = { questionsId: q.id, rating: mark.rating, ratingKey, answer: q.daan.slice(0, 1000) };
    const { res, unreachable } = await attemptHandIn(api.reviewRate(body));
    if (res) return { sent: 'sent', dueDate: asText(field(res.data, 'dueDate')) };
    if (!unreachable) return null;
    const who = await ownerOf();
    // ratings keep their order in the outbox, however fast they come
    lastQueued = Math.max(Date.now(), lastQueued + 1);
    const entry = {
      key: ratingKey,
      owner: who,
      op: RATING_OP,
      body,
      draft: '',
      queuedAt: lastQueued,
    } as const;
    if (!who || !(await queueHandIn(store, entry))) return null;
    shell.hideToast();
    if (!toldOffline) {
      toldOffline = true;
      shell.toast({ title: OFFLINE_RATING_TEXT, icon: 'none', duration: 2500 });
    }
    return { sent: 'queued', dueDate: previewOf(q, mark.rating) };
  }

  /** Ends the round: once the ratings on their way are in, the summary. */
  async function finish(): Promise<void> {
    if (round.finishing || round.summary) return;
    round.finishing = true;
    try {
      await Promise.all([...inFlight]);
      const marks = state.list
        .map(markOf)
        .filter((m): m is ReviewMark => !!m && (m.sent === 'sent' || m.sent === 'queued'));
      const queued = marks.filter((m) => m.sent === 'queued').length;
      let tomorrow = -1;
      if (queued === 0) {
        const counts = await attemptHandIn(api.reviewNum());
        tomorrow = asNumber(field(counts.res?.data, 'tomorrowNum'), -1);
        if (counts.unreachable) shell.hideToast();
      }
      if (tomorrow < 0) {
        // no count from the service: what it said at load, less what this round moved further out
        const known = round.tomorrowNum >= 0 ? round.tomorrowNum : state.list.length;
        tomorrow = tomorrowEstimate(known, round.today, marks);
      }
      round.summary = { total: marks.length, right: marks.filter((m) => m.right).length, tomorrow, queued };
    } finally {
      round.finishing = false;
    }
  }

  return {
    state: round,
    ratings: RATINGS,
    load,
    choose,
    confirm,
    allows,
    pick,
    next,
    finish,
    mark: markOf,

    /** "When" under each rating button: the day that rating would bring the card back. */
    when(q: QuestionRecord | undefined, rating: ReviewRating): string {
      return q && round.today ? intervalText(previewOf(q, rating), round.today) : '';
    },

    /** Marks of the option rows once the answer is judged: the right letters, and a wrong choice. */
    optionMark(q: QuestionRecord, key: string): { 'is-right': boolean; 'is-wrong': boolean } {
      const judged = !!markOf(q);
      const correct = filerZimu(q.answer, key);
      return { 'is-right': judged && correct, 'is-wrong': judged && !correct && filerZimu(q.daan, key) };
    },

    summaryText: (s: ReviewSummary) =>
      `本次复习 ${s.total} 题，答对 ${s.right} 题，下次复习：明天 ${s.tomorrow} 题`,

    /** The summary's button: back to where the round was started. */
    done(): void {
      shell.nav.back();
    },

    /** Everything kept so far has been written. */
    settled: () => writes,
  };
}
