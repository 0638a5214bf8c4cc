import { attempt } from '../../http/httpUtils';
import { asNumber } from '../../common/utils/safe';
import { definePage } from '../../shell/page';
import { buildUrl } from '../../shell/route';

export const FAVOURITE_QUESTIONS = '/pages/user/myshoucang';
export const FAVOURITE_COURSES = '/pages/user/myshoucangkecheng';

/** 我的收藏, tab 题目: the subjects; a tap opens the favourite questions of a subject that has any. */
export default definePage({
  state: () => ({}),
  setup({ api, shell }) {
    return {
      async goShoucang(n: number) {
        const res = await attempt(api.collectQuestions({ questionsType: n }));
        if (!res) return;
        if (asNumber(res.total, 0) > 0)
          shell.nav.open(buildUrl('/pages/user/myshoucangtimuDetail', { id: n }));
        else shell.toast({ title: '该分类下没有收藏题目', icon: 'none' });
      },

      /** The other tab replaces this page, so going back leaves the favourites. */
      goKecheng() {
        shell.nav.replace(FAVOURITE_COURSES);
      },
    };
  },
});
