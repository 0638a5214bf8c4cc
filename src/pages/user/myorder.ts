import { createPagedList, type PagedQuery } from '../../common/utils/pagedList';
import { asText } from '../../common/utils/safe';
import { definePage } from '../../shell/page';
import { buildUrl } from '../../shell/route';
import { readOrder, type Order } from './order';

/** 我的订单: the user's paid orders, ten at a time. */
export default definePage({
  state: () => ({
    pages: { pageSize: 10, pageNum: 1 } as PagedQuery,
    list: [] as Order[],
    isLoading: true,
    failed: false,
    /** The first page has been answered (or failed): the skeleton goes. */
    loaded: false,
  }),
  setup({ state, api, shell }) {
    const paged = createPagedList<Order>({
      state,
      query: state.pages,
      fetch: (q) => api.orderList(q),
      map: readOrder,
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
      goDetail(order: Order) {
        shell.nav.open(buildUrl('/pages/user/myorderDetail', { id: asText(order.id) }));
      },
    };
  },
});
