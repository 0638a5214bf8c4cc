/**
 * Vant draws a few controls without a name: the backdrop of a popup that closes on a tap is a
 * focusable button, and so is a popup's close mark. They are named where they appear, for every
 * page at once, so no page has to remember it.
 */
const UNNAMED = '.van-overlay[role="button"]:not([aria-label]), .van-popup__close-icon:not([aria-label])';

export function nameWidgetControls(root: ParentNode): void {
  for (const el of root.querySelectorAll(UNNAMED)) el.setAttribute('aria-label', '关闭');
}

/** Names them now and whenever the document changes; gives the means to stop. */
export function watchWidgetControls(doc: Document): () => void {
  nameWidgetControls(doc);
  const observer = new MutationObserver(() => nameWidgetControls(doc));
  observer.observe(doc.body, { childList: true, subtree: true });
  return () => observer.disconnect();
}
