import { markRaw, shallowRef, toRaw } from 'vue';
import { attempt, isUnset } from '../../http/httpUtils';
import { attemptHandIn, newHandInKey, type HandInOp } from '../../common/outbox';
import { NO_PICTURES, deviceItemOf, keptPictures, loadPaper, withPictures } from '../../common/offline/paper';
import type { Operation } from '../../http/api';
import { asNumber, asRecord, asRecords, asText, type Rec } from '../../common/utils/safe';
import { subjectTitle } from '../../common/utils/subjects';
import { formatCountdown } from '../../common/utils/timeUtils';
import { sanitize, UnchangeContent } from '../../common/utils/richText';
import { definePage, type PageInstance, type TimerHandle } from '../../shell/page';
import { buildUrl } from '../../shell/route';
import type { Query } from '../../shell/types';
import { draftPaperKey, keepHandIn, openDraft, tellSaved, type Draft, type DraftSession } from './drafts';
import { createReviewRound } from './reviewRound';

/**
 * The paper-answering engine. Four routes share this one model; everything in which they differ
 * sits in this table.
 */
export const VARIANTS = {
  /** A generated practice paper; with `type` 2 a smart paper being continued. */
  practice: {
    load: 'textautoPaper',
    handIn: 'submitPractice',
    handInContinued: 'submitAutoPaper',
    header: 'subject',
    clock: 'up',
    pane: 'swiper',
    answerKey: 'questionsId',
    kindField: 'type',
    collectField: 'id',
    paperKey: null,
    subjectForm: true,
    shuffle: false,
    sendsTitle: true,
    growingBox: false,
    sheetScrolls: false,
  },
  smart: {
    load: 'autoPaper',
    handIn: 'submitAutoPaper',
    handInContinued: 'submitAutoPaper',
    header: '智能组卷',
    clock: 'up',
    pane: 'swiper',
    answerKey: 'questionsId',
    kindField: 'type',
    collectField: 'id',
    paperKey: null,
    subjectForm: false,
    shuffle: false,
    sendsTitle: true,
    growingBox: true,
    sheetScrolls: true,
  },
  /** Past papers and mock papers. */
  exam: {
    load: 'getExamTestPaper',
    handIn: 'submitExam',
    handInContinued: 'submitExam',
    header: 'examInfo',
    clock: 'down',
    pane: 'strip',
    answerKey: 'itemId',
    kindField: 'questionsType',
    collectField: 'questionsId',
    paperKey: 'examId',
    subjectForm: false,
    shuffle: true,
    sendsTitle: false,
    growingBox: false,
    sheetScrolls: false,
  },
  /** The test paper of a course lesson. */
  inclass: {
    load: 'getTestPaper',
    handIn: 'submitExam',
    handInContinued: 'submitExam',
    header: '随堂考试',
    clock: 'down',
    pane: 'strip',
    answerKey: 'itemId',
    kindField: 'questionsType',
    collectField: 'questionsId',
    paperKey: 'testId',
    subjectForm: false,
    shuffle: true,
    sendsTitle: false,
    growingBox: false,
    sheetScrolls: false,
  },
  /** The wrong-question book's review round: today's due questions, each answered and rated. */
  review: {
    load: 'reviewQuestions',
    // no paper is handed in: each question's rating goes on its own
    handIn: 'reviewRate',
    handInContinued: 'reviewRate',
    header: '错题复习',
    clock: 'up',
    pane: 'swiper',
    answerKey: 'questionsId',
    kindField: 'type',
    collectField: 'id',
    paperKey: null,
    subjectForm: false,
    shuffle: false,
    sendsTitle: false,
    growingBox: false,
    sheetScrolls: true,
    round: 'review',
    closeText: '确定要结束本次复习?',
  },
} as const satisfies Record<string, VariantRow>;

interface VariantRow {
  load: Operation;
  handIn: Operation;
  handInContinued: Operation;
  /** 'subject': the subject's title; 'examInfo': the paper's own title; otherwise the text itself. */
  header: string;
  clock: 'up' | 'down';
  pane: 'swiper' | 'strip';
  answerKey: 'questionsId' | 'itemId';
  kindField: 'type' | 'questionsType';
  collectField: 'id' | 'questionsId';
  paperKey: 'examId' | 'testId' | null;
  subjectForm: boolean;
  shuffle: boolean;
  sendsTitle: boolean;
  growingBox: boolean;
  sheetScrolls: boolean;
  /** 'review': the questions are rated one by one (`reviewRound.ts`) instead of handed in. */
  round?: 'review';
  closeText?: string;
}

