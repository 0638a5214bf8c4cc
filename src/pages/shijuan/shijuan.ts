import { createPagedList } from '../../common/utils/pagedList';
import { definePage } from '../../shell/page';
import { answerRoute, paperDownloads, toPaperRow, type PaperRow } from './paperRow';

/** The subject-group tabs, by the list's `subjectsId` filter. */
export const SUBJECT_TABS = [
  { name: '公共科目', subjectsId: 2 },
  { name: '专业科目', subjectsId: 1 },
] as const;

/** 历年试卷: the past papers, all of them or one subject group, each opened by its button. */
export default definePage({
  state: () => ({
    /** `subjectsId` stays empty (every group) until a tab is chosen. */
    pages: { pageSize: 10, pageNum: 1, type: 1, subjectsId: '' as number | '' },
    list: [] as PaperRow[],
    isLoading: true,
    failed: false,
    /** The first page of the current list has been answered (or failed): the skeleton gives way. */
    loaded: false,
  }),
  setup({ state, api, shell, storage, serviceBase }) {
    const downloads = paperDownloads({ api, shell, storage, serviceBase });
    const paged = createPagedList<PaperRow>({
      state,
      query: state.pages,
      fetch: (query) => api.examList(query),
      map: toPaperRow,
    });

    return {
      onLoad() {
        void paged.reload();
      },
      onShow() {
        void downloads.sync();
      },
      onReachBottom() {
        void paged.nextPage();
      },
      /** "加载失败，点击重试" (or its line seen anew): the failed page once more. */
      retry() {
        void paged.retry();
      },

      changeTab(subjectsId: number) {
        state.pages.subjectsId = subjectsId;
        void paged.reload();
      },

      /** "进入答题"; the rest of the row opens nothing. */
      goAnswer(row: PaperRow) {
        if (row.id) shell.nav.open(answerRoute(row.id));
      },

      offlineOf: downloads.offlineOf,
      download: downloads.download,
    };
  },
});
