/*
 * Carries out the shell's requests with `fetch`, each under its own time limit. Every method
 * passes the timer's signal to `fetch` and clears the timer in `finally`, after the body has been
 * read, so the limit covers the download as well. An HTTP error status is returned like any other,
 * while a timeout or network failure rejects.
 */
import type { Http } from '../types';

function withTimeout(ms: number): { signal: AbortSignal; done(): void } {
  const controller = new AbortController();
  const id = setTimeout(() => controller.abort(), ms);
  return { signal: controller.signal, done: () => clearTimeout(id) };
}

function queryOf(data: Record<string, unknown> | undefined): string {
  if (!data) return '';
  // Undefined fields are left out, null becomes empty and objects become JSON: `{ a: null, b:
  // undefined, c: [1] }` gives `a=&c=%5B1%5D`.
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => {
      const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
      return `${encodeURIComponent(k)}=${encodeURIComponent(text)}`;
    })
    .join('&');
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // A body that is not JSON, an empty one included, is passed on as plain text.
    return text;
  }
}

/** HTTP over fetch: GET fields as the query, POST as a JSON body, DELETE with no body. */
export const webHttp: Http = {
  async request(req) {
    let url = req.url;
    const init: RequestInit = { method: req.method, headers: { ...req.headers } };
    if (req.method === 'GET') {
      const q = queryOf(req.data);
      if (q) url += (url.includes('?') ? '&' : '?') + q;
    } else if (req.method === 'POST') {
      (init.headers as Record<string, string>)['Content-Type'] = 'application/json';
      init.body = JSON.stringify(req.data ?? {});
    }
    const t = withTimeout(req.timeout);
    try {
      const res = await fetch(url, { ...init, signal: t.signal });
      return { status: res.status, data: parse(await res.text()) };
    } finally {
      t.done();
    }
  },
  async upload(req) {
    const form = new FormData();
    // No Content-Type is added here, because `fetch` writes the multipart one with its boundary.
    form.append(req.name, req.file.blob ?? new Blob(), req.file.name || 'image');
    const t = withTimeout(req.timeout);
    try {
      const res = await fetch(req.url, {
        method: 'POST',
        headers: req.headers,
        body: form,
        signal: t.signal,
      });
      return { status: res.status, text: await res.text() };
    } finally {
      t.done();
    }
  },
  async fetchFile(req) {
    const t = withTimeout(req.timeout);
    try {
      const res = await fetch(req.url, { signal: t.signal });
      const data = await res.arrayBuffer();
      return { status: res.status, type: res.headers.get('Content-Type') ?? '', data };
    } finally {
      t.done();
    }
  },
};
