import { attempt } from '../../http/httpUtils';
import { asNumber } from '../../common/utils/safe';
import { definePage } from '../../shell/page';
import { buildUrl } from '../../shell/route';

/** 笔记题目: the subjects; a tap asks whether the subject holds noted questions and opens them. */
export default definePage({
  state: () => ({}),
  setup({ api, shell }) {
    return {
      async goBiji(n: number) {
        const res = await attempt(api.getUserNoteList({ subjectsId: n }));
        if (!res) return;
        if (asNumber(res.total, 0) > 0) shell.nav.open(buildUrl('/pages/user/myBijiJiexi', { id: n }));
        else shell.toast({ title: '该分类下没有题目', icon: 'none' });
      },
    };
  },
});
