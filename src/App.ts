import { reactive } from 'vue';
import { createApi } from './http/api';
import { attempt, createHttp } from './http/httpUtils';
import type { AppContext, GlobalData } from './shell/page';
import type { Shell } from './shell/types';
import { DEFAULT_PROVINCE } from './app.config';
import { PRIVACY_VERSION, privacyTexts } from './privacy';

export { DEFAULT_PROVINCE };
export { ENTRY_PAGE } from './app.config';
export { PRIVACY_VERSION, privacyTexts } from './privacy';

export interface AppSettings {
  serviceBase: string;
  siteUrl: string;
}

/** True when the review switch's answer turns review mode on. */
export function isReviewOn(data: unknown): boolean {
  return data === 1 || data === '1';
}

/** Builds the app's context for one running app: client, catalogue, storage and `globalData`. */
export function createAppContext(shell: Shell, settings: AppSettings): AppContext {
  const http = createHttp(shell, settings.serviceBase);
  const api = createApi(http);
  const storage = http.storage;
  const globalData: GlobalData = reactive({ is_pianshen: false, statusBarHeight: 20 });

  async function getLocation(): Promise<string> {
    let province = DEFAULT_PROVINCE;
    try {
      const place = await shell.location();
      if (typeof place?.province === 'string' && place.province.trim()) province = place.province.trim();
    } catch {
      // refused or unavailable: the default province stands
    }
    storage.write('area', province);
    return province;
  }

  return {
    shell,
    api,
    storage,
    globalData,
    getLocation,
    serviceBase: settings.serviceBase,
    siteUrl: settings.siteUrl,
  };
}

/** How long after start-up what the phone keeps is first checked, after the outbox's first round. */
export const OFFLINE_CHECK_AFTER = 5000;

/**
 * Start-up: the privacy notice until it was agreed to, the review switch (not awaited), then the
 * first page. `firstPage` is the address the app was opened at, when it names a page.
 */
export async function startApp(app: AppContext, openFirst: () => void): Promise<void> {
  const { shell, api, globalData } = app;
  if (shell.consent.agreedVersion() !== PRIVACY_VERSION) {
    await shell.consent.ask(privacyTexts(app.siteUrl));
  }
  void attempt(api.getConfig({ key: 'ych.shkg' })).then((res) => {
    if (res) globalData.is_pianshen = isReviewOn(res.data);
  });
  openFirst();
  // hand-ins that waited for the network; its code is fetched after the first page's
  void import('./common/outbox').then((m) => m.startOutbox(app)).catch(() => {});
  // once the first page has settled: practice content kept on the phone checked for newer versions,
  // and lessons kept for offline watching that may no longer be watched let go (again when back online)
  setTimeout(() => {
    void import('./common/offline/downloads').then((m) => m.startOfflineRefresh(app)).catch(() => {});
    void import('./common/offline/lessons').then((m) => m.startLessonCheck(app)).catch(() => {});
  }, OFFLINE_CHECK_AFTER);
}
