/**
 * Keys that the widgets leave out, for every page at once. Enter and Space press a control drawn
 * as an element with a role rather than a button (Vant's close marks, tabs, backdrops); the arrow
 * keys, Home and End move along a row of tabs and choose the tab they reach; ↑ ↓ move between the
 * options of a list.
 */

const PRESSABLE =
  '[role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="option"], [role="menuitem"]';
/** Elements that answer Enter and Space by themselves. */
const NATIVE = 'button, a[href], input, textarea, select, summary, label';

function shown(el: Element): boolean {
  if (el.closest('[inert]') || el.getAttribute('aria-disabled') === 'true') return false;
  for (let a: Element | null = el; a; a = a.parentElement)
    if (getComputedStyle(a).display === 'none') return false;
  return true;
}

/** The tab that `key` moves to from `tab`, or null where the key does not move along the row. */
export function tabAfter(tab: Element, key: string): HTMLElement | null {
  const list = tab.closest('[role="tablist"]');
  if (!list) return null;
  const vertical = list.getAttribute('aria-orientation') === 'vertical';
  const step: Record<string, number> = vertical
    ? { ArrowUp: -1, ArrowDown: 1 }
    : { ArrowLeft: -1, ArrowRight: 1 };
  if (!(key in step) && key !== 'Home' && key !== 'End') return null;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (t) => t.closest('[role="tablist"]') === list && shown(t),
  );
  if (!tabs.length) return null;
  if (key === 'Home') return tabs[0];
  if (key === 'End') return tabs[tabs.length - 1];
  const at = tabs.indexOf(tab as HTMLElement);
  return tabs[(at + step[key] + tabs.length) % tabs.length];
}

/** The option that ↑ or ↓ moves to in a list of focusable options, or null. */
export function optionAfter(option: Element, key: string): HTMLElement | null {
  const step = key === 'ArrowDown' ? 1 : key === 'ArrowUp' ? -1 : 0;
  const list = option.closest('[role="listbox"]');
  if (!step || !list) return null;
  const options = [...list.querySelectorAll<HTMLElement>('[role="option"]')].filter(
    (o) => o.tabIndex >= 0 && shown(o),
  );
  const at = options.indexOf(option as HTMLElement);
  return at < 0 ? null : (options[at + step] ?? null);
}

function onKeydown(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.isComposing) return;
  const el = e.target;
  if (!(el instanceof Element)) return;
  if (el.matches('[role="option"]') && (e.key === 'ArrowDown' || e.key === 'ArrowUp')) {
    e.preventDefault();
    optionAfter(el, e.key)?.focus();
    return;
  }
  if (el.matches('[role="tab"]')) {
    const next = tabAfter(el, e.key);
    if (next) {
      e.preventDefault();
      next.focus();
      if (next.getAttribute('aria-selected') !== 'true') next.click();
      return;
    }
  }
  if ((e.key === 'Enter' || e.key === ' ') && el.matches(PRESSABLE) && !el.matches(NATIVE)) {
    // a held key repeats: one press is one press
    e.preventDefault();
    if (!e.repeat) (el as HTMLElement).click();
  }
}

/** Listens on the document; gives the means to stop. */
export function watchKeys(doc: Document): () => void {
  doc.addEventListener('keydown', onKeydown);
  return () => doc.removeEventListener('keydown', onKeydown);
}
