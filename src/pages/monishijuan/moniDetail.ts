import { attempt } from '../../http/httpUtils';
import { priceText, setPrice, setVipPrice } from '../../common/utils/price';
import { asNumber, asRecord, asText, field, latest, type Rec } from '../../common/utils/safe';
import { MEMBERSHIP_PAGE, purchaseStatus, type PurchaseStatus } from '../../common/utils/purchase';
import { definePage } from '../../shell/page';
import { buildUrl } from '../../shell/route';
import type { Query } from '../../shell/types';
import { emptyUser, readBaseUser } from '../user/baseUser';
import { answerRoute } from '../shijuan/paperRow';

export interface ExamInfo {
  title: string;
  intro: string;
  /** Markup, shown as written (through the sanitiser only). */
  content: string;
  priceSetting: string;
  isBuy: number;
}

function readExamInfo(raw: unknown): ExamInfo {
  const r = asRecord(raw);
  return {
    title: asText(r.title),
    intro: asText(r.intro),
    content: asText(r.content),
    priceSetting: asText(r.priceSetting),
    isBuy: asNumber(r.isBuy),
  };
}

/** 试卷详情 of a mock paper: its description, regional prices, and the way to buy or answer it. */
export default definePage({
  state: () => ({
    form: { examId: '' },
    examInfo: null as ExamInfo | null,
    testPaper: {} as Rec,
    user: emptyUser(),
    is_huiyuan: false,
    is_goumai: false,
    is_pianshen: false,
    /** The paper's answer has come (or failed), so the bottom bar can be drawn. */
    answered: false,
    /** The paper could not be fetched and none is shown: the page offers the retry and sells nothing. */
    failed: false,
  }),
  setup({ state, api, shell, storage, globalData }) {
    let hidden = false;
    // an answer to an earlier opening must not overwrite a newer one
    const paperTurn = latest();

    async function loadPaper() {
      const current = paperTurn();
      const res = await attempt(api.getExamTestPaper({ examId: state.form.examId }));
      if (!current()) return;
      state.answered = true;
      if (!res) {
        state.failed = state.examInfo === null;
        return;
      }
      state.failed = false;
      state.examInfo = readExamInfo(field(res.data, 'examInfo'));
      state.testPaper = asRecord(field(res.data, 'testPaper'));
      state.is_goumai = state.examInfo.isBuy === 1;
    }

    async function loadUser() {
      const res = await attempt(api.userInfo());
      if (!res) return;
      state.user = readBaseUser(res.data);
      state.is_huiyuan = state.user.vipDate !== '';
    }

    function load() {
      void loadPaper();
      void loadUser();
    }

    return {
      onLoad(query: Query) {
        state.is_pianshen = globalData.is_pianshen;
        state.form.examId = typeof query?.id === 'string' ? query.id : '';
        load();
      },
      onHide() {
        hidden = true;
      },
      /** Back from the checkout or the membership centre: ownership and membership may have changed. */
      onShow() {
        if (!hidden) return;
        hidden = false;
        state.is_pianshen = globalData.is_pianshen;
        load();
      },

      /** Nothing is offered for a paper that could not be fetched: it may well be owned already. */
      barStatus(): PurchaseStatus {
        return purchaseStatus(state.answered && !state.failed, state.is_goumai ? 1 : 0);
      },

      /** "加载失败，点击重试": the paper and the membership asked for again. */
      retry() {
        if (!state.failed) return;
        state.failed = false;
        state.answered = false;
        load();
      },
      salesPrice: () => priceText(setPrice(storage, state.examInfo?.priceSetting)),
      vipPrice: () => priceText(setVipPrice(storage, state.examInfo?.priceSetting)),

      /** "了解会员". */
      goMember() {
        shell.nav.open(MEMBERSHIP_PAGE);
      },
      /** "购买": the checkout of this paper. */
      goBuy() {
        shell.nav.open(buildUrl('/pages/monishijuan/setOrder', { id: state.form.examId }));
      },
      /** "去答题". */
      goAnswer() {
        shell.nav.open(answerRoute(state.form.examId));
      },
    };
  },
});
