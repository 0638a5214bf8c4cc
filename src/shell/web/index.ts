import { createApp, markRaw, reactive, watch } from 'vue';
import { createAppContext, startApp } from '../../App';
import {
  DEFAULT_TITLE,
  ENTRY_PAGE,
  isTabPath,
  routeInfo,
  SERVICE_BASE,
  SITE_URL,
  WXPAY_BASE,
} from '../../app.config';
import { isServiceFailure } from '../../http/httpUtils';
import { loadPage, viewOf } from '../../pageRegistry';
import type { AppContext } from '../page';
import { parseUrl, routeToUrl } from '../route';
import { NavStack, type StackChange } from '../stack';
import type { ChosenFile, Shell, SystemInfo } from '../types';
import { webHttp } from './http';
import { webStorageSpace } from './storageSpace';
import { webLocation } from './location';
import { createWebStorage } from './storage';
import { createDeviceStore } from './deviceStore';
import { createWebDisplay } from './display';
import { createWxPaySheet } from './wxpay';
import { shareLink, shareUrl } from './share';
import { watchWidgetControls } from './widgetNames';
import { ESCAPE_CONFIRMS, watchModals, type ModalWatch } from './modal';
import { focusPageHeading } from './pageFocus';
import { watchKeys } from './keys';
import Root from './Root.vue';
import { agreedVersion, askConsent, openExternal, type BootState } from './boot';

/** A page module that failed to arrive (offline, or the server that serves the app is gone). */
export function isLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|error loading dynamically|Unable to preload|Failed to fetch/i.test(
    text,
  );
}

export type { HostEntry, HostState } from './host';
import type { HostState, ShownToast } from './host';

function systemInfo(): SystemInfo {
  const ua = navigator.userAgent;
  let model = 'Web';
  if (/iPhone/.test(ua)) model = 'iPhone';
  else if (/iPad/.test(ua)) model = 'iPad';
  else {
    const m = /Android [\d.]+; ([^;)]+?)(?: Build|\))/.exec(ua);
    if (m) model = m[1].trim();
  }
  const standalone = window.matchMedia?.('(display-mode: standalone)').matches ?? false;
  return {
    model,
    platform: /Android/.test(ua) ? 'android' : /iPhone|iPad/.test(ua) ? 'ios' : 'web',
    // in a browser tab the status bar is outside the page
    statusBarHeight: standalone ? 20 : 0,
    windowWidth: Math.min(window.innerWidth, 480),
  };
}

