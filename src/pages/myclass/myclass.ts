import { createPagedList, type PagedQuery } from '../../common/utils/pagedList';
import { definePage } from '../../shell/page';
import { buildUrl } from '../../shell/route';
import { COURSE_DETAIL, readCourseRow, type CourseRow } from './courseRow';

/** The tabs: subject kinds, public subjects first. */
export const KINDS = [
  { postId2: 2, text: '公共科目' },
  { postId2: 1, text: '专业科目' },
  { postId2: 3, text: '面试' },
] as const;

export type Kind = (typeof KINDS)[number]['postId2'];

/** 我的课程: the courses the learner owns, by subject kind, fetched afresh on every show. */
export default definePage({
  state: () => ({
    // the screen's own subject kind: the stored one of the subject area is neither read nor changed
    pages: { pageSize: 10, pageNum: 1, postId2: 2 as Kind } as PagedQuery & { postId2: Kind },
    list: [] as CourseRow[],
    isLoading: true,
    failed: false,
    /** The newest refresh has been answered (or has failed): the skeleton goes. */
    loaded: false,
  }),
  setup({ state, api, shell }) {
    const paged = createPagedList<CourseRow>({
      state,
      query: state.pages,
      fetch: (q) => api.userCourse(q),
      map: readCourseRow,
    });

    return {
      /** Every show asks afresh; courses already shown stay until the fresh ones have come. */
      onShow() {
        if (state.list.length) void paged.renew();
        else void paged.reload();
      },

      onReachBottom() {
        void paged.nextPage();
      },
      /** "加载失败，点击重试" (or its line seen anew): the failed page once more. */
      retry() {
        void paged.retry();
      },

      changeTab(postId2: Kind) {
        state.pages.postId2 = postId2;
        void paged.reload();
      },

      goDetail(course: CourseRow) {
        shell.nav.open(buildUrl(COURSE_DETAIL, { id: course.id }));
      },

      goHistory() {
        shell.nav.open('/pages/myclass/classhistory');
      },

      goJuanzi() {
        shell.nav.open('/pages/myclass/myjuanzi');
      },
    };
  },
});
