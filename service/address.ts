import type { FastifyRequest } from 'fastify';

/**
 * A stored service-relative address ("/uploads/a.png") as the client can load it: on the configured
 * public base, or left relative when none is set. Never built from the request's Host header, which
 * the caller chooses.
 */
export function absoluteAddress(req: FastifyRequest, stored: string): string {
  if (!stored.startsWith('/') || stored.startsWith('//')) return stored;
  return req.server.service.settings.publicBase + stored;
}

/** The public base as given in a setting: an http(s) origin with an optional path, no trailing slash. */
export function normalisePublicBase(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (!text) return '';
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`not an http(s) address: ${text}`);
  if (url.search || url.hash || url.username || url.password)
    throw new Error(`not a plain base address: ${text}`);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** Stored rich text names the service's own pictures as "{{origin}}/static/..."; this fills it in. */
export function withOrigin(req: FastifyRequest, stored: string): string {
  const origin = absoluteAddress(req, '/').slice(0, -1);
  return stored.replaceAll('{{origin}}', origin);
}