export type VariantName = keyof typeof VARIANTS;
export type Variant = (typeof VARIANTS)[VariantName];

export const CLOSE_TEXT = '确定要退出本次考试?';
/**
 * How long the pane slides after a move. A tap that lands meanwhile was aimed at a question in
 * motion (a quick second tap of a double tap), so no option takes it.
 */
export const SLIDE_MS = 250;
/** The clock writes the draft this often, in ticks. */
export const DRAFT_EVERY_TICKS = 3;
export const LETTERS = ['A', 'B', 'C', 'D'] as const;

export interface OptionPair {
  /** The option's own letter, which is what an answer stores. */
  key: string;
  value: unknown;
}

/** A question as the paper operations give it, with the engine's own fields added. */
export interface QuestionRecord {
  id?: unknown;
  questionsId?: unknown;
  type?: unknown;
  questionsType?: unknown;
  title?: unknown;
  img?: unknown;
  optionA?: unknown;
  optionB?: unknown;
  optionC?: unknown;
  optionD?: unknown;
  yourAnswer?: unknown;
  isCollect?: unknown;
  daan: string;
  shuffledOptions?: OptionPair[];
  [field: string]: unknown;
}

export interface AnswerItem {
  questionsId?: unknown;
  itemId?: unknown;
  answer: string;
}

export interface PaperForm {
  subjectsId?: string;
  libraryId?: string;
  subjectsType?: string;
  examId?: string;
  testId?: string;
  recordId: string;
  whenUsed: number;
  isFinish: number;
  answerList: AnswerItem[];
  type?: string | number;
  num?: unknown;
  isOptionChaos?: number;
}

// ---- pure rules ------------------------------------------------------------------------------

/**
 * The answer after choosing letter `x`: single choice takes the letter; any other kind toggles it
 * in a sorted, comma-joined set.
 */
export function xuanze(kind: number, daan: string, x: string): string {
  if (kind === 1) return x;
  const letters = daan ? daan.split(',').filter(Boolean) : [];
  const at = letters.indexOf(x);
  if (at >= 0) letters.splice(at, 1);
  else letters.push(x);
  return letters.sort().join(',');
}

/** Whether answer `a` holds letter `x`, ignoring case. */
export function filerZimu(a: unknown, x: string): boolean {
  const text = asText(a);
  if (!text) return false;
  return text.toUpperCase().includes(x.toUpperCase());
}

/** Fisher-Yates on a copy; `random` gives fractions in [0, 1). */
export function shuffleOptions<T>(pairs: readonly T[], random: () => number = Math.random): T[] {
  const out = pairs.slice();
  for (let k = out.length - 1; k >= 1; k--) {
    const j = Math.min(k, Math.floor(random() * (k + 1)));
    [out[j], out[k]] = [out[k], out[j]];
  }
  return out;
}

/** A finished touch on the exam strip: 'next', 'prev', or null when it was no swipe. */
export function swipeDirection(dx: number, dy: number, dt: number): 'next' | 'prev' | null {
  if (!(Math.abs(dx) > 50 && Math.abs(dy) < 30 && dt < 300)) return null;
  return dx < 0 ? 'next' : 'prev';
}

/** The clock between ticks: `seconds` counts up from 0 or down to 0. */
export interface Clock {
  mode: 'up' | 'down';
  seconds: number;
  whenUsed: number;
  stopped: boolean;
}

/** One 1000 ms tick: what the clock shows now and how it stands for the next tick. */
export function clockTick(clock: Clock): Clock & { text: string } {
  if (clock.mode === 'up') {
    return {
      ...clock,
      text: formatCountdown(clock.seconds),
      seconds: clock.seconds + 1,
      whenUsed: clock.whenUsed + 1,
    };
  }
  // the tick that finds zero still completes: it shows "0:00" and counts the second used
  return {
    mode: 'down',
    stopped: clock.seconds <= 0,
    text: formatCountdown(clock.seconds),
    seconds: clock.seconds - 1,
    whenUsed: clock.whenUsed + 1,
  };
}

/**
 * How the clock starts. A count-down needs a usable duration in minutes; a paper without one would
 * never reach zero, so it counts the time used upwards instead.
 */
export function startingClock(mode: 'up' | 'down', duration: unknown, whenUsed: number): Clock {
  const minutes = asNumber(duration, NaN);
  if (mode === 'down' && Number.isFinite(minutes) && minutes >= 0) {
    return { mode: 'down', seconds: 60 * minutes, whenUsed, stopped: false };
  }
  return { mode: 'up', seconds: 0, whenUsed, stopped: false };
}

