import { attempt } from '../../http/httpUtils';
import { DEFAULT_PROVINCE } from '../../App';
import { field } from '../../common/utils/safe';
import { definePage } from '../../shell/page';
import { buildUrl } from '../../shell/route';

/** Question banks by `libraryId`: the premium bank needs a purchase, the practice bank is free. */
export const PREMIUM_LIBRARY = 1;
export const PRACTICE_LIBRARY = 2;

/** The fold flags of the four subject groups: premium bank 1–2, practice bank 3–4. */
export type FoldKey = 'liShow1' | 'liShow2' | 'liShow3' | 'liShow4';

/** Where the shortcut popup leads. */
export const SHORTCUTS = [
  { text: '练习历史', url: '/pages/test/history', icon: 'history' },
  { text: '我的错题', url: '/pages/user/mycuoti', icon: 'wrong' },
  { text: '我的收藏', url: '/pages/user/myshoucang', icon: 'star' },
  { text: '我的笔记', url: '/pages/user/myBiji', icon: 'note' },
] as const;

type Amount = string | number;

/** An amount as the service sent it; anything that cannot be shown becomes empty text. */
function amount(value: unknown): Amount {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' ? value : '';
}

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
    timuprice: { salesPrice: 100, vipPrice: 90 } as { salesPrice: Amount; vipPrice: Amount },
    area: '',
    is_pianshen: false,
  }),
  setup({ state, api, shell, storage, globalData }) {
    async function getIsPay() {
      const res = await attempt(api.isPayQuestions());
      // only ever turns on: a later "not owned" answer does not take the bank away again
      if (res && (res.data === 1 || res.data === '1')) state.isPay = true;
    }

    async function getPrice() {
      const res = await attempt(api.questionsPrice({ area: state.area }));
      if (!res) return;
      state.timuprice = {
        salesPrice: amount(field(res.data, 'salesPrice')),
        vipPrice: amount(field(res.data, 'vipPrice')),
      };
    }

    return {
      onShow() {
        state.is_pianshen = globalData.is_pianshen === true;
        const area = storage.read('area');
        state.area = typeof area === 'string' && area.trim() ? area : DEFAULT_PROVINCE;
        void getIsPay();
        void getPrice();
      },

      /** Folds or unfolds one subject group; the groups are independent. */
      changeLi(key: FoldKey) {
        state[key] = !state[key];
      },

      /** Starts a practice paper on a subject of a bank. */
      goShijuan(subjectsId: number, libraryId: number) {
        if (!state.isPay && libraryId === PREMIUM_LIBRARY) {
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
