import { reactive } from 'vue';
import { createApi } from './http/api';
import { attempt, createHttp } from './http/httpUtils';
import type { AppContext, GlobalData } from './shell/page';
import type { PrivacyTexts, Shell } from './shell/types';
import { DEFAULT_PROVINCE } from './app.config';

export { DEFAULT_PROVINCE };
export { ENTRY_PAGE } from './app.config';
export const PRIVACY_VERSION = '1';

export interface AppSettings {
  serviceBase: string;
  siteUrl: string;
}

/** The privacy notice, with the texts exactly as the product shows them. */
export function privacyTexts(siteUrl: string): PrivacyTexts {
  const service = { link: '《服务协议》', href: `${siteUrl}/user_rule.html` };
  const privacy = { link: '《隐私政策》', href: `${siteUrl}/secret_rule.html` };
  return {
    title: '砚川隐私政策',
    version: PRIVACY_VERSION,
    paragraphs: [
      [{ text: '\u3000\u3000欢迎使用“砚川”,我们非常重视您得个人信息和隐私保护。在您使用“砚川”服务之前' }],
      [
        { text: '\u3000\u3000你可阅读' },
        service,
        { text: '和' },
        privacy,
        {
          text: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务，我们将按照您同意的条款使用您的个人信息，以便为您提供服务。',
        },
      ],
    ],
    agree: '同意并接受',
    refuse: '暂不同意',
    confirmTitle: '确认提示',
    confirm: [
      { text: '进入应用前，你需先同意' },
      service,
      { text: '和' },
      privacy,
      { text: '，否则将退出应用。' },
    ],
    confirmAgree: '同意并继续',
    confirmExit: '退出应用',
  };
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
  // practice content kept on the phone, checked for newer versions once the first page has settled
  setTimeout(() => {
    void import('./common/offline/downloads').then((m) => m.startOfflineRefresh(app)).catch(() => {});
  }, OFFLINE_CHECK_AFTER);
}
