import { h, nextTick } from 'vue';
import { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';

export { showConfirmDialog };

/** The link to share, in a dialog, selected for copying by hand where no clipboard is at hand. */
export function showLinkDialog(url: string): void {
  void showDialog({
    title: '复制链接',
    className: 'yc-share-dialog',
    message: () =>
      h('div', [
        h('p', { class: 'yc-share-dialog__hint' }, '无法自动复制，请长按下面的链接复制'),
        h('textarea', {
          class: 'yc-share-dialog__link',
          value: url,
          readonly: true,
          rows: 3,
          'aria-label': '分享链接',
          onFocus: (e: FocusEvent) => (e.target as HTMLTextAreaElement).select(),
        }),
      ]),
    confirmButtonText: '知道了',
    confirmButtonColor: 'var(--yc-accent-ink)',
  }).catch(() => {});
  void nextTick(() => {
    const link = document.querySelector<HTMLTextAreaElement>('.yc-share-dialog__link');
    link?.focus();
    link?.select();
  });
}
