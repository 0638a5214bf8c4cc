import type { FastifyRequest } from 'fastify';

/** A stored service-relative address ("/uploads/a.png") as the client can load it. */
export function absoluteAddress(req: FastifyRequest, stored: string): string {
  if (!stored.startsWith('/')) return stored;
  return `${req.protocol}://${req.host}${stored}`;
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The calendar date in China of a moment, as "2027-06-30". */
export function chinaDate(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** Stored rich text names the service's own pictures as "{{origin}}/static/..."; this fills it in. */
export function withOrigin(req: FastifyRequest, stored: string): string {
  const origin = absoluteAddress(req, '/').slice(0, -1);
  return stored.replaceAll('{{origin}}', origin);
}
