import { attempt, type ServiceResponse } from '../../http/httpUtils';
import { createPagedList, type PagedList, type PagedQuery } from '../../common/utils/pagedList';
import { UnchangeContent } from '../../common/utils/richText';
import { asNumber, asRecord, asRecords, asText, field, isRecord, type Rec } from '../../common/utils/safe';
import { subjectTitle } from '../../common/utils/subjects';
import { toastMsg } from '../../common/utils/message';
import { readQuestionStats, statLine, type QuestionStat } from '../../common/utils/insight';
import { definePage } from '../../shell/page';
import type { Query } from '../../shell/types';
import { createCheckoutReturn } from '../../common/utils/purchase';
import { answerVerdict, type Verdict } from './verdict';
import { filerZimu, LETTERS, swipeDirection } from './engine';

/**
 * The answer analysis: a read-only viewer of questions whose answers are known. Five pages share it
 * and differ only in the rows of `VARIANTS`.
 */

export type Letter = (typeof LETTERS)[number];

/** The most a note may hold, in UTF-16 units. */
export const NOTE_MAX = 500;

/** The question-bank checkout, where a locked premium question leads. */
export const BANK_CHECKOUT = '/pages/test/setOrder';
export const LOCKED_TEXT = '购买精品题库后查看答案与解析';

type PagedOp = 'errorQuestions' | 'getUserNoteList' | 'collectQuestions';

/** Where a page's questions come from. */
type Source =
  | { readonly kind: 'record' }
  | { readonly kind: 'question' }
  | {
      readonly kind: 'paged';
      readonly op: PagedOp;
      readonly filter: 'subjectsId' | 'questionsType';
      readonly pageSize: number;
    };

export interface VariantRow {
  /** Top-bar title; empty on the favourites page, which has a close control instead of a bar. */
  readonly title: string;
  readonly source: Source;
  /** The field that holds the question kind. */
  readonly typeField: 'questionsType' | 'type';
  /** The field with the user's own answer; null where the page shows none. */
  readonly userAnswerField: 'yourAnswer' | 'userAnswer' | null;
  /** The answer panel: both answers, the correct one only, or none. */
  readonly answerPanel: 'both' | 'correct' | 'none';
  readonly showAnalysis: boolean;
  /** Identity sent for the note; null where there is no note editor. */
  readonly noteKey: 'id' | 'questionsId' | null;
  /** Identity sent as `targetId` of the favourite toggle. */
  readonly collectKey: 'id' | 'questionsId';
  /** The trash control that drops a wrong question. */
  readonly trash: boolean;
  /** A close image at the left and no title, instead of the back control. */
  readonly closeBar: boolean;
  readonly swipe: boolean;
  /** Whether a step forward scrolls the page back to its top. */
  readonly scrollOnNext: boolean;
  /** "Next" stops at the last loaded question, or at `total` − 1 loaded or not. */
  readonly nextLimit: 'loaded' | 'total';
  /** What the counter shows after "/". */
  readonly counterOf: 'list' | 'total';
  /** What stands left of the counter. */
  readonly counterLeft: 'examName' | 'subject' | 'none';
  /** The short-answer box takes typing (shown only, sent nowhere). */
  readonly editableBox: boolean;
  /**
   * How a paged page finds its place again after a question left the service's list: `key` names
   * the identity that tells rows apart across pages; `leaves` what takes a question off the list
   * (deleting it here, removing its favourite, emptying its note).
   */
  readonly resume: {
    readonly key: 'id' | 'questionsId';
    readonly leaves: 'trash' | 'unstar' | 'emptyNote';
  } | null;
}

