import crypto from 'node:crypto';
import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * The one inline style the app writes into markup: the client's rich-text cleanup gives every
 * picture this width rule, and DOMPurify keeps it. Everything else styles through stylesheets or
 * the CSSOM, which the policy does not restrict.
 */
const RICH_TEXT_PICTURE_STYLE = 'max-width: 100%;';
const styleHash = `'sha256-${crypto.createHash('sha256').update(RICH_TEXT_PICTURE_STYLE).digest('base64')}'`;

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
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'style-src-attr': ["'unsafe-hashes'", styleHash],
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

export function helmetOptions(sources: PolicySources): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: appPolicy(sources) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // A local service is often reached over plain http on a LAN address; HSTS belongs to the proxy
    // that terminates TLS.
    strictTransportSecurity: false,
  };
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
