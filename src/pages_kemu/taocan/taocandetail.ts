import { attempt } from '../../http/httpUtils';
import { setPrice, setVipPrice } from '../../common/utils/price';
import { createCheckoutReturn, MEMBERSHIP_PAGE, purchaseStatus } from '../../common/utils/purchase';
import { prepareSanitizer, UnchangeContent } from '../../common/utils/richText';
import { asRecords, asText, isRecord, latest } from '../../common/utils/safe';
import { definePage } from '../../shell/page';
import type { LoadStatus } from '../../common/utils/loadState';
import { buildUrl } from '../../shell/route';

/** A course the package contains. */
export interface ComboCourse {
  courseId: string;
  name: string;
}

/** The package as this screen shows it; every field is safe to draw. */
export interface ComboInfo {
  name: string;
  intro: string;
  img: string;
  /** Cleaned markup, for `RichText`. */
  content: string;
  teachType: unknown;
  isBuy: unknown;
  details: ComboCourse[];
  salesPrice: unknown;
  vipPrice: unknown;
}

export const TABS = [
  { type: 1, text: '套餐介绍' },
  { type: 2, text: '包含课程' },
] as const;

export type TabType = (typeof TABS)[number]['type'];

/** 套餐详情: the package, the courses it holds and its purchase bar. */
export default definePage({
  state: () => ({
    form: { id: '' },
    info: null as ComboInfo | null,
    /** The package: nothing to show until it has come, and the retry if it failed. */
    infoStatus: 'loading' as LoadStatus,
    type: 1 as TabType,
    is_pianshen: false,
  }),
  setup({ state, api, shell, storage, globalData, timers }) {
    const infoTurn = latest();
    async function getInfo() {
      const current = infoTurn();
      const res = await attempt(api.comboInfo({ id: state.form.id }));
      if (!current()) return;
      if (!res) {
        if (!state.info) state.infoStatus = 'failed';
        return;
      }
      if (!isRecord(res.data)) return;
      const data = res.data;
      state.info = {
        name: asText(data.name),
        intro: asText(data.intro),
        img: asText(data.img),
        content: UnchangeContent(data.content),
        teachType: data.teachType,
        isBuy: data.isBuy,
        details: asRecords(data.details).map((d) => ({ courseId: asText(d.courseId), name: asText(d.name) })),
        salesPrice: setPrice(storage, data.priceSetting),
        vipPrice: setVipPrice(storage, data.priceSetting),
      };
      state.infoStatus = 'ready';
    }

    const checkout = createCheckoutReturn(shell.nav, () => void getInfo());

    return {
      onLoad(query: Record<string, string>) {
        state.is_pianshen = globalData.is_pianshen === true;
        state.form.id = query.id ?? '';
        void getInfo();
        // its introduction is rich text: the sanitiser's costly first run while the answer comes
        timers.after(0, prepareSanitizer);
      },

      onShow() {
        checkout.shown();
      },

      /** "加载失败，点击重试". */
      retry() {
        if (state.infoStatus !== 'failed') return;
        state.infoStatus = 'loading';
        void getInfo();
      },

      get purchase() {
        return purchaseStatus(state.info !== null, state.info?.isBuy);
      },

      changeTab(type: TabType) {
        state.type = type;
      },

      goCourse(course: ComboCourse) {
        shell.nav.open(buildUrl('/pages/jingpin/jingpinDetail', { id: course.courseId }));
      },

      goBuy() {
        if (state.is_pianshen) return;
        checkout.open(buildUrl('/pages_kemu/taocan/setOrder', { id: state.form.id }));
      },

      goHuiyuan() {
        shell.nav.open(MEMBERSHIP_PAGE);
      },
    };
  },
});