export const VARIANTS = {
  jiexi: {
    title: '答案解析',
    source: { kind: 'record' },
    typeField: 'questionsType',
    userAnswerField: 'yourAnswer',
    answerPanel: 'both',
    showAnalysis: true,
    noteKey: 'id',
    collectKey: 'id',
    trash: false,
    closeBar: false,
    swipe: true,
    scrollOnNext: true,
    nextLimit: 'loaded',
    counterOf: 'list',
    counterLeft: 'examName',
    editableBox: false,
    resume: null,
  },
  timuDetail: {
    title: '题目详情解析',
    source: { kind: 'question' },
    typeField: 'type',
    userAnswerField: null,
    answerPanel: 'correct',
    showAnalysis: true,
    noteKey: 'id',
    collectKey: 'id',
    trash: false,
    closeBar: false,
    swipe: false,
    scrollOnNext: false,
    nextLimit: 'loaded',
    counterOf: 'list',
    counterLeft: 'none',
    editableBox: false,
    resume: null,
  },
  cuotijiexi: {
    title: '错题解析',
    source: { kind: 'paged', op: 'errorQuestions', filter: 'subjectsId', pageSize: 20 },
    typeField: 'type',
    userAnswerField: 'userAnswer',
    answerPanel: 'both',
    showAnalysis: true,
    noteKey: 'id',
    collectKey: 'id',
    trash: true,
    closeBar: false,
    swipe: true,
    scrollOnNext: false,
    nextLimit: 'loaded',
    counterOf: 'total',
    counterLeft: 'subject',
    editableBox: false,
    resume: { key: 'id', leaves: 'trash' },
  },
  myBijiJiexi: {
    title: '题目解析',
    source: { kind: 'paged', op: 'getUserNoteList', filter: 'subjectsId', pageSize: 20 },
    typeField: 'type',
    userAnswerField: null,
    answerPanel: 'correct',
    showAnalysis: true,
    noteKey: 'questionsId',
    collectKey: 'questionsId',
    trash: false,
    closeBar: false,
    swipe: true,
    scrollOnNext: false,
    nextLimit: 'loaded',
    counterOf: 'total',
    counterLeft: 'subject',
    editableBox: false,
    resume: { key: 'questionsId', leaves: 'emptyNote' },
  },
  myshoucangtimuDetail: {
    title: '',
    source: { kind: 'paged', op: 'collectQuestions', filter: 'questionsType', pageSize: 10 },
    typeField: 'type',
    userAnswerField: null,
    answerPanel: 'none',
    showAnalysis: false,
    noteKey: null,
    collectKey: 'questionsId',
    trash: false,
    closeBar: true,
    swipe: true,
    scrollOnNext: false,
    nextLimit: 'total',
    counterOf: 'total',
    counterLeft: 'subject',
    editableBox: true,
    resume: { key: 'questionsId', leaves: 'unstar' },
  },
} as const satisfies Record<string, VariantRow>;

export type AnalysisVariant = keyof typeof VARIANTS;

export interface AnalysisOption {
  letter: Letter;
  /** Cleaned markup for the rich-text view. */
  html: string;
  /** The letter is among the correct ones. */
  right: boolean;
}

/** One question as the viewer shows it. */
export interface AnalysisQuestion {
  /** Identities as the service sent them, passed back unchanged. */
  id: unknown;
  questionsId: unknown;
  /** 1 single choice, 2 multiple choice, 0 short answer. */
  kind: 0 | 1 | 2;
  title: string;
  img: string;
  options: AnalysisOption[];
  answer: string;
  userAnswer: string;
  /** Whether `userAnswer` was right, where the page shows it and it can be told. */
  verdict: Verdict | null;
  analysis: string;
  isCollect: unknown;
  /** What the short-answer box shows. */
  box: string;
  /** Shown here still, but no longer in the service's list (its favourite or note was removed). */
  gone: boolean;
  /** A premium question whose answer and explanation the service keeps back until the bank is bought. */
  locked: boolean;
}

export function kindLabel(kind: number): string {
  return kind === 1 ? '单选题' : kind === 2 ? '多选题' : '简答题';
}

/** A favourite unless the flag is exactly 0. */
export function isStarred(isCollect: unknown): boolean {
  return asNumber(isCollect, NaN) !== 0;
}

