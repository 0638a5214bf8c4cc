import { attempt } from '../../http/httpUtils';
import { asNumber, asRecord, asText, type Rec } from '../../common/utils/safe';
import { definePage } from '../../shell/page';
import { createLoad, type LoadStatus } from '../../common/utils/loadState';
import { buildUrl } from '../../shell/route';
import { emptyReviewToday, reviewTodayLoader } from './reviewToday';

/**
 * 我的错题: how many wrong questions each subject holds; a subject with any opens its analysis.
 * Above them, today's review. Both are read again whenever the page is shown, so a learner coming
 * back from a review or a deletion sees the new numbers.
 */
export default definePage({
  state: () => ({
    info: {} as Rec,
    /** The counts: a subject tells it has no wrong questions only once they have come. */
    status: 'loading' as LoadStatus,
    review: emptyReviewToday(),
  }),
  setup({ state, api, shell, storage, serviceBase }) {
    let seq = 0;
    const counts = createLoad(state, async () => {
      const mine = ++seq;
      const res = await attempt(api.errorQuestionsNum());
      if (mine !== seq) return 'stale';
      if (!res) return 'failed';
      state.info = asRecord(res.data);
      return 'taken';
    });
    const loadReview = reviewTodayLoader({ shell, storage, serviceBase }, api, () => state.review);

    return {
      onShow() {
        void counts.load();
        void loadReview();
      },

      /** "加载失败，点击重试", of the counts or of 今日复习: whatever failed is asked again. */
      async retry() {
        if (state.review.status === 'failed') {
          state.review.status = 'loading';
          void loadReview();
        }
        await counts.retry();
      },

      /** The count of subject n as shown between the parentheses; empty until it arrives. */
      count(n: number): string {
        return asText(state.info[`type${n}`]);
      },

      /** Questions of subject n due today, 0 while unknown. */
      dueOf(n: number): number {
        return state.review.dueBySubject[n] ?? 0;
      },

      goCuoti(n: number) {
        if (state.status !== 'ready') return;
        if (asNumber(state.info[`type${n}`], 0) > 0) {
          shell.nav.open(buildUrl('/pages/user/cuotijiexi', { id: n }));
        } else {
          shell.toast({ title: '当前类目没有错题内容', icon: 'none', duration: 2000 });
        }
      },

      /** 开始复习: the review round over today's due questions. */
      goFuxi() {
        if (state.review.status === 'ready' && state.review.dueNum > 0)
          shell.nav.open('/pages/user/cuotifuxi');
      },
    };
  },
});
