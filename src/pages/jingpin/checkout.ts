import { shownArea, storedArea } from '../../common/utils/price';
import type { Discount } from '../../common/utils/discount';
import { asNumber, asText, field } from '../../common/utils/safe';
import { orderAndPay, type PayStatus } from '../../common/utils/wxpay';
import {
  couponActions,
  couponRowText,
  discountIdOf,
  takeCouponLists,
} from '../../components/CouponPopup/couponChoice';
import { attempt } from '../../http/httpUtils';
import type { Operation } from '../../http/api';
import { definePage } from '../../shell/page';

/** The purchase agreement (购课协议). */
export const AGREEMENT_PAGE = '/pages/fuwenben/fuwenben?id=3';

const ADDRESS = {
  label: '收货地址：',
  input: 'address',
  placeholder: '请输入收货地址',
  hint: '请确保地址能联系到您，以便为您做课程安排',
  missing: '请输入收获地址',
  onlyTeachType: null,
} as const;

const PHONE = {
  label: '手机号：',
  input: 'phone',
  placeholder: '请输入手机号',
  hint: '请确保手机号能添加您的微信，以便为您做课程安排',
  missing: '请输入电话号',
  // asked for (and checked) only for goods taught this way
  onlyTeachType: 2,
} as const;

/**
 * The four checkouts; the course checkout is the reference and the others differ only here.
 * - `id`: the form field that carries the query's `id` (none: no goods identity is sent at all);
 * - `form`: the rest of the form at the start, sent whole to the pay operation;
 * - `goods`: what loads the goods (`send` the whole form or `id` alone) and where its name is;
 * - `contact`: the contact field and its check, or none;
 * - `discountType`: the purchase kind for `useDiscount`, with the goods id as `relevanceId` when
 *   the page has one;
 * - `emphasise`: the coupon row's label stands out once one was confirmed;
 * - `agreementLink`: the agreement title opens the agreement page (else it is part of the tick).
 */
export const VARIANTS = {
  jingpin: {
    id: 'courseId',
    form: { phone: '', youhui: null, payType: 2 },
    goods: { op: 'courseInfo', send: 'form', name: ['name'] },
    nameLabel: '课程名称：',
    fixedName: '',
    contact: ADDRESS,
    discountType: 1,
    emphasise: false,
    agreementLink: true,
    payOp: 'payCourse',
  },
  taocan: {
    id: 'comboId',
    form: { phone: '', youhui: null, payType: 2 },
    goods: { op: 'comboInfo', send: 'id', name: ['name'] },
    nameLabel: '套餐名称：',
    fixedName: '',
    contact: PHONE,
    discountType: 5,
    emphasise: false,
    agreementLink: true,
    payOp: 'payCombo',
  },
  monishijuan: {
    id: 'examId',
    form: { youhui: null, payType: 2, discountId: '', area: '' },
    goods: { op: 'getExamTestPaper', send: 'form', name: ['testPaper', 'title'] },
    nameLabel: '试卷名称：',
    fixedName: '',
    contact: null,
    discountType: 2,
    emphasise: true,
    agreementLink: false,
    payOp: 'payExam',
  },
  test: {
    id: null,
    form: { phone: '', youhui: null, payType: 2 },
    goods: null,
    nameLabel: '练习名称：',
    fixedName: '精品练习',
    contact: null,
    discountType: 4,
    emphasise: false,
    agreementLink: true,
    payOp: 'payQuestions',
  },
} as const satisfies Record<string, CheckoutVariant>;

interface CheckoutVariant {
  id: string | null;
  form: Readonly<Record<string, unknown>>;
  goods: { op: Operation; send: 'form' | 'id'; name: readonly string[] } | null;
  nameLabel: string;
  fixedName: string;
  contact: typeof ADDRESS | typeof PHONE | null;
  discountType: number;
  emphasise: boolean;
  agreementLink: boolean;
  payOp: Operation;
}

export type CheckoutName = keyof typeof VARIANTS;

/** The order form: the variant's fields, the goods id under its name, and the two set at submission. */
export type CheckoutForm = Record<string, unknown> & {
  youhui: number | null;
  payType: number;
  phone?: string;
  discountId?: unknown;
  area?: string;
};

