import type { PlatformStorage, Shell } from '../shell/types';

export const USERTOKEN_KEY = 'PRINT_TOKEN';
export const USERINFO_KEY = 'PRINT_USER';

/** Every request, upload and download gives up after this long. */
export const REQUEST_TIMEOUT = 60000;
const LOGIN_PAGE = '/pages/login/login';
const RELAUNCH_DELAY = 1000;

/** The JSON body of every answer. Nothing in it is trusted to have its documented type. */
export interface ServiceResponse {
  code: unknown;
  msg?: unknown;
  data?: unknown;
  rows?: unknown;
  total?: unknown;
  [field: string]: unknown;
}

export type Fields = Record<string, unknown>;
export type Method = 'GET' | 'POST' | 'DELETE';

/**
 * How a request fails: the service answered another code than 200 (`response` holds the body), or
 * no answer came (`cause` holds the platform's error). The user has been told already.
 */
export class ServiceFailure extends Error {
  override name = 'ServiceFailure';
  constructor(
    readonly address: string,
    readonly response?: ServiceResponse,
    override readonly cause?: unknown,
  ) {
    super(response ? `service answered ${String(response.code)}` : `no answer from ${address}`);
  }
}

export function isServiceFailure(error: unknown): error is ServiceFailure {
  return error instanceof ServiceFailure || (error as { name?: unknown } | null)?.name === 'ServiceFailure';
}

/**
 * Waits for a service result and gives null when the service failed, so a page can act on success
 * only. Any other error (a fault in the page's own code) is passed on.
 */
export async function attempt<T>(pending: Promise<T>): Promise<T | null> {
  try {
    return await pending;
  } catch (error) {
    if (isServiceFailure(error)) return null;
    throw error;
  }
}

/** The storage wrapper: reads never throw, writes swallow every error. */
export interface Storage {
  /** The stored value; empty text when nothing is stored; null when the platform failed. */
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export function createStorage(platform: PlatformStorage): Storage {
  return {
    read(key) {
      try {
        const value = platform.get(key);
        return value === undefined || value === null ? '' : value;
      } catch {
        return null;
      }
    },
    write(key, value) {
      try {
        platform.set(key, value);
      } catch {}
    },
    remove(key) {
      try {
        platform.remove(key);
      } catch {}
    },
    clear() {
      try {
        platform.clear();
      } catch {}
    },
  };
}

/** True for a value that readers treat as "not set": empty text, null or undefined. */
export function isUnset(value: unknown): boolean {
  return value === '' || value === null || value === undefined;
}

/** URI-component encoding of the fields, in the order of the record. */
export function encodeQuery(fields: Fields): string {
  return Object.entries(fields)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(queryText(value))}`)
    .join('&');
}

function queryText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function appendQuery(address: string, query: string): string {
  if (!query) return address;
  return address + (address.includes('?') ? '&' : '?') + query;
}

export interface RequestOptions {
  /** A failure is not told to the user (a 401 still resets the sign-in). */
  quiet?: boolean;
}

export interface HttpClient {
  request(
    address: string,
    method: Method,
    fields?: Fields,
    options?: RequestOptions,
  ): Promise<ServiceResponse>;
  get(address: string, fields?: Fields): Promise<ServiceResponse>;
  post(address: string, fields?: Fields): Promise<ServiceResponse>;
  dele(address: string, fields?: Fields): Promise<ServiceResponse>;
  storage: Storage;
  /** The service's base address that operation paths are appended to. */
  baseUrl: string;
}

function toastText(body: ServiceResponse | null): string {
  const msg = body?.msg;
  if (typeof msg === 'string' && msg.trim()) return msg;
  if (typeof msg === 'number') return String(msg);
  return '请求失败，请稍后重试';
}

/** The service client: the one way the app talks to the service. */
export function createHttp(shell: Shell, baseUrl: string): HttpClient {
  const storage = createStorage(shell.storage);

  function resetSignIn(): void {
    const area = storage.read('area');
    const shown = storage.read('is_indexshow');
    storage.clear();
    storage.write('area', area ?? '');
    storage.write('is_indexshow', shown ?? '');
    setTimeout(() => shell.nav.relaunch(LOGIN_PAGE), RELAUNCH_DELAY);
  }

  async function request(
    address: string,
    method: Method,
    fields?: Fields,
    options: RequestOptions = {},
  ): Promise<ServiceResponse> {
    let url = baseUrl + address;
    if (method === 'DELETE' && fields) url = appendQuery(url, encodeQuery(fields));
    const token = storage.read(USERTOKEN_KEY);
    const headers = { Authorization: typeof token === 'string' ? token : token == null ? '' : String(token) };

    let answer: unknown;
    try {
      const res = await shell.http.request({
        url,
        method,
        data: method === 'DELETE' ? undefined : fields,
        headers,
        timeout: REQUEST_TIMEOUT,
      });
      answer = res.data;
    } catch (cause) {
      if (!options.quiet) shell.toast({ title: url, icon: 'none', duration: 2000, alert: true });
      throw new ServiceFailure(url, undefined, cause);
    }

    const body: ServiceResponse | null =
      answer !== null && typeof answer === 'object' && !Array.isArray(answer)
        ? (answer as ServiceResponse)
        : null;
    if (body && body.code === 200) return body;
    if (body && body.code === 401) {
      resetSignIn();
      throw new ServiceFailure(url, body);
    }
    if (!options.quiet) shell.toast({ title: toastText(body), icon: 'none', duration: 2000, alert: true });
    throw new ServiceFailure(url, body ?? { code: undefined, data: answer });
  }

  return {
    request,
    get: (address, fields) => request(address, 'GET', fields),
    post: (address, fields) => request(address, 'POST', fields),
    dele: (address, fields) => request(address, 'DELETE', fields),
    storage,
    baseUrl,
  };
}
