import { readDiscount, type Discount } from '../../common/utils/discount';
import { toastMsg } from '../../common/utils/message';
import { createPagedList, type PagedQuery } from '../../common/utils/pagedList';
import { asText, field } from '../../common/utils/safe';
import { attempt } from '../../http/httpUtils';
import { definePage } from '../../shell/page';
import { emptyUser, readBaseUser } from '../user/baseUser';
import { buildDays, isSigned, type DayCell } from './days';

export const POINTS_LOG = '/pages/qiandao/jifenLog';
/** The record's flags, in the order of the first three cells. */
const RECORD_FLAGS = ['qiantian', 'yesterday', 'today'] as const;

/** 签到积分: the balance, the seven-day strip with the sign-in, and coupons bought with points. */
export default definePage({
  state: () => ({
    list: [] as DayCell[],
    user: emptyUser(),
    config: '',
    duiList: [] as Discount[],
    pages: { pageSize: 10, pageNum: 1 } as PagedQuery,
    isLoading: true,
    /** The first page of the exchange list has been answered (or failed). */
    loaded: false,
    /** The last page of offers asked for failed. */
    offersFailed: false,
    /** The balance and the strip are drawn only from the service's answers, never from defaults. */
    userLoaded: false,
    userFailed: false,
    recordLoaded: false,
    recordFailed: false,
    /** `signIn` is on its way. */
    signing: false,
    /** The coupon whose exchange is on its way. */
    buying: null as unknown,
  }),
  setup({ state, api, shell }) {
    const exchange = createPagedList<Discount>({
      state: {
        get list() {
          return state.duiList;
        },
        get isLoading() {
          return state.isLoading;
        },
        set isLoading(v: boolean) {
          state.isLoading = v;
        },
        get failed() {
          return state.offersFailed;
        },
        set failed(v: boolean) {
          state.offersFailed = v;
        },
      },
      query: state.pages,
      fetch: (q) => api.discount(q),
      map: readDiscount,
    });

    async function loadRecord() {
      state.recordFailed = false;
      const res = await attempt(api.signInRecord());
      if (!res) {
        state.recordFailed = !state.recordLoaded;
        return;
      }
      state.recordLoaded = true;
      RECORD_FLAGS.forEach((flag, i) => {
        const cell = state.list[i];
        if (cell) cell.is_qian = isSigned(field(res.data, flag));
      });
    }

    async function loadUser() {
      state.userFailed = false;
      const res = await attempt(api.userInfo());
      if (!res) {
        state.userFailed = !state.userLoaded;
        return;
      }
      state.user = readBaseUser(res.data);
      state.userLoaded = true;
    }

    async function loadConfig() {
      const res = await attempt(api.getConfig({ key: 'ych.signIn' }));
      if (res) state.config = asText(res.data);
    }

    return {
      /** Every part failed: the page shows the one failed state instead of three. */
      get nothingShown(): boolean {
        return state.userFailed && state.recordFailed && state.offersFailed && !state.duiList.length;
      },

      onLoad() {
        state.list = buildDays(new Date());
        void loadRecord();
        void exchange.load().then(() => (state.loaded = true));
        void loadUser();
        void loadConfig();
      },

      onReachBottom() {
        void exchange.nextPage();
      },

      /** "加载失败，点击重试": whatever failed is asked for again. */
      retry() {
        if (state.userFailed) void loadUser();
        if (state.recordFailed) void loadRecord();
        if (state.offersFailed) void exchange.retry();
      },

      openLog() {
        shell.nav.open(POINTS_LOG);
      },

      /** 立即签到: always offered; whether it counts is the service's answer. */
      async signIn() {
        if (state.signing) return;
        state.signing = true;
        const res = await attempt(api.signIn());
        state.signing = false;
        if (!res) return;
        toastMsg(shell, res.msg);
        void loadRecord();
        void loadUser();
      },

      /** 积分兑换: buys one coupon with points. */
      async buyDiscount(coupon: Discount) {
        if (state.buying !== null) return;
        state.buying = coupon.id ?? '';
        const res = await attempt(api.buyDiscount({ id: coupon.id }));
        state.buying = null;
        if (!res) return;
        toastMsg(shell, res.msg);
        void exchange.refresh();
        void loadRecord();
        void loadUser();
      },
    };
  },
});
