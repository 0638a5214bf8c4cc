import { attempt } from '../../http/httpUtils';
import { asNumber, asText, isRecord } from '../../common/utils/safe';
import { createPagedList } from '../../common/utils/pagedList';
import { toastMsg } from '../../common/utils/message';
import { definePage } from '../../shell/page';
import { historyRoute } from './historyRoute';

/** One record of the list, shaped for display; the routing fields are kept as they came. */
export interface HistoryRow {
  id: unknown;
  examId: unknown;
  type: unknown;
  testId: unknown;
  isFinish: unknown;
  examName: string;
  createTime: string;
  totalNum: string;
  rightNum: string;
  finished: boolean;
  is_checked: boolean;
}

/** The two tabs, by the list's `type` filter. */
export const HISTORY_TABS = [
  { type: 1, text: '练习' },
  { type: 2, text: '考试' },
] as const;

function toRow(raw: unknown): HistoryRow | null {
  if (!isRecord(raw)) return null;
  return {
    id: raw.id,
    examId: raw.examId,
    type: raw.type,
    testId: raw.testId,
    isFinish: raw.isFinish,
    examName: asText(raw.examName),
    createTime: asText(raw.createTime),
    totalNum: asText(raw.totalNum),
    rightNum: asText(raw.rightNum),
    finished: asNumber(raw.isFinish) === 1,
    is_checked: false,
  };
}

/** 练习历史: practice and exam records, continued or reported, and deleted in an edit mode. */
export default definePage({
  state: () => ({
    pages: { type: 1, pageSize: 10, pageNum: 1 },
    list: [] as HistoryRow[],
    isLoading: true,
    failed: false,
    is_edit: false,
    /** The first page of the current list has been answered (or failed): the skeleton gives way. */
    loaded: false,
  }),
  setup({ state, api, shell }) {
    const paged = createPagedList<HistoryRow>({
      state,
      query: state.pages,
      fetch: (query) => api.examRecord(query),
      map: toRow,
    });

    return {
      onLoad() {
        void paged.reload();
      },
      onReachBottom() {
        void paged.nextPage();
      },
      /** "加载失败，点击重试" (or its line seen anew): the failed page once more. */
      retry() {
        void paged.retry();
      },

      changeTab(type: number) {
        state.pages.type = type;
        state.is_edit = false;
        void paged.reload();
      },

      /** "编辑" and "取消"; the ticks stay on the rows either way. */
      changeEdit() {
        state.is_edit = !state.is_edit;
      },

      check(index: number, checked: boolean) {
        const row = state.list[index];
        if (row) row.is_checked = checked;
      },

      /** Outside the edit mode a row opens its report or continues its paper. */
      goDetail(index: number) {
        const row = state.list[index];
        if (state.is_edit || !row) return;
        shell.nav.open(historyRoute(row));
      },

      async shanchu() {
        const ids = state.list
          .filter((row) => row.is_checked)
          .map((row) => asText(row.id))
          .join(',');
        const res = await attempt(api.examRecordDel({ ids }));
        if (!res) return;
        const reloading = paged.reload();
        state.is_edit = false;
        toastMsg(shell, res.msg);
        await reloading;
      },
    };
  },
});
