import { attempt } from '../../http/httpUtils';
import { downloadView, offlineDownloads } from '../../common/offline/downloads';
import { subjectItem } from '../../common/offline/store';
import { asId, asText, latest } from '../../common/utils/safe';
import { definePage } from '../../shell/page';
import { buildUrl } from '../../shell/route';
import {
  bankLoader,
  bankLocked,
  DEFAULT_BANK_PRICE,
  type BankPrice,
  type FoldKey,
} from '../../pages/test/bank';
import { subjectEntries, type SubjectEntry } from '../catalogue';

export const PAPER_PAGE = '/pages/test/testShijuan';
export const BANK_CHECKOUT = '/pages/test/setOrder';

/** Said when a professional paper is asked for while no professional subject is there to choose. */
export const NO_SUBJECT = '暂无专业科目';

/** 题库: the two question banks of the subject area, for public subjects or professional ones. */
export default definePage({
  state: () => ({
    pages: { postId2: '' as string | number },
    postId1: '' as string | number,
    isPay: false,
    timuprice: { ...DEFAULT_BANK_PRICE } as BankPrice,
    typeList: [] as SubjectEntry[],
    /** The professional subjects could not be fetched: "暂无专业科目" would not be true. */
    subjectsFailed: false,
    /** The chosen professional subject; null when the service has none. */
    zhuanyeForm: { subjectsId: '' as string | number | null },
    liShow1: false,
    liShow2: false,
    liShow3: false,
    liShow4: false,
    is_pianshen: false,
  }),
  setup({ state, api, shell, storage, globalData, serviceBase }) {
    const subjectsTurn = latest();
    const downloads = offlineDownloads({ api, shell, storage, serviceBase });

    const bank = bankLoader(api, state);

    async function getSubjects() {
      const current = subjectsTurn();
      const res = await attempt(api.questionsSubjects({ type: 1 }));
      if (!current()) return;
      state.subjectsFailed = !res && !state.typeList.length;
      if (!res || !Array.isArray(res.data)) return;
      state.typeList = subjectEntries(res.data);
      // the first subject is chosen afresh on every showing
      state.zhuanyeForm.subjectsId = state.typeList[0]?.id ?? null;
    }

    /** "加载失败，点击重试": the professional subjects asked for again. */
    function retrySubjects() {
      if (!state.subjectsFailed) return;
      state.subjectsFailed = false;
      void getSubjects();
    }

    function open(subjectsId: string | number, libraryId: number) {
      // a subject kept on the phone was bought when it was downloaded: it opens without a network
      const kept = downloads.statusOf(subjectItem(subjectsId, libraryId)) === 'done';
      if (bankLocked(state.isPay, libraryId) && !kept) {
        shell.toast({ title: '暂未购买', icon: 'none' });
        return;
      }
      shell.nav.open(buildUrl(PAPER_PAGE, { subjectsId, libraryId, subjectsType: state.pages.postId2 }));
    }

    return {
      /** Subject kind 1 lists the professional subjects instead of the fixed table. */
      get isZhuanye(): boolean {
        return state.pages.postId2 === 1 || state.pages.postId2 === '1';
      },

      onLoad() {
        state.is_pianshen = globalData.is_pianshen === true;
        state.pages.postId2 = asId(storage.read('postId2'));
        state.postId1 = asId(storage.read('postId1'));
        shell.setTitle(`${asText(storage.read('pageTitle'))}-题库`);
      },
      /** Also on return from a paper or the checkout: ownership, price and subjects asked anew. */
      onShow() {
        void bank.getIsPay();
        void bank.getPrice(asText(storage.read('area')));
        void getSubjects();
        void downloads.sync();
      },

      changeLi(key: FoldKey) {
        state[key] = !state[key];
      },
      /** A subject of the fixed table, in the bank it was tapped in. */
      goShijuan(subjectsId: number, libraryId: number) {
        open(subjectsId, libraryId);
      },
      retrySubjects,
      chooseZhuanye(id: string | number) {
        state.zhuanyeForm.subjectsId = id;
      },
      /** The professional layout's bank entry: a paper of the chosen subject. */
      goZhuanye(libraryId: number) {
        const id = state.zhuanyeForm.subjectsId;
        if (id === null || id === '') {
          // the purchase is checked first, as for any premium paper
          const locked = bankLocked(state.isPay, libraryId);
          // subjects that failed are asked for again rather than said to be none
          if (!locked && state.subjectsFailed) retrySubjects();
          else shell.toast({ title: locked ? '暂未购买' : NO_SUBJECT, icon: 'none' });
          return;
        }
        open(id, libraryId);
      },
      goBuy() {
        if (!state.is_pianshen) shell.nav.open(BANK_CHECKOUT);
      },

      /** A subject's download as its row shows it; the professional layout's entries are the chosen subject's. */
      offlineOf(subjectsId: number | null, libraryId: number) {
        return downloadView(downloads, subjectItem(subjectsId ?? state.zhuanyeForm.subjectsId, libraryId));
      },
      /** "离线下载" on a subject of a bank the learner may use. */
      async download(subjectsId: number | null, libraryId: number) {
        const id = subjectsId ?? state.zhuanyeForm.subjectsId;
        if (bankLocked(state.isPay, libraryId)) {
          shell.toast({ title: '暂未购买', icon: 'none' });
          return;
        }
        if (id === null || id === '') {
          shell.toast({ title: NO_SUBJECT, icon: 'none' });
          return;
        }
        await downloads.download(subjectItem(id, libraryId));
      },
    };
  },
});
