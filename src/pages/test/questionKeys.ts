import { onBeforeUnmount, onMounted, type Ref } from 'vue';

/** The keys that step between questions, as what they ask for. */
export const QUESTION_KEYS: Readonly<Record<string, 'prev' | 'next'>> = {
  ArrowLeft: 'prev',
  PageUp: 'prev',
  ArrowRight: 'next',
  PageDown: 'next',
};

/** Where a key is not the page's: typing, moving the caret, choosing in a list, a dialog. */
function keepsKeys(el: EventTarget | null): boolean {
  return (
    el instanceof Element &&
    (el.matches('input, textarea, select, [contenteditable]:not([contenteditable="false"])') ||
      !!el.closest('[role="tablist"], [role="listbox"], [role="slider"], [role="dialog"], .van-popup'))
  );
}

/**
 * ← → and PageUp PageDown step to the previous and next question, wherever focus is on the page
 * (not in a text field or a dialog), while the page is the one on top and `enabled` says so.
 */
export function useQuestionKeys(
  root: Ref<HTMLElement | null>,
  moves: { prev(): void; next(): void; enabled(): boolean },
): void {
  function onKeydown(e: KeyboardEvent): void {
    const move = QUESTION_KEYS[e.key];
    if (!move || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    const el = root.value;
    if (!el?.isConnected || el.closest('[inert]') || !moves.enabled() || keepsKeys(e.target)) return;
    // a key pressed on another page or in a dialog is not this page's
    const target = e.target as Node | null;
    const doc = el.ownerDocument;
    if (target && target !== doc.body && target !== doc.documentElement && !el.contains(target)) return;
    e.preventDefault();
    moves[move]();
  }
  onMounted(() => root.value?.ownerDocument.addEventListener('keydown', onKeydown));
  onBeforeUnmount(() => root.value?.ownerDocument.removeEventListener('keydown', onKeydown));
}
