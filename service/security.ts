import { createHash } from 'node:crypto';
import helmet, { type HelmetOptions } from 'helmet';
import { DISPLAY_BOOT } from '../src/shell/web/displayBoot';

/** The one inline script the app's page carries (the display choices, set before the first paint). */
export const DISPLAY_BOOT_SOURCE = `'sha256-${createHash('sha256').update(DISPLAY_BOOT, 'utf8').digest('base64')}'`;

/** The origins of configured addresses, as policy sources; empty ones drop out. */
function originsOf(addresses: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    if (address) origins.add(new URL(address).origin);
  }
  return [...origins];
}

export interface PolicySources {
  /** The service's public base, when it is not the page's own origin. */
  publicBase: string;
  /** The web site with the agreement pages. */
  siteUrl: string;
}

/** The content policy of the app and of every answer that is not an uploaded picture. */
export function appPolicy({ publicBase, siteUrl }: PolicySources) {
  const service = originsOf([publicBase]);
  const site = originsOf([siteUrl]);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", DISPLAY_BOOT_SOURCE],
    'style-src': ["'self'"],
    // Markup carries style attributes: the compiled views insert their static parts as HTML
    // (skeletons with sizes), and rich text keeps its formatting and the pictures' width rule.
    // Attributes cannot hold selectors or load anything outside img-src; <style> stays forbidden.
    'style-src-attr': ["'unsafe-inline'"],
    // the build inlines small pictures as data: addresses
    'img-src': ["'self'", 'data:', 'blob:', ...service, ...site],
    // hls.js plays streams through media-source blobs, parsed in a blob worker
    'media-src': ["'self'", 'blob:', ...service],
    'worker-src': ["'self'", 'blob:'],
    'connect-src': ["'self'", ...service],
    'frame-src': ["'self'", ...site],
    'font-src': ["'self'"],
    'manifest-src': ["'self'"],
    'form-action': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export function helmetOptions(sources: PolicySources): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(sources) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // A local service is often reached over plain http on a LAN address; HSTS belongs to the proxy
    // that terminates TLS.
    strictTransportSecurity: false,
  };
}

/**
 * The headers `helmetOptions` puts on every answer, as name and value: worked out once, set on
 * every answer by a hook (cheaper than running helmet's middlewares on each), and on the answers
 * written by hand to a socket that never became a request (a request line too long, a stalled head).
 */
export function securityHeaders(sources: PolicySources): [string, string][] {
  const headers = new Map<string, string>();
  const collector = {
    setHeader: (name: string, value: string | number) => headers.set(name, String(value)),
    removeHeader: (name: string) => headers.delete(name),
  };
  let failure: unknown;
  helmet(helmetOptions(sources))({} as never, collector as never, (error?: unknown) => {
    failure = error;
  });
  if (failure) throw failure;
  return [...headers];
}

/** The agreement pages are shown inside the app's web view page, so the app may frame them. */
export function sitePagePolicy(sources: PolicySources): string {
  return policyText({ ...appPolicy(sources), 'frame-ancestors': ["'self'"] });
}

/** An uploaded picture runs nothing and loads nothing, even when opened as a page. */
export const UPLOAD_POLICY = "default-src 'none'; sandbox";

function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}
