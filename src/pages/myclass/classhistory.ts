import { createPagedList, type PagedQuery } from '../../common/utils/pagedList';
import { definePage } from '../../shell/page';
import { buildUrl } from '../../shell/route';
import { COURSE_DETAIL, readCourseRow, type CourseRow } from './courseRow';

/** 观看历史: the courses watched, each with the lesson last started. */
export default definePage({
  state: () => ({
    pages: { pageSize: 10, pageNum: 1 } as PagedQuery,
    list: [] as CourseRow[],
    isLoading: true,
    failed: false,
    loaded: false,
  }),
  setup({ state, api, shell }) {
    const paged = createPagedList<CourseRow>({
      state,
      query: state.pages,
      fetch: (q) => api.viewHistory(q),
      map: readCourseRow,
    });

    return {
      async onLoad() {
        await paged.open();
      },

      onReachBottom() {
        void paged.nextPage();
      },
      /** "加载失败，点击重试" (or its line seen anew): the failed page once more. */
      retry() {
        void paged.retry();
      },

      /** "继续看": the course opens at its start, not at the lesson named. */
      goDetail(course: CourseRow) {
        shell.nav.open(buildUrl(COURSE_DETAIL, { id: course.id }));
      },
    };
  },
});
