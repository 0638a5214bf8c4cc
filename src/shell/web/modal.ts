/**
 * Every popup and dialog is a modal dialog, for every page at once: when one opens, focus goes
 * into it and Tab stays in it, the rest of the app is hidden from readers and taps (`inert`),
 * Escape closes it, and focus goes back to the control that opened it. Vant's popups, Vant's
 * dialogs and the app's own dialogs (`role="dialog"` with `aria-modal`) are found where they
 * appear, so no page has to remember any of it.
 */

const MODALS = '.van-popup:not(.van-toast), [role="dialog"][aria-modal="true"], [role="alertdialog"]';
/** What stays out of the hiding: a popup's backdrop takes the tap that folds it, live regions speak. */
const KEEP = '.van-overlay, .yc-live, script, style, link, template';
const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]';
/** What Escape presses, first found first: a control marked `data-dismiss`, then a close mark. */
const CLOSERS =
  '[data-dismiss], .van-popup__close-icon, .van-image-preview__close-icon, button[aria-label="关闭"]';

/** A dialog marked with this class takes Escape as its confirm button rather than its cancel. */
export const ESCAPE_CONFIRMS = 'yc-escape-confirm';

type State = 'open' | 'covered' | 'closed';

/**
 * Open; covered, while its page is hidden or inert under another (it comes back with its page);
 * or closed. Ancestors are hidden by `v-show`, so their inline style tells.
 */
function stateOf(el: Element, marked: Set<Element>): State {
  if (!el.isConnected) return 'closed';
  for (let a = el.parentElement; a; a = a.parentElement) {
    if (a.hasAttribute('inert') && !marked.has(a)) return 'covered';
    if ((a as HTMLElement).style?.display === 'none') return 'covered';
  }
  // a popup fading out is closed already: focus goes back while it fades
  if (/-leave-active/.test(el.className) || getComputedStyle(el).display === 'none') return 'closed';
  return 'open';
}

function displayed(el: Element, root: Element): boolean {
  for (let a: Element | null = el; a && a !== root; a = a.parentElement) {
    if (a.hasAttribute('inert')) return false;
    const style = getComputedStyle(a);
    if (style.display === 'none' || style.visibility === 'hidden') return false;
  }
  return true;
}

/** The controls in the dialog that Tab stops at, in order. */
export function tabbables(modal: Element): HTMLElement[] {
  return [...modal.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.tabIndex >= 0 && displayed(el, modal),
  );
}

/** Whether focus can go to `el` now. */
export function canFocus(el: Element | null | undefined): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected || el === el.ownerDocument.body) return false;
  if (el.closest('[inert]')) return false;
  for (let a: Element | null = el; a; a = a.parentElement)
    if (getComputedStyle(a).display === 'none') return false;
  return true;
}

let ids = 0;
function idOf(el: Element): string {
  if (!el.id) el.id = `yc-modal-${++ids}`;
  return el.id;
}

/** Gives a dialog that has no name the text of its title. */
function nameModal(modal: Element): void {
  const doc = modal.ownerDocument;
  const ref = modal.getAttribute('aria-labelledby');
  const named = modal.hasAttribute('aria-label') || (ref && doc.getElementById(ref));
  if (!named) {
    const title = modal.querySelector('h1, h2, h3, h4, .van-dialog__header');
    if (title) modal.setAttribute('aria-labelledby', idOf(title));
    else modal.removeAttribute('aria-labelledby');
  }
  const message = modal.querySelector('.van-dialog__message');
  if (message && !modal.hasAttribute('aria-describedby'))
    modal.setAttribute('aria-describedby', idOf(message));
  modal.setAttribute('aria-modal', 'true');
  if (!modal.hasAttribute('role')) modal.setAttribute('role', 'dialog');
}

/** The button a dialog's Escape stands for: its cancel button, or its confirm button where marked so. */
function dialogButton(modal: Element): HTMLElement | null {
  if (!modal.classList.contains('van-dialog')) return null;
  const cancel = modal.querySelector<HTMLElement>('.van-dialog__cancel');
  const confirm = modal.querySelector<HTMLElement>('.van-dialog__confirm');
  if (modal.classList.contains(ESCAPE_CONFIRMS)) return confirm ?? cancel;
  return cancel ?? confirm;
}

/** What pressing Escape in `modal` presses, or null where nothing closes it (the privacy notice). */
export function closerOf(modal: Element): HTMLElement | null {
  const button = dialogButton(modal);
  if (button) return button;
  const close = [...modal.querySelectorAll<HTMLElement>(CLOSERS)].find(
    (el) => displayed(el, modal) && !(el as HTMLButtonElement).disabled,
  );
  if (close) return close;
  const before = modal.previousElementSibling;
  if (before?.matches('.van-overlay[role="button"]')) return before as HTMLElement;
  return null;
}

export interface ModalWatch {
  /** Looks again at what is open; the page host calls it after every change of the stack. */
  refresh(): void;
  /** The dialog that holds focus now, if any. */
  active(): Element | null;
  stop(): void;
}

/**
 * Watches the document for popups and dialogs. `fallback` takes focus when a dialog closed and
 * its opener is gone (the page host gives the heading of the page on top).
 */
