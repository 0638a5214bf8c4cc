import { attempt } from '../../http/httpUtils';
import { definePage } from '../../shell/page';
import { readOrder, type Order } from './order';

/** 订单详情: one paid order. */
export default definePage({
  state: () => ({
    form: { id: '' },
    /** Null until the order has arrived; the page shows nothing before. */
    info: null as Order | null,
    loaded: false,
    failed: false,
  }),
  setup({ state, api }) {
    async function load() {
      const res = await attempt(api.orderInfo({ id: state.form.id }));
      state.loaded = true;
      state.failed = !res;
      if (res) state.info = readOrder(res.data);
    }
    return {
      async onLoad(query: Record<string, string>) {
        state.form.id = query.id ?? '';
        await load();
      },
      /** "加载失败，点击重试". */
      async retry() {
        if (!state.failed) return;
        state.loaded = false;
        state.failed = false;
        await load();
      },
    };
  },
});