/** The question's kind: 1 single choice, 2 multiple choice, anything else short answer. */
export function kindOf(variant: Variant, q: QuestionRecord | undefined): number {
  return q ? asNumber(q[variant.kindField], 0) : 0;
}

export function kindText(kind: number): string {
  return kind === 1 ? '单选题' : kind === 2 ? '多选题' : '简答题';
}

/** What a question's heading reads out: "第 3 题，共 20 题，单选题". */
export function questionHeading(position: number, total: number, kind: string): string {
  return `第 ${position} 题，共 ${total} 题，${kind}`;
}

/**
 * The clock as a screen reader names it: time used or time left, and the time in words
 * ("1:05" is 1分05秒); before the first tick only what it counts.
 */
export function clockLabel(mode: 'up' | 'down', text: string): string {
  const what = mode === 'up' ? '已用时间' : '剩余时间';
  const m = /^(\d+):(\d{2})$/.exec(text.trim());
  if (!m) return text.trim() ? `${what} ${text.trim()}` : what;
  return `${what} ${Number(m[1])}分${m[2]}秒`;
}

/** The request record as it starts from the page query. */
export function buildForm(variant: Variant, query: Query, storedNum: unknown): PaperForm {
  const q = (name: string) => (typeof query[name] === 'string' ? query[name] : '');
  const form: Partial<PaperForm> = {};
  if (variant.subjectForm) {
    form.subjectsId = q('subjectsId');
    form.libraryId = q('libraryId');
    form.subjectsType = q('subjectsType');
  }
  if (variant.paperKey) form[variant.paperKey] = q('id');
  form.recordId = q('recordId');
  form.whenUsed = 1;
  form.isFinish = 1;
  form.answerList = [];
  if (variant.subjectForm) {
    form.type = q('type') || 1;
    form.num = isUnset(storedNum) ? q('num') || 20 : storedNum;
  }
  if (variant.shuffle) form.isOptionChaos = 0;
  return form as PaperForm;
}

/** An answer of only spaces is no answer: the service scores it as unanswered too. */
export function isAnswered(daan: unknown): boolean {
  return typeof daan === 'string' && daan.trim() !== '';
}

/** The hand-in list: one entry per question in paper order, unanswered ones as "". */
export function buildAnswerList(variant: Variant, list: readonly QuestionRecord[]): AnswerItem[] {
  return list.map(
    (q) => ({ [variant.answerKey]: q.id, answer: isAnswered(q.daan) ? q.daan : '' }) as AnswerItem,
  );
}

/** The question as the engine keeps it: its answer so far, and for the exam variants its option order. */
export function prepareQuestion(
  variant: Variant,
  raw: Rec,
  shuffleFlag: boolean,
  random: () => number,
): QuestionRecord {
  const q: QuestionRecord = { ...raw, daan: asText(raw.yourAnswer) };
  if (variant.shuffle) {
    const pairs = LETTERS.map((key) => ({ key, value: raw[`option${key}`] }));
    const kind = kindOf(variant, q);
    q.shuffledOptions = shuffleFlag && (kind === 1 || kind === 2) ? shuffleOptions(pairs, random) : pairs;
  }
  // items are only ever replaced whole, so Vue need not watch inside them
  return markRaw(q);
}

// ---- the page --------------------------------------------------------------------------------

/** 'unavailable': no network, and the paper is not kept on the device. */
type Status = 'loading' | 'ready' | 'failed' | 'unavailable';

const engineState = () => ({
  form: { recordId: '', whenUsed: 1, isFinish: 1, answerList: [] } as PaperForm,
  list: [] as QuestionRecord[],
  huaNum: 0,
  datiShow: false,
  closeShow: false,
  closeText: CLOSE_TEXT,
  daojishi: '',
  titleText: '',
  touchStartX: 0,
  touchStartY: 0,
  touchStartTime: 0,
  testPaper: {} as Rec,
  examInfo: {} as Rec,
  /** Whether the paper has arrived; the view shows a skeleton until then. */
  status: 'loading' as Status,
  /**
   * The question the pane stands still on: huaNum, once a move has finished sliding. Only then
   * does that question take taps, and its neighbours get drawn.
   */
  settled: 0,
  /**
   * The question whose neighbours are drawn: huaNum, a moment after a move, in time the main
   * thread has to spare while the pane slides, so that neither the tap's frame nor the settle
   * waits for the next question's markup.
   */
  drawnAt: 0,
});

