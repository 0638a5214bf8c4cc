import type { Discount } from '../../common/utils/discount';
import { asRecords, asText, field, latest } from '../../common/utils/safe';
import { orderAndPay, type PayStatus } from '../../common/utils/wxpay';
import {
  couponActions,
  couponRowText,
  discountIdOf,
  retakeCouponLists,
} from '../../components/CouponPopup/couponChoice';
import { attempt, USERINFO_KEY } from '../../http/httpUtils';
import { definePage } from '../../shell/page';
import { storedArea } from '../../common/utils/price';
import { displayName, emptyUser, readBaseUser } from './baseUser';

/** The membership agreement (会员协议). */
export const VIP_AGREEMENT = '/pages/fuwenben/fuwenben?id=2';
/** Purchase kind of membership for `useDiscount`. */
const VIP_PURCHASE = 3;

/** A membership plan: its code (sent as `vipType`), name and price in yuan as the service gives it. */
export interface Plan {
  dictCode: unknown;
  dictLabel: string;
  dictValue: string;
}

/** A benefit: its text and its icon address (empty: the built-in icon). */
export interface Benefit {
  dictLabel: string;
  dictValue: string;
}

/** 会员中心: the membership state, the plans and benefits, and buying a plan. */
export default definePage({
  state: () => ({
    form: { vipType: '' as unknown, payType: 2, discountId: '' as unknown, youhui: null as number | null },
    payList: [] as Plan[],
    quanyiList: [] as Benefit[],
    /** Plans and benefits have arrived; until then the page draws empty tiles. */
    loaded: false,
    /** The plans could not be fetched and none are shown: their card offers the retry. */
    plansFailed: false,
    activeIndex: 0,
    paytext: '',
    paynum: '',
    typeshow: false,
    youshow: false,
    youhuijuanList: [] as Discount[],
    noyouhuijuanList: [] as Discount[],
    youhuiName: '',
    /** The coupons could not be fetched: the popup offers the retry instead of an empty list. */
    couponsFailed: false,
    /** Name and avatar as kept on the phone until the fresh user arrives; the membership only from it. */
    user: emptyUser(),
    /** The fresh user has arrived: only then does the page say whether the learner is a member. */
    userLoaded: false,
    userFailed: false,
    is_pianshen: false,
    status: 'idle' as PayStatus,
  }),
  setup(ctx) {
    const { state, api, shell, storage, globalData } = ctx;
    // coupons are asked for again when the plan changes; only the newest answer counts
    const couponTurn = latest();

    async function loadPlans() {
      state.plansFailed = false;
      const res = await attempt(api.vipType());
      if (!res) {
        if (!state.loaded) state.plansFailed = true;
        return;
      }
      state.payList = asRecords(field(res.data, 'vipType')).map((r) => ({
        dictCode: r.dictCode,
        dictLabel: asText(r.dictLabel),
        dictValue: asText(r.dictValue),
      }));
      state.quanyiList = asRecords(field(res.data, 'vipRight')).map((r) => ({
        dictLabel: asText(r.dictLabel),
        dictValue: asText(r.dictValue),
      }));
      state.loaded = true;
      if (page.chosenPlan) void loadCoupons();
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

    /**
     * The membership coupons, judged at the chosen plan's price; until the plans are known, those
     * fitting some plan are usable and those fitting none are not.
     */
    async function loadCoupons() {
      const current = couponTurn();
      const plan = page.chosenPlan;
      const fields = { type: VIP_PURCHASE, area: storedArea(storage) };
      const res = await attempt(api.useDiscount(plan ? { ...fields, vipType: plan.dictCode } : fields));
      if (!current()) return;
      state.couponsFailed = !res;
      if (res) retakeCouponLists(state, res.data);
    }

    const page = {
      get name(): string {
        return displayName(state.user);
      },

      /** The expiry date, "不是会员" once the fresh user says so, nothing before. */
      get vipText(): string {
        if (!state.userLoaded) return '';
        return state.user.vipDate || '不是会员';
      },

      get couponText(): string {
        return couponRowText(state.youhuiName, '请选择优惠券');
      },

      get chosenPlan(): Plan | undefined {
        return state.payList[state.activeIndex];
      },

      get busy(): boolean {
        return state.status !== 'idle';
      },

      onLoad() {
        state.is_pianshen = globalData.is_pianshen === true;
        const kept = readBaseUser({ baseUser: storage.read(USERINFO_KEY) });
        state.user = { ...kept, vipDate: '', integral: '' };
        void loadPlans();
        void loadUser();
        void loadCoupons();
      },

      /** "加载失败，点击重试": what failed is asked for again. */
      retry() {
        if (state.plansFailed) void loadPlans();
        if (state.userFailed) void loadUser();
      },

      /** The coupon popup's "加载失败，点击重试": the coupons asked for again. */
      retryCoupons() {
        if (!state.couponsFailed) return;
        state.couponsFailed = false;
        void loadCoupons();
      },

      choosePlan(index: number) {
        if (index < 0 || index >= state.payList.length || index === state.activeIndex) return;
        state.activeIndex = index;
        void loadCoupons();
      },

      /** 确认协议并开通: the payment popup for the chosen plan (never in review mode). */
      openPay() {
        const plan = page.chosenPlan;
        if (state.is_pianshen || !plan) return;
        state.paytext = plan.dictLabel;
        state.paynum = plan.dictValue;
        state.typeshow = true;
      },

      closePay() {
        state.typeshow = false;
      },

      openAgreement() {
        shell.nav.open(VIP_AGREEMENT);
      },

      ...couponActions(state),

      /** 确认协议并支付: the button itself confirms the agreement. One tap is one order. */
      async submit() {
        const plan = page.chosenPlan;
        if (state.status !== 'idle' || !plan) return;
        state.form.discountId = discountIdOf(state.form.youhui, state.youhuijuanList);
        state.form.vipType = plan.dictCode;
        await orderAndPay(ctx, state, () => api.payVip({ ...state.form }));
      },
    };
    return page;
  },
});
