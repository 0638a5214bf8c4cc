import { readDiscount, type Discount } from '../../common/utils/discount';
import { createPagedList, type PagedQuery } from '../../common/utils/pagedList';
import { definePage } from '../../shell/page';

/** The header turns solid once the screen is scrolled further than this, in layout units. */
export const SOLID_AFTER_UNITS = 20;
export const SOLID_GROUND = '#FC7235';

/** The three tabs: not yet used, used, expired. */
export const TABS = [
  { isUse: 0, text: '未使用' },
  { isUse: 1, text: '使用记录' },
  { isUse: 2, text: '已过期' },
] as const;

export type IsUse = (typeof TABS)[number]['isUse'];

/** 优惠券: the user's coupons by state, ten at a time. */
export default definePage({
  state: () => ({
    pages: { isUse: 0 as IsUse, pageSize: 10, pageNum: 1 } as PagedQuery & { isUse: IsUse },
    list: [] as Discount[],
    isLoading: true,
    failed: false,
    /** The first page of the current tab has been answered (or failed). */
    loaded: false,
    scrollTop: 0,
    background: 'transparent',
  }),
  setup({ state, api, shell }) {
    const paged = createPagedList<Discount>({
      state,
      query: state.pages,
      fetch: (q) => api.userDiscount(q),
      map: readDiscount,
    });
    // layout units are 750 to the width of the screen
    const solidAfter = () => (SOLID_AFTER_UNITS * shell.systemInfo().windowWidth) / 750;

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
      onPageScroll(top: number) {
        state.scrollTop = top;
        state.background = top > solidAfter() ? SOLID_GROUND : 'transparent';
      },
      async changeTab(isUse: IsUse) {
        state.pages.isUse = isUse;
        await paged.reload();
      },
    };
  },
});
