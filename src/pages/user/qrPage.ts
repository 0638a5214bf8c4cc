import { attempt } from '../../http/httpUtils';
import { asText } from '../../common/utils/safe';
import { definePage } from '../../shell/page';

/** The pages that show one configured QR picture with a caption. */
export const VARIANTS = {
  wxpage: { key: 'ych.wxzx', title: '个人中心', field: 'config' },
  zhiweishaixuan: { key: 'ych.syzw', title: '职位筛选', field: 'url' },
} as const;

export type QrVariant = (typeof VARIANTS)[keyof typeof VARIANTS];
type QrField = QrVariant['field'];

export const QR_CAPTION = '扫码二维码添加老师';

export function qrPage(name: keyof typeof VARIANTS) {
  const variant: QrVariant = VARIANTS[name];
  return definePage({
    state: () => ({
      ...({ [variant.field]: '' } as Partial<Record<QrField, string>>),
      loaded: false,
      failed: false,
    }),
    setup({ state, api }) {
      async function load() {
        const res = await attempt(api.getConfig({ key: variant.key }));
        state.loaded = true;
        state.failed = !res;
        if (res) state[variant.field] = asText(res.data);
      }
      return {
        variant,
        /** The configured picture, '' while the placeholder stands. */
        get picture(): string {
          return state[variant.field] ?? '';
        },
        async onLoad() {
          await load();
        },
        /** "加载失败，点击重试". */
        async retry() {
          if (!state.failed) return;
          state.loaded = false;
          state.failed = false;
          await load();
        },
      };
    },
  });
}
