/**
 * Vant draws a few controls without a name: the backdrop of a popup that closes on a tap is a
 * focusable button, and so are a popup's and the picture preview's close marks; a dialog points its aria-labelledby at no
 * element. They are named where they appear, for every page at once, so no page has to remember it.
 */
const NAMES = [
  // the backdrop folds the popup away; named apart from the popup's own 关闭 control
  ['.van-overlay[role="button"]:not([aria-label])', '收起'],
  ['.van-popup__close-icon:not([aria-label])', '关闭'],
  ['.van-image-preview__close-icon:not([aria-label])', '关闭'],
] as const;

/** The elements under `root` that match, `root` itself included when it is an element. */
function within(root: ParentNode, selector: string): Element[] {
  const found = [...root.querySelectorAll(selector)];
  return root instanceof Element && root.matches(selector) ? [root, ...found] : found;
}

export function nameWidgetControls(root: ParentNode): void {
  for (const [selector, name] of NAMES)
    for (const el of within(root, selector)) el.setAttribute('aria-label', name);
  // a dialog's aria-labelledby holds its title text rather than an id: name it by its header
  for (const el of within(root, '.van-dialog[aria-labelledby]')) {
    const ref = el.getAttribute('aria-labelledby')!;
    if (el.ownerDocument.getElementById(ref)) continue;
    const title = el.querySelector('.van-dialog__header')?.textContent?.trim() || ref;
    el.removeAttribute('aria-labelledby');
    el.setAttribute('aria-label', title);
  }
}

/** Names them now and whenever the document changes; gives the means to stop. */
export function watchWidgetControls(doc: Document): () => void {
  nameWidgetControls(doc);
  // only what was added can be new: the rest was named when it came
  const observer = new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes) if (node instanceof Element) nameWidgetControls(node);
  });
  observer.observe(doc.body, { childList: true, subtree: true });
  return () => observer.disconnect();
}
