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
  }),
  setup({ state, api }) {
    return {
      async onLoad(query: Record<string, string>) {
        state.form.id = query.id ?? '';
        const res = await attempt(api.orderInfo({ id: state.form.id }));
        state.loaded = true;
        if (res) state.info = readOrder(res.data);
      },
    };
  },
});
