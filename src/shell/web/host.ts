import type { Component } from 'vue';
import type { PageInstance } from '../page';
import type { StackChange } from '../stack';

/** What the page host draws for one page of the stack. */
export interface HostEntry {
  key: number;
  path: string;
  title: string;
  isTab: boolean;
  ownBar: boolean;
  canGoBack: boolean;
  instance: PageInstance;
  view: Component;
}

/** The toast on screen. */
export interface ShownToast {
  /** A new toast is a new element, which is what screen readers announce. */
  key: number;
  message: string;
  type: 'text' | 'success' | 'fail' | 'loading';
  duration: number;
  /** Read at once, interrupting: failures. */
  alert: boolean;
}

export interface HostState {
  /** Every live page: all tab pages (kept mounted while the app runs), then the pages above. */
  entries: HostEntry[];
  /** The page on top, and the one right under it (shown while a slide runs). */
  topKey: number | null;
  belowKey: number | null;
  change: StackChange;
  /** A new build is waiting: calling this switches to it (the "有新版本" prompt). */
  update: (() => void) | null;
  /** The toast on screen; a later one replaces it. */
  toast: ShownToast | null;
}
