import { SITE_URL } from '../../settings';
import { PRIVACY_VERSION, privacyTexts } from '../../privacy';
import type { PrivacyTexts } from '../types';
import { CONSENT_KEY } from './storage';
import { createFrame, type Frame } from './frame';

/*
 * The entry page: only what the first screen needs, and no framework. It draws the frame (the
 * splash, the privacy notice, the page host's place) by hand and reads the stored consent;
 * everything else of the app (the framework, the navigation stack, the service client, the page
 * table, the page host itself) is the web shell's own chunk, fetched at once on a return and, on a
 * first visit, right after the notice is drawn, while it is read.
 */

export function agreedVersion(): string | null {
  try {
    return window.localStorage.getItem(CONSENT_KEY);
  } catch {
    return null;
  }
}

function storeConsent(version: string): void {
  try {
    window.localStorage.setItem(CONSENT_KEY, version);
  } catch {}
}

export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener');
}

/** Shows the privacy notice; resolves once it is agreed to (the version is stored then). */
export function askConsent(frame: Frame, texts: PrivacyTexts): Promise<void> {
  return frame.ask(texts, storeConsent, openExternal);
}

/**
 * Runs `fn` once the privacy notice has reached the screen, so that nothing fetched for later
 * competes with that paint; at the latest after a second. The splash comes with the page's markup
 * and may be painted first, so the first contentful paint does not tell: the largest paint does, once
 * it is the notice's.
 */
function afterNoticePaint(frame: Frame, fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  const types =
    typeof PerformanceObserver === 'undefined' ? [] : (PerformanceObserver.supportedEntryTypes ?? []);
  if (types.includes('largest-contentful-paint')) {
    new PerformanceObserver((list, observer) => {
      const notice = frame.noticeLayer();
      const painted = list.getEntries().some((e) => {
        const shown = (e as PerformanceEntry & { element?: Element | null }).element;
        return !notice || (shown != null && notice.contains(shown));
      });
      if (!painted) return;
      observer.disconnect();
      setTimeout(run, 0);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } else if (typeof requestAnimationFrame !== 'undefined') {
    // no timing of the largest paint: the task after the next frame
    requestAnimationFrame(() => setTimeout(run, 0));
  }
  setTimeout(run, 1000);
}

export interface BootState {
  frame: Frame;
  /** The notice shown by the entry page, until it is agreed to; null when it was agreed to before. */
  consent: Promise<void> | null;
}

export function bootWeb(mountPoint: string | Element = '#app'): void {
  const frame = createFrame(mountPoint);
  const consent =
    agreedVersion() === PRIVACY_VERSION ? null : askConsent(frame, privacyTexts(SITE_URL || location.origin));

  const start = () =>
    import('./index').then(
      // in the task after the one that evaluated the shell's modules: the two together would hold
      // the main thread for long
      ({ startShell }) =>
        new Promise((resolve) => setTimeout(resolve, 0)).then(() => startShell({ frame, consent })),
      // neither a network nor a copy kept by the service worker: nothing more can start
      () => frame.failed(),
    );
  // the notice is read while the rest arrives; a return needs the rest for its first page at once
  if (consent) afterNoticePaint(frame, start);
  else void start();
}
