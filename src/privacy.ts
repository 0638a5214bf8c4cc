import type { PrivacyTexts } from './shell/types';

/**
 * The privacy notice: its version and its texts. The entry page shows it before anything else of
 * the app has arrived, so this module imports nothing else.
 */
export const PRIVACY_VERSION = '1';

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
