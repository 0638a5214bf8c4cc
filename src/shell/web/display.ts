import { reactive } from 'vue';
import { applyDisplayAttrs, displayAttrs, DISPLAY_KEY, readDisplay, type DisplayPrefs } from '../display';
import type { ShellDisplay } from '../types';

/**
 * The display choices in the browser: kept in localStorage beside (not among) the app's keys, put
 * on the root element at once, and followed when the system's colour scheme changes while the
 * learner lets it decide.
 */
export function createWebDisplay(
  root: Element = document.documentElement,
  backing: globalThis.Storage | undefined = safeLocalStorage(),
): ShellDisplay {
  const scheme = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;
  const current = reactive<DisplayPrefs>(readStored(backing));
  const apply = () => applyDisplayAttrs(root, displayAttrs(current, scheme?.matches === true));
  apply();
  scheme?.addEventListener('change', () => {
    if (current.colorScheme === 'system') apply();
  });
  return {
    current,
    set(prefs) {
      Object.assign(current, readDisplay(prefs));
      try {
        backing?.setItem(DISPLAY_KEY, JSON.stringify(current));
      } catch {
        // private mode or a full disk: the choice holds until the app closes
      }
      apply();
    },
  };
}

function readStored(backing: globalThis.Storage | undefined): DisplayPrefs {
  try {
    return readDisplay(JSON.parse(backing?.getItem(DISPLAY_KEY) ?? 'null'));
  } catch {
    return readDisplay(null);
  }
}

function safeLocalStorage(): globalThis.Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}
