import { attempt } from '../../http/httpUtils';
import { asList, asNumber, asRecord, asText, field } from '../../common/utils/safe';
import { OVERVIEW_PAGE, readRecordStats, type RecordStats } from '../../common/utils/insight';
import { definePage } from '../../shell/page';
import { buildUrl } from '../../shell/route';
import type { Query } from '../../shell/types';

/** What the report shows of a record, as display text. */
export interface ReportInfo {
  id: string;
  score: string;
  totalPoints: string;
  examName: string;
  createTime: string;
  totalNum: string;
  rightNum: string;
  errorNum: string;
  notNum: string;
  whenUsed: unknown;
}

/** One answer-card cell; a placeholder carries no `isRight`. */
export interface CardCell {
  isRight?: unknown;
}

export type CellState = 'right' | 'wrong' | 'none';

/** The colour of a cell: 1 right, -1 wrong, anything else not answered. */
export function cellState(isRight: unknown): CellState {
  const n = asNumber(isRight, NaN);
  return n === 1 ? 'right' : n === -1 ? 'wrong' : 'none';
}

const PLACEHOLDER_CELLS = 16;

/** The share of the points from which a paper counts as passed. */
export const PASS_SHARE = 0.6;

/**
 * The header's badge: a tick for a passed paper, a plain mark for one below the pass line, and
 * none while the record is missing or its points cannot be read.
 */
export type ReportBadge = 'passed' | 'below' | 'none';

export function reportBadge(status: string, info: Pick<ReportInfo, 'score' | 'totalPoints'>): ReportBadge {
  if (status !== 'done') return 'none';
  const score = asNumber(info.score, NaN);
  const total = asNumber(info.totalPoints, NaN);
  if (!Number.isFinite(score) || !Number.isFinite(total) || total <= 0 || score < 0) return 'none';
  return score >= total * PASS_SHARE ? 'passed' : 'below';
}

function emptyInfo(): ReportInfo {
  return {
    id: '',
    score: '',
    totalPoints: '',
    examName: '',
    createTime: '',
    totalNum: '',
    rightNum: '',
    errorNum: '',
    notNum: '',
    whenUsed: undefined,
  };
}

function readInfo(data: unknown): ReportInfo {
  const r = asRecord(data);
  const text = (name: keyof ReportInfo) => asText(r[name]);
  return {
    id: text('id'),
    score: text('score'),
    totalPoints: text('totalPoints'),
    examName: text('examName'),
    createTime: text('createTime'),
    totalNum: text('totalNum'),
    rightNum: text('rightNum'),
    errorNum: text('errorNum'),
    notNum: text('notNum'),
    whenUsed: r.whenUsed,
  };
}

/** 考试报告: the score, the figures and the answer card of one handed-in record. */
export default definePage({
  state: () => ({
    form: { id: '' },
    info: emptyInfo(),
    /** The record's request: the view shows a skeleton while it is on its way. */
    status: 'loading' as 'loading' | 'done' | 'failed',
    // grey cells numbered 1 to 16 until the record arrives
    list: Array.from({ length: PLACEHOLDER_CELLS }, (): CardCell => ({})),
    /** 成绩分析: on its way, there, or not to be had (the report then shows no such section). */
    statsStatus: 'loading' as 'loading' | 'done' | 'failed',
    stats: null as RecordStats | null,
  }),
  setup({ state, api, shell }) {
    async function getInfo() {
      const res = await attempt(api.examRecordInfo({ ...state.form }));
      if (!res) {
        state.status = 'failed';
        return;
      }
      state.info = readInfo(res.data);
      state.list = asList(field(res.data, 'contentList')).map((entry) => ({
        isRight: field(entry, 'isRight'),
      }));
      state.status = 'done';
    }

    async function getStats() {
      const res = await attempt(api.recordStats({ id: state.form.id }));
      const stats = res ? readRecordStats(res.data) : null;
      state.stats = stats;
      state.statsStatus = stats ? 'done' : 'failed';
    }

    return {
      /** Which badge the header shows for the record as it stands. */
      badge: (): ReportBadge => reportBadge(state.status, state.info),

      onLoad(query: Query) {
        state.form.id = query.id ?? '';
        void getInfo();
        void getStats();
      },

      /** 查看学习概况 */
      toOverview() {
        shell.nav.open(OVERVIEW_PAGE);
      },

      /** "加载失败，点击重试". */
      retry() {
        if (state.status !== 'failed') return;
        state.status = 'loading';
        void getInfo();
      },

      /** All questions, or only the wrong ones. */
      goJiexi(isError: boolean) {
        shell.nav.open(
          buildUrl('/pages/test/jiexi', isError ? { id: state.info.id, isError: 1 } : { id: state.info.id }),
        );
      },
    };
  },
});