/** The note cut to its limit, never leaving half of a surrogate pair at the end. */
export function clampNote(text: string): string {
  if (text.length <= NOTE_MAX) return text;
  let cut = text.slice(0, NOTE_MAX);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

export function readQuestion(row: Rec, v: VariantRow): AnalysisQuestion {
  const kindNumber = asNumber(row[v.typeField], 0);
  const kind = kindNumber === 1 || kindNumber === 2 ? kindNumber : 0;
  const locked = asNumber(row.isLock, 0) === 1;
  // a locked question comes without its answer; nothing it might still carry is shown
  const answer = locked ? '' : asText(row.answer);
  const userAnswer = v.userAnswerField ? asText(row[v.userAnswerField]) : '';
  return {
    id: row.id,
    questionsId: row.questionsId,
    kind,
    title: UnchangeContent(row.title),
    img: asText(row.img).trim(),
    options: LETTERS.map((letter) => ({
      letter,
      html: UnchangeContent(row[`option${letter}`]),
      right: filerZimu(answer, letter),
    })),
    answer,
    userAnswer,
    verdict: v.userAnswerField ? answerVerdict(row.isRight, kind, answer, userAnswer) : null,
    analysis: locked ? '' : UnchangeContent(row.analysis),
    isCollect: row.isCollect,
    box: answer,
    gone: false,
    locked,
  };
}

/** The question's own identity: `questionsId` in rows that have one of their own, else `id`. */
export function questionIdentity(q: Pick<AnalysisQuestion, 'id' | 'questionsId'>): unknown {
  return q.questionsId === undefined || q.questionsId === null || q.questionsId === '' ? q.id : q.questionsId;
}

/** Fills a locked question from a fresh answer that opens it; a still-locked answer changes nothing. */
export function unlockQuestion(q: AnalysisQuestion, row: Rec): void {
  if (asNumber(row.isLock, 0) === 1) return;
  const answer = asText(row.answer);
  q.answer = answer;
  q.analysis = UnchangeContent(row.analysis);
  q.options = q.options.map((o) => ({ ...o, right: filerZimu(answer, o.letter) }));
  q.box = answer;
  // a choice could not be judged without its answer
  if (q.verdict === null && q.userAnswer)
    q.verdict = answerVerdict(row.isRight, q.kind, answer, q.userAnswer);
  q.locked = false;
}

function startState(v: VariantRow) {
  const pages: PagedQuery = { pageNum: 1, pageSize: 0 };
  return {
    form: { id: '', isError: 0 as number | string },
    list: [] as AnalysisQuestion[],
    info: {} as Rec,
    huaNum: 0,
    show: false,
    noteForm: { questionsId: null as unknown, content: '' },
    /** The stored note is being read: the editor takes no typing and no save until it is there. */
    noteLoading: false,
    touchStartX: 0,
    touchStartY: 0,
    touchStartTime: 0,
    pages,
    total: 0,
    isLoading: v.source.kind === 'paged',
    titleText: '',
    /** The first answer for the questions has come (or failed): the skeleton goes. */
    loaded: false,
    /** The questions' last request failed: nothing held shows the failed state, else a swipe past the end asks again. */
    failed: false,
    /** Every learner's figures of the questions held, by question identity. */
    stats: {} as Record<string, QuestionStat>,
    is_pianshen: false,
  };
}

/** The analysis model for one of the five pages. */
export function analysisPage(name: AnalysisVariant) {
  const v: VariantRow = VARIANTS[name];
  return definePage({
    state: () => startState(v),
    setup({ state, api, shell, globalData }) {
      let paged: PagedList | null = null;
      // a note answer that arrives after the editor was opened again belongs to another question
      let noteRequest = 0;
      let saving = false;
      /** Questions whose star request is on its way. */
      const starring = new Set<AnalysisQuestion>();

      const current = (): AnalysisQuestion | undefined => state.list[state.huaNum];

      /** The question's own identity, as the favourite call sends it. */
      const questionKey = (q: AnalysisQuestion) => asText(q[v.collectKey]);
      /** Questions whose figures were asked for already. */
      const asked = new Set<string>();

      /** Asks for the figures of the questions held that were not asked for yet. */
      async function askStats() {
        const ids = [...new Set(state.list.map(questionKey))].filter(
          (id) => /^\d+$/.test(id) && !asked.has(id),
        );
        if (ids.length === 0) return;
        ids.forEach((id) => asked.add(id));
        const res = await attempt(api.questionStats({ ids: ids.join(',') }));
        // without its figures a question simply shows no line
        if (!res) return;
        for (const [id, stat] of readQuestionStats(res.data)) if (ids.includes(id)) state.stats[id] = stat;
      }
      /** Back from the bank's checkout: the locked questions are asked for again, opened if bought. */
      async function reopenLocked() {
        const locked = state.list.filter((q) => q.locked);
        const ids = [...new Set(locked.map(questionIdentity))];
        await Promise.all(
          ids.map(async (id) => {
            const res = await attempt(api.questionsInfo({ id }));
            if (!res || !isRecord(res.data)) return;
            const row = res.data;
            for (const q of locked) if (questionIdentity(q) === id) unlockQuestion(q, row);
          }),
        );
      }
      const checkout = createCheckoutReturn(shell.nav, () => void reopenLocked());

      const resume = v.resume;

      /** The questions held here that the service still lists, in front of those not seen yet. */
      const listedHere = () => state.list.reduce((n, q) => (q.gone ? n : n + 1), 0);
      /** What the viewer walks through: the service's count and the questions that left it here. */
      const walkable = () => state.total + (state.list.length - listedHere());

      /** Asks for the next page once the last loaded question is shown and more remain. */
      function loadMoreAtEnd() {
        if (state.list.length === 0 || state.huaNum !== state.list.length - 1) return;
        askMore();
      }

      /** The next page, or the one that failed once more. */
      function askMore() {
        if (!paged || !state.isLoading || state.list.length === 0) return;
        // questions that left the service's list move its later rows up: resume from the page that
        // holds the first row not seen yet (with none gone this is simply the next page), and skip
        // rows already held
        if (resume) paged.resumeAfter(Math.floor(listedHere() / state.pages.pageSize));
        void (state.failed ? paged.retry() : paged.nextPage()).then(() => {
          // the list counts the questions that left the service too, so it cannot tell the end
          if (resume) state.isLoading = listedHere() < state.total;
          void askStats();
        });
      }

      /** A question left the service's list (or came back to it) while it stays in view here. */
      function setGone(q: AnalysisQuestion, gone: boolean) {
        if (q.gone === gone) return;
        q.gone = gone;
        state.total = Math.max(0, state.total + (gone ? -1 : 1));
      }

      /** Next question; refused at the page's limit. */
      function onSwipeLeft() {
        const limit = v.nextLimit === 'total' ? walkable() - 1 : state.list.length - 1;
        if (state.huaNum >= limit) {
          // the next page failed: this is not the last one, the swipe asks for it again
          if (paged && state.failed && state.isLoading) loadMoreAtEnd();
          else shell.toast({ title: '这是最后一个', icon: 'none' });
          return;
        }
        if (v.scrollOnNext) shell.pageScrollTo(0);
        state.huaNum += 1;
        loadMoreAtEnd();
      }

      /** Previous question; the page keeps its scroll position. */
      function onSwipeRight() {
        if (state.huaNum <= 0) {
          shell.toast({ title: '这是第一个', icon: 'none' });
          return;
        }
        state.huaNum -= 1;
      }

      async function loadRecord() {
        const form = { ...state.form };
        void attempt(api.examRecordInfo(form)).then((res) => {
          if (res) state.info = asRecord(res.data);
        });
        const res = await attempt(api.examRecordAnalysis(form));
        state.loaded = true;
        state.failed = !res;
        if (res) state.list = asRecords(res.data).map((row) => readQuestion(row, v));
        void askStats();
      }

      async function loadQuestion() {
        const res = await attempt(api.questionsInfo({ id: state.form.id }));
        state.loaded = true;
        state.failed = !res;
        if (res && isRecord(res.data)) state.list = [readQuestion(res.data, v)];
        void askStats();
      }

      return {
        variant: v,

        onLoad(query: Query) {
          state.is_pianshen = globalData.is_pianshen === true;
          const id = query.id ?? '';
          state.form.id = id;
          state.form.isError = query.isError ? query.isError : 0;
          const source = v.source;
          if (source.kind === 'record') {
            void loadRecord();
          } else if (source.kind === 'question') {
            void loadQuestion();
          } else {
            state.titleText = subjectTitle(id);
            state.pages = { [source.filter]: id, pageSize: source.pageSize, pageNum: 1 };
            paged = createPagedList<AnalysisQuestion>({
              state,
              query: state.pages,
              fetch: (q): Promise<ServiceResponse> => api[source.op](q),
              map: (row) => {
                if (!isRecord(row)) return null;
                const q = readQuestion(row, v);
                const key = resume?.key;
                return key && state.list.some((held) => held[key] === q[key]) ? null : q;
              },
              keepTotal: true,
            });
            void paged.open().then(askStats);
          }
        },

        /** "加载失败，点击重试": the questions asked for again, or the later page that failed. */
        retry() {
          if (!state.failed) return;
          // a later page: the questions held stay where they are
          if (state.list.length) return askMore();
          state.loaded = false;
          if (paged) {
            void paged.retry();
            return;
          }
          state.failed = false;
          if (v.source.kind === 'record') void loadRecord();
          else void loadQuestion();
        },

        onShow() {
          checkout.shown();
        },

        current,

        /** "全站正确率 63% · 易错项 B · 作答 1,204 次", or '' while a question has no figures. */
        statLine(q: AnalysisQuestion): string {
          // a locked question's answer is not shown, nor what most learners got wrong in it
          if (q.locked) return '';
          return statLine(state.stats[questionKey(q)], q.kind !== 0);
        },

        /** The lock in place of the answer: to the bank's checkout (no purchase in review mode). */
        buyBank() {
          if (state.is_pianshen) return;
          checkout.open(BANK_CHECKOUT);
        },

        /** The number after "/" in the counter. */
        counterTotal(): number {
          return v.counterOf === 'total' ? walkable() : state.list.length;
        },

        /** The text left of the counter. */
        counterLeft(): string {
          if (v.counterLeft === 'examName') return asText(state.info.examName);
          if (v.counterLeft === 'subject') return state.titleText;
          return '';
        },

        /** The star of the current question is filled. */
        starred(): boolean {
          const q = current();
          return q ? isStarred(q.isCollect) : false;
        },

        onSwipeLeft,
        onSwipeRight,

        touchStart(x: number, y: number, time: number) {
          state.touchStartX = x;
          state.touchStartY = y;
          state.touchStartTime = time;
        },

        touchEnd(x: number, y: number, time: number) {
          if (!v.swipe) return;
          const move = swipeDirection(
            x - state.touchStartX,
            y - state.touchStartY,
            time - state.touchStartTime,
          );
          if (move === 'next') onSwipeLeft();
          else if (move === 'prev') onSwipeRight();
        },

        /** The pen: opens the editor for the current question and fetches its note. */
        async openNote() {
          const q = current();
          if (!q || !v.noteKey) return;
          const questionsId = q[v.noteKey];
          state.noteForm.content = '';
          state.noteForm.questionsId = questionsId;
          state.show = true;
          // text typed before the stored note arrived would be overwritten by it, or saved over it
          state.noteLoading = true;
          const asked = ++noteRequest;
          const res = await attempt(api.getUserNote({ questionsId }));
          if (asked !== noteRequest) return;
          state.noteLoading = false;
          if (res) state.noteForm.content = asText(field(res.data, 'content'));
        },

        closeNote() {
          state.show = false;
        },

        setNoteContent(text: string) {
          if (state.noteLoading) return;
          state.noteForm.content = clampNote(text);
        },

        async saveNote() {
          if (state.noteLoading || saving) return;
          const { questionsId, content } = state.noteForm;
          saving = true;
          const res = await attempt(api.editNote({ questionsId, content }));
          saving = false;
          if (!res) return;
          state.show = false;
          toastMsg(shell, res.msg);
          // the service keeps no empty note, so its question leaves the notes list
          if (resume?.leaves === 'emptyNote' && v.noteKey) {
            const key = v.noteKey;
            const q = state.list.find((held) => held[key] === questionsId);
            if (q) setGone(q, content.trim() === '');
          }
        },

        /** The star: the same call adds and removes the favourite. */
        async shoucang() {
          const q = current();
          // the same call adds and removes: a second tap while the first is on its way would undo it
          if (!q || starring.has(q)) return;
          starring.add(q);
          const res = await attempt(api.collect({ type: 1, targetId: q[v.collectKey] }));
          starring.delete(q);
          if (!res) return;
          q.isCollect = asNumber(q.isCollect, NaN) === 0 ? 1 : 0;
          if (resume?.leaves === 'unstar') setGone(q, q.isCollect === 0);
        },

        /** The trash: drops the wrong question shown; the next one moves into its place. */
        async delCuoti() {
          const q = current();
          if (!q || !v.trash) return;
          const res = await attempt(api.errorQuestionsDel({ id: q.id }));
          if (!res) return;
          const at = state.list.indexOf(q);
          // a repeated tap on the same question may succeed twice; it leaves the list once
          if (at >= 0) {
            state.list.splice(at, 1);
            state.total = Math.max(0, state.total - 1);
          }
          toastMsg(shell, res.msg);
          if (state.huaNum > state.list.length - 1) state.huaNum = Math.max(0, state.list.length - 1);
          // without this, deleting onto the last loaded question would leave later pages unreachable
          loadMoreAtEnd();
        },

        /** Typing in the favourites page's short-answer box changes only what it shows. */
        setBox(index: number, text: string) {
          const q = state.list[index];
          if (q && v.editableBox) q.box = text;
        },

        close() {
          shell.nav.back();
        },
      };
    },
  });
}

/** The model type of every analysis page, for the shared view. */
export type AnalysisModel = ReturnType<typeof analysisPage>;