function startForm(variant: CheckoutVariant, id: string): CheckoutForm {
  const form = { ...variant.form } as CheckoutForm;
  return variant.id ? { [variant.id]: id, ...form } : form;
}

/** One checkout page of the family. */
export function createCheckout(name: CheckoutName) {
  const variant: CheckoutVariant = VARIANTS[name];
  return definePage({
    state: () => ({
      form: startForm(variant, ''),
      isYidu: false,
      youhuijuanList: [] as Discount[],
      noyouhuijuanList: [] as Discount[],
      youshow: false,
      youhuiName: '',
      /** The goods as the page shows them; `teachType` decides the package's phone field. */
      info: { name: variant.fixedName, teachType: null as number | null },
      /** The goods have been answered (or failed, or there are none to load). */
      loaded: variant.goods === null,
      /** The goods could not be fetched: their name's place offers the retry. */
      goodsFailed: false,
      /** The coupons could not be fetched: the popup offers the retry instead of an empty list. */
      couponsFailed: false,
      status: 'idle' as PayStatus,
    }),
    setup(ctx) {
      const { state, api, shell, storage } = ctx;

      async function loadGoods() {
        const goods = variant.goods;
        if (!goods) return;
        const id = variant.id ? state.form[variant.id] : '';
        const fields = goods.send === 'form' ? { ...state.form } : { id };
        const res = await attempt(api[goods.op](fields));
        state.loaded = true;
        state.goodsFailed = !res;
        if (!res) return;
        let value: unknown = res.data;
        for (const key of goods.name) value = field(value, key);
        state.info = {
          name: asText(value),
          teachType: asNumber(field(res.data, 'teachType'), NaN) || null,
        };
      }

      async function loadCoupons() {
        const fields: Record<string, unknown> = { type: variant.discountType };
        if (variant.id) fields.relevanceId = state.form[variant.id];
        fields.area = storedArea(storage);
        const res = await attempt(api.useDiscount(fields));
        state.couponsFailed = !res;
        if (res) takeCouponLists(state, res.data);
      }

      const page = {
        variant,

        /** The contact field is drawn (and checked) for this page and these goods. */
        get showContact(): boolean {
          const c = variant.contact;
          return c !== null && (c.onlyTeachType === null || state.info.teachType === c.onlyTeachType);
        },

        get couponText(): string {
          return couponRowText(state.youhuiName, '选择优惠券');
        },

        /** "确认并支付" is waiting for the service or for WeChat Pay, or the page is leaving. */
        get busy(): boolean {
          return state.status !== 'idle';
        },

        onLoad(query: Record<string, string>) {
          state.form = startForm(variant, query.id ?? '');
          void loadGoods();
          void loadCoupons();
        },

        setPhone(text: string) {
          state.form.phone = variant.contact?.input === 'phone' ? text.replace(/\D/g, '').slice(0, 11) : text;
        },

        /** "加载失败，点击重试": the goods asked for again. */
        retry() {
          if (!state.goodsFailed) return;
          state.goodsFailed = false;
          state.loaded = false;
          void loadGoods();
        },

        /** The coupon popup's "加载失败，点击重试": the coupons asked for again. */
        retryCoupons() {
          if (!state.couponsFailed) return;
          state.couponsFailed = false;
          void loadCoupons();
        },

        toggleYidu() {
          state.isYidu = !state.isYidu;
        },

        openAgreement() {
          shell.nav.open(AGREEMENT_PAGE);
        },

        ...couponActions(state),

        /** 确认并支付: the checks in order, the order, then WeChat Pay. One tap is one order. */
        async submit() {
          if (state.status !== 'idle') return;
          if (!state.isYidu) {
            shell.toast({ title: '请点击协议查看并同意', icon: 'none' });
            return;
          }
          if (page.showContact && variant.contact && !asText(state.form.phone).trim()) {
            shell.toast({ title: variant.contact.missing, icon: 'none' });
            return;
          }
          state.form.discountId = discountIdOf(state.form.youhui, state.youhuijuanList);
          state.form.area = shownArea(storage);
          await orderAndPay(ctx, state, () => api[variant.payOp]({ ...state.form }));
        },
      };
      return page;
    },
  });
}
