import { nextTick, onMounted, watch, type Ref } from 'vue';

/**
 * A list whose pages do not fill the screen cannot be scrolled to its bottom, so the page host
 * never reports the bottom: this asks for the next page whenever the list has grown and the end
 * is still on screen. A covered page (not drawn) asks for nothing; a failed page adds no rows
 * and so asks no further.
 */
export function useLoadOn(
  anchor: Ref<HTMLElement | undefined>,
  size: () => number,
  more: () => void,
  enabled: () => boolean = () => true,
): void {
  function check() {
    const el = anchor.value;
    const scroller = el?.closest<HTMLElement>('.yc-page');
    // before the first page has come there is nothing to go on from
    if (!el || !scroller || size() === 0 || !enabled() || scroller.clientHeight === 0) return;
    if (scroller.scrollHeight <= scroller.clientHeight + 50) more();
  }
  onMounted(() => void nextTick(check));
  watch([size, enabled], () => void nextTick(check), { flush: 'post' });
}
