import { definePage } from '../../shell/page';

export const SMART_PAPER_PAGE = '/pages/test/zhinengDetail';

/** 智能组卷: introduces the smart paper; every start opens a new one on top of this page. */
export default definePage({
  state: () => ({}),
  setup({ shell }) {
    return {
      startTest() {
        shell.nav.open(SMART_PAPER_PAGE);
      },
    };
  },
});
