import { attempt } from '../../http/httpUtils';
import { readOverview, type Overview } from '../../common/utils/insight';
import { asNumber } from '../../common/utils/safe';
import { definePage } from '../../shell/page';

/** The subject kinds with questions to practise: 1 专业科目, 2 公共科目. */
export type OverviewKind = 1 | 2;

/** The kind the overview is of: the one chosen on the home page, 公共科目 for any other. */
export function overviewKind(postId2: unknown): OverviewKind {
  return asNumber(postId2, 2) === 1 ? 1 : 2;
}

/** How the prediction's model and range are told under it. */
export const PREDICTION_NOTE =
  '按 Rasch 模型估计：每道题有难度、每位考生有能力，二者都随全站每次交卷更新；' +
  '预测分是整卷每道题得分概率之和，区间为 80% 预测区间，计入每道题答对与否的偶然性和你能力估计的不确定性。';

/** 学习概况: the learner's radar of subjects, score trend, totals and predicted score. */
export default definePage({
  state: () => ({
    status: 'loading' as 'loading' | 'done' | 'failed',
    overview: null as Overview | null,
    subjectsType: 2 as OverviewKind,
  }),
  setup({ state, api, storage }) {
    // a reload started by 重试 supersedes the answer still on its way
    let asked = 0;

    async function load() {
      const mine = ++asked;
      state.status = 'loading';
      const res = await attempt(api.studyOverview({ subjectsType: state.subjectsType }));
      if (mine !== asked) return;
      const overview = res ? readOverview(res.data) : null;
      // a failed load keeps what the page showed, and says so
      if (!overview) {
        state.status = state.overview ? 'done' : 'failed';
        return;
      }
      state.overview = overview;
      state.status = 'done';
    }

    return {
      onLoad() {
        state.subjectsType = overviewKind(storage.read('postId2'));
        void load();
      },
      /** 加载失败，点击重试 */
      reload() {
        void load();
      },
    };
  },
});