export type EngineState = ReturnType<typeof engineState>;

export interface EngineOptions {
  /** Source of the option shuffle; Math.random unless a test injects one. */
  random?: () => number;
}

export function createEngine(name: VariantName, options: EngineOptions = {}) {
  const variant: Variant = VARIANTS[name];
  const random = options.random ?? Math.random;

  return definePage({
    state: engineState,
    setup({ state, api, shell, storage, timers, serviceBase }) {
      let handingIn = false;
      let sliding: TimerHandle | null = null;
      const row: VariantRow = variant;
      const round = row.round
        ? createReviewRound({
            app: { shell, storage, serviceBase },
            api,
            variant,
            state,
            patch: replaceAt,
            goTo: (p) => page.swiperChange(p),
          })
        : null;

      /** How far the page is scrolled, as the shell last told it (onPageScroll). */
      let scrolledTo = 0;
      /**
       * The question reached starts at the page's top. Setting the scroll makes the browser lay the
       * page out there and then, in the tap's handler, so it is left alone while the page is at its top.
       */
      function toTop(): void {
        if (scrolledTo <= 0) return;
        scrolledTo = 0;
        shell.pageScrollTo(0);
      }

      let drawing: TimerHandle | null = null;
      /**
       * huaNum moved: the pane slides for a moment, then stands on the question reached. Meanwhile,
       * each in an idle moment of its own, the texts of the questions around it go through the
       * sanitiser and then the neighbour it brings into range is drawn.
       */
      function moved(): void {
        keepPosition();
        sliding?.stop();
        sliding = timers.after(SLIDE_MS, () => {
          sliding = null;
          state.settled = state.huaNum;
        });
        drawing?.stop();
        drawing = timers.idle(() => {
          const at = state.huaNum;
          for (let i = at - 1; i <= at + 1; i++) prepareTexts(state.list[i]);
          drawing = timers.idle(() => {
            drawing = null;
            state.drawnAt = state.huaNum;
          });
        });
      }

      /** Stands the pane on huaNum at once, with its neighbours drawn: nothing slides. */
      function standStill(): void {
        sliding?.stop();
        sliding = null;
        drawing?.stop();
        drawing = null;
        state.settled = state.huaNum;
        state.drawnAt = state.huaNum;
      }

      /** A question's stem and options made safe ahead: drawing them then finds them ready. */
      function prepareTexts(q: QuestionRecord | undefined): void {
        if (!q) return;
        sanitize(page.rich(q.title));
        if (kindOf(variant, q) === 1 || kindOf(variant, q) === 2)
          for (const opt of page.optionsOf(q)) sanitize(page.rich(opt.value));
      }
      let clock: Clock | null = null;
      // the paper kept on the device: written from the first answer on
      let drafts: DraftSession | null = null;
      let answeredOnce = false;
      let closed = false;
      /** The key of this paper's hand-in once it waits in the outbox. */
      let waitingKey = '';
      /** The pictures of a paper drawn from the device, by the addresses its questions name. */
      const pictures = shallowRef<ReadonlyMap<string, string>>(new Map());

      function replaceAt(p: number, patch: Partial<QuestionRecord>): void {
        const q = state.list[p];
        if (q) state.list[p] = markRaw({ ...q, ...patch });
      }

      function keepDraft(): void {
        answeredOnce = true;
        drafts?.save();
      }

      /** The question shown is part of the draft: a paper opened again opens where it was left. */
      function keepPosition(): void {
        if (answeredOnce) drafts?.save();
      }

      function startClock(from?: Clock): void {
        clock = from ?? startingClock(variant.clock, state.testPaper.duration, state.form.whenUsed);
        if (clock.stopped) return;
        let ticks = 0;
        const handle = timers.every(1000, () => {
          // a review round's summary is its end: the time spent stands still there
          if (round?.state.summary) return handle.stop();
          const next = clockTick(clock!);
          clock = next;
          state.daojishi = next.text;
          state.form.whenUsed = next.whenUsed;
          if (next.stopped) handle.stop();
          if (answeredOnce && (++ticks % DRAFT_EVERY_TICKS === 0 || next.stopped)) drafts?.save();
        });
      }

      /** Goes on with a kept draft: its questions and option order, answers, position and clock. */
      function restore(draft: Draft): void {
        state.examInfo = draft.examInfo;
        state.testPaper = draft.testPaper;
        state.list = draft.list.map((q) => markRaw(q));
        state.huaNum = draft.huaNum;
        standStill();
        state.daojishi = draft.daojishi;
        state.form.whenUsed = draft.clock.whenUsed;
        state.status = 'ready';
        answeredOnce = true;
        startClock(draft.clock);
      }

      const app = { shell, storage, serviceBase };

      /** Asks the service (or the phone) for the paper and starts its clock once it is there. */
      async function fetchPaper(): Promise<void> {
        const form = { ...toRaw(state.form) };
        const loaded = round
          ? { res: await round.load(form), unavailable: false, pictures: NO_PICTURES }
          : await loadPaper({
              app,
              request: () => api[variant.load](form),
              item: deviceItemOf(name, state.form),
              num: state.form.num,
              random,
            });
        if (closed) return;
        const res = loaded.res;
        if (!res) {
          state.status = loaded.unavailable ? 'unavailable' : 'failed';
          return;
        }
        pictures.value = loaded.pictures;
        let rows: Rec[];
        let shuffleFlag = false;
        if (variant.paperKey) {
          const data = asRecord(res.data);
          rows = asRecords(data.questionsList);
          if (variant.header === 'examInfo') state.examInfo = asRecord(data.examInfo);
          state.testPaper = asRecord(data.testPaper);
          shuffleFlag = asNumber(state.testPaper.isOptionChaos, 0) === 1;
        } else {
          rows = asRecords(res.data);
        }
        state.list = rows.map((row) => prepareQuestion(variant, row, shuffleFlag, random));
        state.status = 'ready';
        startClock();
      }

      const page = {
        variant,
        name,
        round,

        async onLoad(query: Query) {
          state.form = buildForm(
            variant,
            query ?? {},
            variant.subjectForm ? storage.read('questionNum') : '',
          );
          if (variant.header === 'subject') state.titleText = subjectTitle(state.form.subjectsId);
          else if (variant.sendsTitle) state.titleText = variant.header;
          if (row.closeText) state.closeText = row.closeText;

          drafts = await openDraft({
            app: { shell, storage, serviceBase },
            // the review round keeps its questions itself
            paper: round ? '' : draftPaperKey(name, variant, state.form),
            snapshot: () => ({
              list: state.list,
              huaNum: state.huaNum,
              clock: clock ?? startingClock(variant.clock, state.testPaper.duration, state.form.whenUsed),
              daojishi: state.daojishi,
              examInfo: state.examInfo,
              testPaper: state.testPaper,
            }),
            closed: () => closed,
            // written once the answer is on screen, never inside the tap
            later: (fn) => timers.idle(fn),
          });
          if (closed) return;
          if (drafts.restored) {
            restore(drafts.restored);
            pictures.value = await keptPictures(app, deviceItemOf(name, state.form), state.list);
            return;
          }
          await fetchPaper();
        },

        /** "加载失败，点击重试", or again once the network is back: the paper asked for again. */
        async retry() {
          if (state.status !== 'failed' && state.status !== 'unavailable') return;
          state.status = 'loading';
          await fetchPaper();
        },

        /** The clock as read out: time used, or time left where it counts down. */
        clockLabel(): string {
          return clockLabel(clock?.mode ?? variant.clock, state.daojishi);
        },

        /** The title over the question, by variant. */
        headerTitle(): string {
          if (variant.header === 'examInfo') return asText(state.examInfo.title);
          if (variant.header === 'subject' || variant.sendsTitle) return state.titleText;
          return variant.header;
        },

        kindOf: (q: QuestionRecord | undefined) => kindOf(variant, q),
        kindText: (q: QuestionRecord | undefined) => kindText(kindOf(variant, q)),

        /** The option rows in display order; `key` is what a tap stores. */
        optionsOf(q: QuestionRecord): readonly OptionPair[] {
          return q.shuffledOptions ?? LETTERS.map((key) => ({ key, value: q[`option${key}`] }));
        },

        rich: (text: unknown) => withPictures(UnchangeContent(text), pictures.value),

        /** A picture's address; a paper drawn from the device shows the copy kept there. */
        picture(address: unknown): string {
          const text = asText(address);
          return pictures.value.get(text) ?? text;
        },

        /** A question counts as answered on the sheet and at hand-in once its answer is not blank. */
        answered: (q: QuestionRecord | undefined) => !!q && isAnswered(q.daan),

        answeredCount(): number {
          let n = 0;
          for (const q of state.list) if (isAnswered(q.daan)) n++;
          return n;
        },

        xuanze(p: number, x: string) {
          const q = state.list[p];
          // only the question shown, once the pane stands still on it, takes a tap
          if (!q || p !== state.huaNum || p !== state.settled) return;
          if (round) return round.choose(p, x);
          const daan = xuanze(kindOf(variant, q), q.daan, x);
          if (daan !== q.daan) replaceAt(p, { daan });
          page.onSwipeLeft();
          keepDraft();
        },

        /** Every keystroke of a short answer. */
        setDaan(p: number, text: string) {
          if (round?.mark(state.list[p])) return;
          replaceAt(p, { daan: typeof text === 'string' ? text : '' });
          keepDraft();
        },

        onPageScroll(top: number) {
          scrolledTo = typeof top === 'number' ? top : 0;
        },

        onUnload() {
          closed = true;
          // left by the back gesture: the paper stays on the device as it was
          if (answeredOnce) drafts?.save();
          drafts?.close();
        },

        onSwipeLeft() {
          if (state.huaNum >= state.list.length - 1) {
            shell.toast({ title: '这是最后一个', icon: 'none' });
            return;
          }
          toTop();
          state.huaNum += 1;
          moved();
        },

        onSwipeRight() {
          if (state.huaNum <= 0) {
            shell.toast({ title: '这是第一个', icon: 'none' });
            return;
          }
          state.huaNum -= 1;
          moved();
        },

        /**
         * The practice and smart papers' swiper reached another page. The pages share the screen's
         * scroll, so the page reached starts at its top as a page of its own would.
         */
        swiperChange(index: number) {
          if (!Number.isInteger(index) || index < 0 || index >= state.list.length || index === state.huaNum)
            return;
          toTop();
          state.huaNum = index;
          moved();
        },

        touchStart(x: number, y: number) {
          state.touchStartX = x;
          state.touchStartY = y;
          state.touchStartTime = Date.now();
        },

        touchEnd(x: number, y: number) {
          const dir = swipeDirection(
            x - state.touchStartX,
            y - state.touchStartY,
            Date.now() - state.touchStartTime,
          );
          if (dir === 'next') page.onSwipeLeft();
          else if (dir === 'prev') page.onSwipeRight();
        },

        openDati() {
          state.datiShow = true;
        },

        dati(i: number) {
          state.datiShow = false;
          if (Number.isInteger(i) && i >= 0 && i < state.list.length) state.huaNum = i;
          keepPosition();
          // the pane opens on that question; nothing slides
          standStill();
        },

        showClose() {
          state.closeShow = true;
        },

        hideClose() {
          state.closeShow = false;
        },

        async jiaojuan() {
          // a second tap while the first hand-in is on its way would store the paper twice
          if (handingIn) return;
          if (round) return round.finish();
          if (waitingKey) return tellSaved(shell);
          state.form.answerList = buildAnswerList(variant, state.list);
          state.form.isFinish = state.list.every(page.answered) ? 1 : 0;
          const body: Rec = { ...toRaw(state.form) };
          if (variant.sendsTitle && state.titleText) body.title = state.titleText;
          const op = (
            variant.subjectForm && String(state.form.type) === '2' ? variant.handInContinued : variant.handIn
          ) as HandInOp;
          // made when the learner hands in, so the service stores this hand-in once however often it is sent
          const key = newHandInKey();
          body.handInKey = key;
          handingIn = true;
          // the last answers are on the device before the paper goes out
          drafts?.flush();
          try {
            const { res, unreachable } = await attemptHandIn(api[op](body));
            if (res) {
              drafts?.drop();
              shell.nav.replace(buildUrl('/pages/test/baogao', { id: asText(res.data) }));
              return;
            }
            // a refusal shows its message (the client's toast) and the draft stays for another try
            if (unreachable && (await keepHandIn({ app, session: drafts, op, body, key }))) {
              waitingKey = key;
              if (!closed) shell.nav.back();
            }
          } finally {
            handingIn = false;
          }
        },

        tuichu() {
          return page.jiaojuan();
        },

        async shoucang() {
          const p = state.huaNum;
          const q = state.list[p];
          if (!q) return;
          const res = await attempt(api.collect({ type: 1, targetId: q[variant.collectField] }));
          if (!res) return;
          const now = state.list[p];
          if (now) replaceAt(p, { isCollect: now.isCollect === 0 ? 1 : 0 });
        },
      };
      return page;
    },
  });
}

export type EngineDefinition = ReturnType<typeof createEngine>;
export type EnginePage = PageInstance<EngineState, ReturnType<EngineDefinition['setup']>>;
