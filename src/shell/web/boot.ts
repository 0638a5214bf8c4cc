import { createApp, reactive, type App } from 'vue';
import { showToast } from 'vant';
import 'vant/es/toast/style';
import { SITE_URL } from '../../settings';
import { PRIVACY_VERSION, privacyTexts } from '../../privacy';
import type { PrivacyTexts } from '../types';
import type { HostState } from './host';
import { CONSENT_KEY } from './storage';
import Frame from './Frame.vue';

/*
 * The entry page: only what the first screen needs. It mounts the frame (the splash, the privacy
 * notice, the page host's place) and reads the stored consent; everything else of the app (the
 * navigation stack, the service client, the page table, the page host itself) is the web shell's
 * own chunk, fetched at once on a return and, on a first visit, right after the notice is drawn,
 * while it is read.
 */

export function agreedVersion(): string | null {
  try {
    return window.localStorage.getItem(CONSENT_KEY);
  } catch {
    return null;
  }
}

/** Shows the privacy notice; resolves once it is agreed to (the version is stored then). */
export function askConsent(host: HostState, texts: PrivacyTexts): Promise<void> {
  return new Promise<void>((resolve) => {
    host.consent = {
      texts,
      step: 'notice',
      resolve: () => {
        try {
          window.localStorage.setItem(CONSENT_KEY, texts.version);
        } catch {}
        host.consent = null;
        resolve();
      },
    };
  });
}

export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener');
}

export function exitApp(host: HostState): void {
  host.consent = null;
  host.exited = true;
  window.close();
}

/**
 * Runs `fn` once the first paint has reached the screen (its paint timing entry has come), so that
 * nothing fetched for later competes with what that paint needed; at the latest after a second.
 */
function afterFirstPaint(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  try {
    new PerformanceObserver((_list, observer) => {
      observer.disconnect();
      setTimeout(run, 0);
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // no paint timing: the timer below
  }
  setTimeout(run, 1000);
}

export interface BootState {
  vue: App;
  host: HostState;
  /** The notice shown by the entry page, until it is agreed to; null when it was agreed to before. */
  consent: Promise<void> | null;
}

export function bootWeb(mountPoint: string | Element = '#app'): void {
  const host = reactive<HostState>({
    entries: [],
    topKey: null,
    belowKey: null,
    change: 'reset',
    consent: null,
    exited: false,
    update: null,
    root: null,
    failed: false,
    toast: null,
  });
  const consent =
    agreedVersion() === PRIVACY_VERSION ? null : askConsent(host, privacyTexts(SITE_URL || location.origin));
  const vue = createApp(Frame);
  vue.provide('host', host);
  vue.mount(mountPoint);

  const start = () =>
    import('./index').then(
      ({ startShell }) => startShell({ vue, host, consent }),
      () => {
        // neither a network nor a copy kept by the service worker: nothing more can start
        host.failed = true;
        showToast({ message: '网络不可用，请稍后重试', duration: 2000 });
      },
    );
  // the notice is read while the rest arrives; a return needs the rest for its first page at once
  if (consent) afterFirstPaint(start);
  else void start();
}
