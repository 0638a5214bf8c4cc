import { createPagedList } from '../../common/utils/pagedList';
import { definePage } from '../../shell/page';
import { answerRoute, paperDownloads, toPaperRow, type PaperRow } from '../shijuan/paperRow';

/** 我的试卷: the papers the learner owns, six at a time; a row opens its paper. */
export default definePage({
  state: () => ({
    pages: { pageSize: 6, pageNum: 1 },
    list: [] as PaperRow[],
    isLoading: true,
    failed: false,
    loaded: false,
  }),
  setup({ state, api, shell, storage, serviceBase }) {
    const downloads = paperDownloads({ api, shell, storage, serviceBase });
    const paged = createPagedList<PaperRow>({
      state,
      query: state.pages,
      fetch: (query) => api.myExamList(query),
      map: toPaperRow,
    });

    return {
      async onLoad() {
        await paged.reload();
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
      goDetail(row: PaperRow) {
        if (row.id) shell.nav.open(answerRoute(row.id));
      },
      offlineOf: downloads.offlineOf,
      download: downloads.download,
    };
  },
});
