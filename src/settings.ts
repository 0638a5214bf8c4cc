/** The addresses the app talks to, from the build's environment. */

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** The service's base address; empty means the origin the app is served from. */
export const SERVICE_BASE = (env.VITE_SERVICE_BASE ?? '').replace(/\/+$/, '');
/** The web site that holds the agreement pages; empty means the app's own origin. */
export const SITE_URL = (env.VITE_SITE_URL ?? '').replace(/\/+$/, '');
/** Where the browser's payment sheet reaches the payment provider; empty means the app's own origin. */
export const WXPAY_BASE = (env.VITE_WXPAY_BASE ?? '').replace(/\/+$/, '');
