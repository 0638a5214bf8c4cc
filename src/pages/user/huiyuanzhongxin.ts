import type { Discount } from '../../common/utils/discount';
import { asRecords, asText, field, latest } from '../../common/utils/safe';
import { orderAndPay, type PayStatus } from '../../common/utils/wxpay';
import {
  couponActions,
  couponRowText,
  discountIdOf,
  retakeCouponLists,
} from '../../components/CouponPopup/couponChoice';
import { attempt } from '../../http/httpUtils';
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
    activeIndex: 0,
    paytext: '',
    paynum: '',
    typeshow: false,
    youshow: false,
    youhuijuanList: [] as Discount[],
    noyouhuijuanList: [] as Discount[],
    youhuiName: '',
    user: emptyUser(),
    is_pianshen: false,
    status: 'idle' as PayStatus,
  }),
  setup(ctx) {
    const { state, api, shell, storage, globalData } = ctx;
    // coupons are asked for again when the plan changes; only the newest answer counts
    const couponTurn = latest();

    async function loadPlans() {
      const res = await attempt(api.vipType());
      if (!res) return;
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
      const res = await attempt(api.userInfo());
      if (res) state.user = readBaseUser(res.data);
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
      if (res && current()) retakeCouponLists(state, res.data);
    }

    const page = {
      get name(): string {
        return displayName(state.user);
      },

      get vipText(): string {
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
        void loadPlans();
        void loadUser();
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