export function watchModals(doc: Document, fallback: () => void = () => {}): ModalWatch {
  const win = doc.defaultView!;
  /** Open dialogs, the last opened last; it holds focus. */
  let open: Element[] = [];
  let current: Element | null = null;
  const openers = new WeakMap<Element, Element | null>();
  /** Elements this made inert, to give back. */
  const marked = new Set<Element>();
  let entering = 0;
  /**
   * The elements that had focus lately, the latest first. One taken off the page is let go: it
   * would keep the whole detached part it was in alive (a closed answer sheet's 200 cells).
   */
  let recent: Element[] = [];
  function onFocusin(e: FocusEvent): void {
    if (e.target instanceof win.Element)
      recent = [e.target, ...recent.filter((el) => el !== e.target && el.isConnected)].slice(0, 4);
  }

  function release(): void {
    for (const el of marked) el.removeAttribute('inert');
    marked.clear();
  }

  /** Hides everything beside the dialog and its ancestors. */
  function hideAround(modal: Element): void {
    for (let node: Element = modal; node.parentElement && node !== doc.body; node = node.parentElement) {
      for (const sib of node.parentElement.children) {
        if (sib === node || sib.hasAttribute('inert') || sib.matches(KEEP)) continue;
        sib.setAttribute('inert', '');
        marked.add(sib);
      }
    }
  }

  /** Focus into the dialog, unless it is there already. */
  function enter(modal: Element): void {
    const focused = doc.activeElement;
    // Vant's dialog focuses its own box, where Enter would confirm: the safer button takes over
    if (focused && modal.contains(focused) && !(focused === modal && dialogButton(modal))) return;
    const box = modal as HTMLElement;
    const target =
      box.querySelector<HTMLElement>('[autofocus], [data-autofocus]') ?? dialogButton(box) ?? box;
    // the box itself is read from, not a stop of Tab
    if (target === box) box.tabIndex = -1;
    target.focus({ preventScroll: true });
  }

  function restore(closed: Element): void {
    const focused = doc.activeElement;
    const lost = !focused || focused === doc.body || closed.contains(focused) || !canFocus(focused);
    if (!lost) return;
    const opener = openers.get(closed);
    if (canFocus(opener)) opener.focus({ preventScroll: true });
    else if (current) enter(current);
    else fallback();
  }

  function refresh(): void {
    const states = new Map<Element, State>();
    for (const el of doc.querySelectorAll(MODALS)) states.set(el, stateOf(el, marked));
    const isOpen = (el: Element) => states.get(el) === 'open';
    const left = open.filter((el) => !isOpen(el));
    open = open.filter(isOpen);
    for (const [el, state] of states) if (state === 'open' && !open.includes(el)) open.push(el);
    const next = open.at(-1) ?? null;
    if (next !== current) {
      release();
      current = next;
      if (next) {
        // the opener: where focus was before it went into the dialog (Vant's dialog may have
        // taken it already, and the app under the payment sheet is inert already); a dialog back
        // with its page keeps the one it had, unless focus came to it from a control at hand
        const outside = (el: Element | null | undefined): el is Element =>
          !!el && el !== doc.body && el.isConnected && !next.contains(el);
        const seen = [doc.activeElement, ...recent];
        const opener = openers.has(next)
          ? seen.find((el) => outside(el) && canFocus(el))
          : seen.find(outside);
        if (opener || !openers.has(next)) openers.set(next, opener ?? null);
        nameModal(next);
        hideAround(next);
        // in the next task, once the widget has put focus where it puts it
        const ask = ++entering;
        win.setTimeout(() => {
          if (ask === entering && current === next) enter(next);
        });
      }
    } else if (current) {
      // what came beside the open dialog meanwhile is hidden too
      hideAround(current);
    }
    for (const el of left) {
      restore(el);
      // a dialog closed for good forgets its opener; one covered by a page keeps it for its return
      if ((states.get(el) ?? 'closed') === 'closed') openers.delete(el);
    }
  }

  function onKeydown(e: KeyboardEvent): void {
    const modal = current;
    if (!modal || e.defaultPrevented || e.isComposing) return;
    if (e.key === 'Escape') {
      const closer = closerOf(modal);
      if (closer) {
        // taken before Vant's dialog answers it on its own box, so it is answered once
        e.preventDefault();
        e.stopPropagation();
        closer.click();
      }
      return;
    }
    if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
    const stops = tabbables(modal);
    const at = doc.activeElement;
    if (!stops.length) {
      e.preventDefault();
      (modal as HTMLElement).focus({ preventScroll: true });
      return;
    }
    const first = stops[0];
    const last = stops[stops.length - 1];
    const inside = !!at && modal.contains(at) && at !== modal;
    if (e.shiftKey && (!inside || at === first)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (!inside || at === last)) {
      e.preventDefault();
      first.focus();
    }
  }

  /**
   * Whether a change may open, close, cover or uncover a dialog, or, while one is open, put
   * something readable beside it (the page host arriving under the privacy notice).
   */
  function matters(r: MutationRecord): boolean {
    if (r.type === 'attributes') return (r.target as Element).matches(`${MODALS}, .yc-page`);
    for (const n of r.addedNodes) {
      if (!(n instanceof win.Element)) continue;
      if (n.matches(MODALS) || n.querySelector(MODALS)) return true;
      if (current && !current.contains(n) && !n.closest('[inert]') && !n.matches(KEEP)) return true;
    }
    for (const n of r.removedNodes) if (open.some((m) => n === m || n.contains(m))) return true;
    return false;
  }

  let queued = false;
  const observer = new win.MutationObserver((records) => {
    if (queued || !records.some(matters)) return;
    queued = true;
    // once the whole change has landed, in a task of its own: telling whether a dialog is shown
    // reads styles, which lays out the page (its sizes follow the column's width), and that should
    // not weigh on the task that rendered the change
    win.setTimeout(() => {
      queued = false;
      refresh();
    });
  });
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'inert'],
  });
  doc.addEventListener('keydown', onKeydown, true);
  doc.addEventListener('focusin', onFocusin, true);
  refresh();

  return {
    refresh,
    active: () => current,
    stop() {
      entering++;
      observer.disconnect();
      doc.removeEventListener('keydown', onKeydown, true);
      doc.removeEventListener('focusin', onFocusin, true);
      release();
    },
  };
}