function chooseImage(): Promise<ChosenFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: ChosenFile | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      finish(f ? { name: f.name, type: f.type, size: f.size, blob: f } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * The web shell, once the entry page has drawn the first screen (`boot.ts`): the shell, the stack,
 * the page host (mounted into the frame's place for it) and start-up. `consent` is the privacy
 * notice the entry page put up, if any.
 */
export function startShell({ frame, consent }: BootState): { app: AppContext; stack: NavStack } {
  const first = parseUrl(location.hash.replace(/^#/, '') || ENTRY_PAGE);
  const firstPath = routeInfo(first.path) ? first.path : ENTRY_PAGE;
  // The first page's code is asked for before anything is built, so that it arrives while the page
  // host is mounted (and while the privacy notice, if any, is read) rather than after.
  loadPage(firstPath).catch(() => {});
  const host = reactive<HostState>({
    entries: [],
    topKey: null,
    belowKey: null,
    change: 'reset',
    update: null,
    toast: null,
  });
  let toasts = 0;
  const showToast = (message: string, type: ShownToast['type'], duration: number, alert = false) => {
    host.toast = { key: ++toasts, message, type, duration, alert: alert || type === 'fail' };
  };
  const scrollers = new Map<number, HTMLElement>();
  const payment = createWxPaySheet({ base: WXPAY_BASE || location.origin });
  // eslint-disable-next-line prefer-const -- assigned once the shell it needs exists
  let stack!: NavStack;
  /** The picture preview on screen: the system back action closes it first. */
  let preview: { close(): void } | null = null;
  let previewAsk = 0;

  const shell: Shell = {
    nav: {
      open: (url) => stack.open(url),
      replace: (url) => stack.replace(url),
      relaunch: (url) => stack.relaunch(url),
      switchTab: (url) => stack.switchTab(url),
      back: () => stack.back(),
    },
    toast(options) {
      const t = typeof options === 'string' ? { title: options } : options;
      const type = t.icon === 'success' || t.icon === 'fail' || t.icon === 'loading' ? t.icon : 'text';
      showToast(t.title, type, t.duration ?? 2000, t.alert);
    },
    hideToast() {
      host.toast = null;
    },
    async modal(options) {
      // the dialog's code comes with the first dialog
      let showConfirmDialog: typeof import('./dialog').showConfirmDialog;
      try {
        ({ showConfirmDialog } = await import('./dialog'));
      } catch {
        shell.toast({ title: '网络不可用，请稍后重试', alert: true });
        return false;
      }
      try {
        await showConfirmDialog({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          showCancelButton: options.showCancel !== false,
          confirmButtonColor: 'var(--yc-accent-ink)',
          className: options.escape === 'confirm' ? ESCAPE_CONFIRMS : undefined,
        });
        return true;
      } catch {
        return false;
      }
    },
    storage: createWebStorage(),
    http: webHttp,
    location: webLocation,
    systemInfo,
    chooseImage,
    pageScrollTo(top) {
      const key = stack.top?.key;
      const el = key === undefined ? undefined : scrollers.get(key);
      if (el) el.scrollTop = top;
    },
    setTitle(title) {
      stack.setTitle(title);
    },
    requestPayment: (req) => payment.request(req),
    async share(data) {
      const url = shareUrl(data, location);
      const clipboard = navigator.clipboard as Clipboard | undefined;
      await shareLink(
        { title: data.title, summary: data.summary, url },
        {
          share: navigator.share ? (d) => navigator.share(d) : undefined,
          writeText: clipboard?.writeText ? (text) => clipboard.writeText(text) : undefined,
          toast: (message) => showToast(message, 'text', 2000),
          // the dialog's code comes with the first dialog
          showLink: (link) =>
            void import('./dialog').then(
              ({ showLinkDialog }) => showLinkDialog(link),
              () => shell.toast({ title: '网络不可用，请稍后重试', alert: true }),
            ),
        },
      );
    },
    previewImage({ urls, current }) {
      if (!urls.length) return;
      // a preview asked for before its code arrived is dropped if the page moved on meanwhile
      const ask = ++previewAsk;
      void import('./preview').then(
        ({ openPreview }) => {
          if (ask !== previewAsk) return;
          preview = openPreview(urls, current, () => {
            preview = null;
          });
        },
        () => shell.toast({ title: '网络不可用，请稍后重试', alert: true }),
      );
    },
    consent: {
      agreedVersion,
      // the notice the entry page already shows is the one asked for
      ask: (texts) => consent ?? askConsent(frame, texts),
    },
    openExternal,
    exitApp: () => frame.exit(),
    deviceStore: createDeviceStore(),
    display: createWebDisplay(),
    onOnline(fn) {
      window.addEventListener('online', () => fn());
    },
    onHidden(fn) {
      const hidden = () => {
        if (document.visibilityState === 'hidden') fn();
      };
      const gone = () => fn();
      document.addEventListener('visibilitychange', hidden);
      window.addEventListener('pagehide', gone);
      return () => {
        document.removeEventListener('visibilitychange', hidden);
        window.removeEventListener('pagehide', gone);
      };
    },
    isOnline: () => navigator.onLine !== false,
    storageSpace: webStorageSpace,
  };

  // an empty base means the page's own origin; written out so a failed request names its full address
  const app = createAppContext(shell, {
    serviceBase: SERVICE_BASE || location.origin,
    siteUrl: SITE_URL || location.origin,
  });
  app.globalData.statusBarHeight = systemInfo().statusBarHeight;

  const syncHost = (kind: StackChange) => {
    // a preview belongs to the page it was opened over
    preview?.close();
    preview = null;
    previewAsk++;
    const canGoBack = stack.canGoBack();
    const shown = stack.entries;
    const top = stack.top;
    host.change = kind;
    host.topKey = top?.key ?? null;
    host.belowKey = shown.length > 1 ? shown[shown.length - 2].key : null;
    host.entries = stack.allEntries.map((e) => ({
      key: e.key,
      path: e.route.path,
      title: e.title,
      isTab: e.isTab,
      ownBar: routeInfo(e.route.path)?.ownBar === true,
      canGoBack: canGoBack && e === top,
      instance: markRaw(e.instance),
      view: markRaw(viewOf(e.route.path) ?? {}),
    }));
    if (top) {
      document.title = top.title || DEFAULT_TITLE;
      const hash = '#' + routeToUrl(top.route);
      if (location.hash !== hash) history.replaceState(history.state, '', hash);
    }
  };

  const failedLoads = new Set<string>();
  const serverAnswers = () =>
    fetch(location.pathname + location.search, { method: 'HEAD', cache: 'no-store' }).then(
      (res) => res.ok,
      () => false,
    );

  stack = new NavStack({
    resolve: async (path) => {
      if (!routeInfo(path)) throw new Error(`no such page: ${path}`);
      return (await loadPage(path)).def;
    },
    isTab: isTabPath,
    titleOf: (path) => routeInfo(path)?.title ?? '',
    app: () => app,
    onChange: syncHost,
    onError: (error, path, route) => {
      if (isLoadFailure(error)) {
        // the page's code could not be fetched: nothing moved, the address goes back, a tap tries again
        const stayed = () => {
          shell.toast({ title: '网络不可用，请稍后重试', alert: true });
          const top = stack.top;
          if (top) history.replaceState(history.state, '', '#' + routeToUrl(top.route));
        };
        if (!route || !failedLoads.has(path)) {
          failedLoads.add(path);
          stayed();
          return;
        }
        // Some browsers keep a failed module fetch for the life of the document, so a second try
        // fails at once even with the network back: then the app starts afresh at that page.
        void serverAnswers().then((back) => {
          if (!back) return stayed();
          history.replaceState(null, '', '#' + routeToUrl(route));
          location.reload();
        });
        return;
      }
      console.error(`[page ${path}]`, error);
    },
  });

  // Pages may leave a failed service call alone: the client has told the user already.
  window.addEventListener('unhandledrejection', (event) => {
    if (isServiceFailure(event.reason)) event.preventDefault();
  });

  // The browser's back button is the system back action: one page back, or out of the app on a tab.
  history.replaceState({ yc: 'base' }, '', location.hash);
  history.pushState({ yc: 'top' }, '', location.hash);
  window.addEventListener('popstate', (event) => {
    if (frame.exited) return;
    const mark = (event.state as { yc?: string } | null)?.yc;
    const hash = location.hash;
    if (!mark) {
      // a new address in the bar: it becomes the top entry, and hashchange opens its page
      history.replaceState({ yc: 'top' }, '', hash);
      return;
    }
    if (frame.consenting) {
      if (mark === 'base') history.pushState({ yc: 'top' }, '', hash);
      return;
    }
    // the base entry may carry the address of an earlier page: the top one keeps this page's
    const here = stack.top ? '#' + routeToUrl(stack.top.route) : hash;
    // Back over the payment sheet closes it, as a cancelled payment.
    if (payment.state.step !== 'closed') {
      payment.cancel();
      if (mark === 'base') history.pushState({ yc: 'top' }, '', here);
      return;
    }
    if (preview) {
      preview.close();
      preview = null;
      if (mark === 'base') history.pushState({ yc: 'top' }, '', here);
      return;
    }
    if (stack.canGoBack()) {
      stack.back();
      if (mark === 'base') history.pushState({ yc: 'top' }, '', hash);
    } else {
      history.back();
    }
  });

  // An address typed or pasted while the app runs opens that page, as a link would.
  window.addEventListener('hashchange', () => {
    const top = stack.top;
    const wanted = parseUrl(location.hash.replace(/^#/, '') || ENTRY_PAGE);
    if (frame.consenting || frame.exited || !routeInfo(wanted.path)) return;
    if (top && routeToUrl(top.route) === routeToUrl(wanted)) return;
    if (isTabPath(wanted.path)) stack.switchTab(wanted.path);
    else stack.open(routeToUrl(wanted));
  });

  // focus that a closed dialog cannot give back goes to the heading of the page on top
  const modals: ModalWatch = watchModals(document, () => focusPageHeading());
  watchKeys(document);
  const vue = createApp(Root, { scrollers, stack, payment, modals });
  vue.provide('host', host);
  vue.provide('app', app);
  vue.config.errorHandler = (error) => {
    if (!isServiceFailure(error)) console.error(error);
  };
  vue.mount(frame.hostPlace());
  // the splash stands until the first page has been drawn over it
  const drawn = watch(
    () => host.entries.length > 0,
    (any) => {
      if (!any) return;
      frame.hideSplash();
      drawn();
    },
    { flush: 'post' },
  );
  watchWidgetControls(document);

  // start-up in a task after the one that mounted the page host, so that neither holds the main
  // thread for long
  setTimeout(() => {
    void startApp(app, () => {
      if (isTabPath(firstPath)) return stack.switchTab(firstPath);
      // the page asked for draws first; the home tab under it is built when it is first shown
      stack.openOver(routeToUrl(first), ENTRY_PAGE);
    });
  }, 0);

  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // the app opens without a network; a new build waits until the learner taps the prompt
    void import('virtual:pwa-register')
      .then(({ registerSW }) => {
        const reload = registerSW({
          immediate: true,
          onNeedRefresh: () => {
            host.update = () => {
              host.update = null;
              void reload(true);
            };
          },
        });
      })
      .catch(() => {});
  }

  return { app, stack };
}
