import { downloadView, offlineDownloads } from '../../common/offline/downloads';
import { subjectItem } from '../../common/offline/store';
import { quietApi } from '../../common/outbox';
import { shownArea } from '../../common/utils/price';
import { asNumber, field } from '../../common/utils/safe';
import { isUnset, USERTOKEN_KEY } from '../../http/httpUtils';
import { definePage } from '../../shell/page';
import { buildUrl } from '../../shell/route';
import { bankLoader, bankLocked, DEFAULT_BANK_PRICE, type BankPrice, type FoldKey } from './bank';

/** Where the shortcut popup leads. */
export const SHORTCUTS = [
  { text: '练习历史', url: '/pages/test/history', icon: 'history' },
  { text: '我的错题', url: '/pages/user/mycuoti', icon: 'wrong' },
  { text: '我的收藏', url: '/pages/user/myshoucang', icon: 'star' },
  { text: '我的笔记', url: '/pages/user/myBiji', icon: 'note' },
] as const;

/** 练习: the two question banks, the paper size and the shortcuts to the learner's records. */
export default definePage({
  state: () => ({
    questionCountList: [15, 20, 25],
    questionCountIndex: 1,
    show: false,
    topshow: false,
    liShow1: false,
    liShow2: false,
    liShow3: false,
    liShow4: false,
    isPay: false,
    timuprice: { ...DEFAULT_BANK_PRICE } as BankPrice,
    area: '',
    is_pianshen: false,
    /** Wrong questions due for review today: the badge on "我的错题". */
    dueNum: 0,
  }),
  setup({ state, api, shell, storage, globalData, serviceBase }) {
    const bank = bankLoader(api, state);
    const downloads = offlineDownloads({ api, shell, storage, serviceBase });
    let dueSeq = 0;

    /** The badge is no request of the learner's: it asks quietly, and only for a signed-in user. */
    async function getDueNum() {
      const mine = ++dueSeq;
      if (isUnset(storage.read(USERTOKEN_KEY))) {
        state.dueNum = 0;
        return;
      }
      try {
        const res = await quietApi({ shell, serviceBase }).reviewNum();
        if (mine === dueSeq) state.dueNum = Math.max(0, asNumber(field(res.data, 'dueNum'), 0));
      } catch {
        // the badge keeps what it showed
      }
    }

    return {
      onShow() {
        state.is_pianshen = globalData.is_pianshen === true;
        state.area = shownArea(storage);
        void bank.getIsPay();
        void bank.getPrice(state.area);
        void downloads.sync();
        void getDueNum();
      },

      /** The badge of a shortcut: the due count on "我的错题", '' for none. */
      badgeOf(url: string): string {
        if (url !== '/pages/user/mycuoti' || state.dueNum <= 0) return '';
        return state.dueNum > 99 ? '99+' : String(state.dueNum);
      },

      /** Folds or unfolds one subject group; the groups are independent. */
      changeLi(key: FoldKey) {
        state[key] = !state[key];
      },

      /** Starts a practice paper on a subject of a bank. */
      goShijuan(subjectsId: number, libraryId: number) {
        // a subject kept on the phone was bought when it was downloaded: it opens without a network
        const kept = downloads.statusOf(subjectItem(subjectsId, libraryId)) === 'done';
        if (bankLocked(state.isPay, libraryId) && !kept) {
          shell.toast({ title: '暂未购买', icon: 'none' });
          return;
        }
        shell.nav.open(
          buildUrl('/pages/test/testShijuan', {
            subjectsId,
            libraryId,
            num: state.questionCountList[state.questionCountIndex],
          }),
        );
      },

      goBuy() {
        shell.nav.open('/pages/test/setOrder');
      },

      /** A subject's download, as its row shows it. */
      offlineOf(subjectsId: number | null, libraryId: number) {
        return downloadView(downloads, subjectItem(subjectsId, libraryId));
      },
      /** "离线下载" on a subject: kept on the phone for practice without a network. */
      async download(subjectsId: number | null, libraryId: number) {
        if (subjectsId === null) return;
        if (bankLocked(state.isPay, libraryId)) {
          shell.toast({ title: '暂未购买', icon: 'none' });
          return;
        }
        await downloads.download(subjectItem(subjectsId, libraryId));
      },

      openCustom() {
        state.show = true;
      },
      /** "确定" and the close icon alike: the size was stored when it was picked. */
      closeCustom() {
        state.show = false;
      },

      /** Every change of the wheel takes effect at once, without confirmation. */
      changeCount(index: number) {
        const size = state.questionCountList[index];
        if (!Number.isInteger(index) || size === undefined) return;
        state.questionCountIndex = index;
        storage.write('questionNum', size);
      },

      openTop() {
        state.topshow = true;
      },
      closeTop() {
        state.topshow = false;
      },
      /** The popup stays open, so it is still there when the learner comes back. */
      goPage(url: string) {
        shell.nav.open(url);
      },
    };
  },
});
