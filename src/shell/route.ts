import type { Query } from './types';

export interface Route {
  path: string;
  query: Query;
}

type QueryValue = string | number | boolean | null | undefined;

/**
 * Builds a route address. Values are percent-encoded, so a value holding "&" or "=" cannot add
 * parameters of its own; plain ids come out exactly as written.
 */
export function buildUrl(path: string, query?: Record<string, QueryValue>): string {
  if (!query) return path;
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`);
  }
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Splits an address into its path and its decoded query values. */
export function parseUrl(url: string): Route {
  const at = url.indexOf('?');
  const rawPath = at < 0 ? url : url.slice(0, at);
  const path = '/' + rawPath.replace(/^\/+/, '');
  const query: Query = {};
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = decode(eq < 0 ? part : part.slice(0, eq));
      if (!key) continue;
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
    }
  }
  return { path, query };
}

export function routeToUrl(route: Route): string {
  return buildUrl(route.path, route.query);
}
