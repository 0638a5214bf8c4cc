import { attempt } from '../../http/httpUtils';
import { prepareSanitizer, UnchangeContent } from '../../common/utils/richText';
import { asNumber, asText, isRecord } from '../../common/utils/safe';
import { definePage } from '../../shell/page';
import type { LoadStatus } from '../../common/utils/loadState';

/** The live lesson as this screen shows it; every field is safe to draw. */
export interface LiveInfo {
  title: string;
  intro: string;
  cover: string;
  /** Cleaned markup, for `RichText`. */
  content: string;
}

/** What each state of a live lesson says when the screen opens; others say nothing. */
const STATUS_TOASTS: Record<number, string> = {
  0: '直播还未开始，稍后再来',
  2: '直播已结束',
};

/** The badge over the cover. */
export const STATUS_LABELS: Record<number, string> = { 0: '未开始', 1: '直播中', 2: '已结束' };

/** 直播详情: the live stream while the lesson is on air, its cover otherwise. */
export default definePage({
  state: () => ({
    info: null as LiveInfo | null,
    /** 0 not started, 1 on air, 2 ended; null until the answer. */
    status: null as number | null,
    /** The lesson itself: until it has come the page shows its skeleton, and the retry if it failed. */
    infoStatus: 'loading' as LoadStatus,
    videoUrl: '',
    /** A new value opens the stream afresh. */
    loadId: 0,
    type: 1,
    /** The page is on top (its stream pauses while it is covered). */
    shown: false,
  }),
  setup({ state, api, shell, timers }) {
    let id = '';
    /** Reads the lesson; false when no answer came. */
    async function fetchInfo(): Promise<boolean> {
      const res = await attempt(api.livesInfo({ id, courseId: '' }));
      if (!res) return false;
      if (!isRecord(res.data)) return true;
      const data = res.data;
      state.info = {
        title: asText(data.title),
        intro: asText(data.intro),
        cover: asText(data.cover),
        content: UnchangeContent(data.content),
      };
      state.status = asNumber(data.status, NaN);
      if (Number.isNaN(state.status)) state.status = -1;
      state.videoUrl = asText(data.pullUrl);
      return true;
    }

    async function load() {
      if (!(await fetchInfo())) {
        state.infoStatus = 'failed';
        return;
      }
      state.infoStatus = 'ready';
      const toast = state.status === null ? undefined : STATUS_TOASTS[state.status];
      if (toast) shell.toast({ title: toast, icon: 'none' });
    }
    let reloading = false;

    return {
      onLoad(query: Record<string, string>) {
        id = query.id ?? '';
        void load();
        // its introduction is rich text: the sanitiser's costly first run while the answer comes
        timers.after(0, prepareSanitizer);
      },

      /** "加载失败，点击重试". */
      retry() {
        if (state.infoStatus !== 'failed') return;
        state.infoStatus = 'loading';
        void load();
      },

      /**
       * "重新加载" on a stream that failed: the lesson is read again (it may have ended meanwhile)
       * and its stream opened afresh.
       */
      async reloadLive() {
        if (reloading) return;
        reloading = true;
        try {
          if (!(await fetchInfo())) return;
          state.loadId += 1;
          if (state.status === 2) shell.toast({ title: STATUS_TOASTS[2], icon: 'none' });
        } finally {
          reloading = false;
        }
      },

      onShow() {
        state.shown = true;
      },

      onHide() {
        state.shown = false;
      },

      /** The live player plays only while the lesson is on air. */
      get onAir(): boolean {
        return state.status === 1 && state.videoUrl !== '';
      },

      get statusLabel(): string {
        return state.status === null ? '' : (STATUS_LABELS[state.status] ?? '');
      },
    };
  },
});
