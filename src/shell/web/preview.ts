import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

/** Vant's picture preview, loaded the first time a picture is opened. */
export function openPreview(urls: string[], current: number, onClose: () => void): { close(): void } | null {
  const shown = showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, Math.trunc(current) || 0), urls.length - 1),
    closeable: true,
    // back closes it in the shell's popstate handler, without also leaving the page
    closeOnPopstate: false,
    className: 'yc-preview',
    onClose,
  }) as { close(): void } | undefined;
  return shown ?? null;
}
