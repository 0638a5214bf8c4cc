import { operationOfPath, type Operation } from '../../http/api';
import type { ServiceResponse } from '../../http/httpUtils';
import type { FileRequest, FileResponse, HttpRequest, UploadRequest } from '../types';

/** One request as the scripted service saw it. */
export interface SentRequest {
  op: Operation | undefined;
  method: string;
  url: string;
  path: string;
  /** The raw query text after "?", "" when none. */
  queryText: string;
  /** GET and DELETE: the decoded query; POST: the JSON body. */
  fields: Record<string, unknown>;
  /** POST only; DELETE and GET carry none. */
  body: Record<string, unknown> | undefined;
  headers: Record<string, string>;
}

/** Answers that a real service should never give, and that no page may crash on. */
export const HOSTILE = {
  notJson: () => '<html><body>502 Bad Gateway</body></html>',
  noCode: () => ({ msg: '没有状态码', data: {} }),
  codeText: () => ({ code: '200', msg: '状态码是文本', data: {}, rows: [], total: 0 }),
  dataNull: () => ({ code: 200, msg: '', data: null, rows: null, total: null }),
  dataText: () => ({ code: 200, msg: '', data: '意外的文本', rows: '意外的文本', total: '很多' }),
  dataNumber: () => ({ code: 200, msg: '', data: 42, rows: 42, total: -3 }),
  dataList: () => ({ code: 200, msg: '', data: [null, 1, 'x', { id: null }], rows: [null, 7], total: 2 }),
  dataRecordOfNulls: () => ({
    code: 200,
    msg: null,
    data: { id: null, title: null, list: null, questionsList: null, baseUser: null, contentList: 'x' },
  }),
  noRows: () => ({ code: 200, msg: '' }),
  empty: () => ({}),
} as const;

export type HostileKind = keyof typeof HOSTILE;
export const HOSTILE_KINDS = Object.keys(HOSTILE) as HostileKind[];

/** Sent as the answer to mean "no answer came": a transport failure. */
export const OFFLINE = Symbol('offline');

/** A scripted file: its text (or bytes) and type, a bare status, or no answer at all. */
export type FileReply = { type: string; body: string | Uint8Array } | number | typeof OFFLINE;

type Body = ServiceResponse | Record<string, unknown>;

export type Reply =
  | Body
  | string
  | typeof OFFLINE
  | ((req: SentRequest) => Body | string | typeof OFFLINE | Promise<Body | string>);

export interface Held {
  release(reply?: Reply): void;
  readonly request: SentRequest | undefined;
}

type Key = Operation | '*';

interface HoldSlot {
  key: Key;
  taken: boolean;
  request?: SentRequest;
  pending?: Reply;
  resolve?: (reply: Reply) => void;
}

/**
 * A service for model tests: each operation answers what the test scripted for it, and every
 * request is recorded. Unscripted operations answer code 200 with `data` null.
 */
export class ScriptedService {
  readonly requests: SentRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  private replies = new Map<Key, Reply>();
  private onceReplies = new Map<Key, Reply[]>();
  private holds: HoldSlot[] = [];
  uploadReply: string | typeof OFFLINE = JSON.stringify({ code: 200, data: '' });
  /** Files by address: what `fetchFile` gets; an address not listed answers 404. */
  readonly files = new Map<string, FileReply>();
  readonly fileRequests: FileRequest[] = [];

  /** Answers every call of the operation this way until told otherwise. */
  reply(op: Key, reply: Reply): this {
    this.replies.set(op, reply);
    return this;
  }

  /** Answers the next call of the operation this way, then falls back to `reply`. */
  once(op: Key, reply: Reply): this {
    const list = this.onceReplies.get(op) ?? [];
    list.push(reply);
    this.onceReplies.set(op, list);
    return this;
  }

  ok(op: Key, data: unknown = null, extra: Record<string, unknown> = {}): this {
    return this.reply(op, { code: 200, msg: '', data, ...extra });
  }

  list(op: Key, rows: unknown[], total = rows.length): this {
    return this.reply(op, { code: 200, msg: '', rows, total });
  }

  fail(op: Key, msg = '操作失败', code = 500): this {
    return this.reply(op, { code, msg });
  }

  offline(op: Key = '*'): this {
    return this.reply(op, OFFLINE);
  }

  hostile(op: Key, kind: HostileKind): this {
    return this.reply(op, HOSTILE[kind]() as ServiceResponse | string);
  }

  /** Keeps the next answer of the operation back until the test releases it. */
  hold(op: Key): Held {
    const slot: HoldSlot = { key: op, taken: false };
    this.holds.push(slot);
    const fallback = () => this.defaultReply(op);
    return {
      release(reply?: Reply) {
        const r = reply ?? fallback();
        if (slot.resolve) slot.resolve(r);
        else slot.pending = r;
      },
      get request() {
        return slot.request;
      },
    };
  }

  sent(op?: Operation): SentRequest[] {
    return op ? this.requests.filter((r) => r.op === op) : this.requests;
  }

  last(op?: Operation): SentRequest | undefined {
    return this.sent(op).at(-1);
  }

  count(op?: Operation): number {
    return this.sent(op).length;
  }

  private defaultReply(op: Key): Reply {
    return this.replies.get(op) ?? this.replies.get('*') ?? { code: 200, msg: '', data: null };
  }

  private pick(op: Operation | undefined): Reply {
    for (const key of [op, '*'] as Array<Key | undefined>) {
      if (!key) continue;
      const once = this.onceReplies.get(key);
      if (once && once.length) return once.shift()!;
    }
    return this.defaultReply(op ?? '*');
  }

  async handle(req: HttpRequest, base: string): Promise<{ status: number; data: unknown }> {
    const rest = req.url.startsWith(base) ? req.url.slice(base.length) : req.url;
    const at = rest.indexOf('?');
    const path = at < 0 ? rest : rest.slice(0, at);
    const queryText = at < 0 ? '' : rest.slice(at + 1);
    const op = operationOfPath(path);
    const fromQuery: Record<string, unknown> = {};
    for (const part of queryText ? queryText.split('&') : []) {
      const eq = part.indexOf('=');
      fromQuery[decodeURIComponent(eq < 0 ? part : part.slice(0, eq))] =
        eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1));
    }
    const fields =
      req.method === 'DELETE' ? fromQuery : { ...fromQuery, ...(req.data ? structuredClone(req.data) : {}) };
    const sent: SentRequest = {
      op,
      method: req.method,
      url: req.url,
      path,
      queryText,
      fields,
      body: req.method === 'POST' ? (req.data ? structuredClone(req.data) : undefined) : undefined,
      headers: { ...req.headers },
    };
    this.requests.push(sent);

    let reply: Reply;
    const slot = this.holds.find((h) => !h.taken && (h.key === op || h.key === '*'));
    if (slot) {
      slot.taken = true;
      slot.request = sent;
      reply = slot.pending ?? (await new Promise<Reply>((resolve) => (slot.resolve = resolve)));
    } else {
      reply = this.pick(op);
    }
    const answer = typeof reply === 'function' ? await reply(sent) : reply;
    if (answer === OFFLINE) throw new Error('request:fail');
    return { status: 200, data: typeof answer === 'string' ? parseMaybe(answer) : structuredClone(answer) };
  }

  /** Scripts the file at an address. */
  file(url: string, reply: FileReply): this {
    this.files.set(url, reply);
    return this;
  }

  async handleFile(req: FileRequest): Promise<FileResponse> {
    this.fileRequests.push({ ...req });
    await Promise.resolve();
    const reply = this.files.get(req.url) ?? 404;
    if (reply === OFFLINE) throw new TypeError('Failed to fetch');
    if (typeof reply === 'number') return { status: reply, type: '', data: new ArrayBuffer(0) };
    const bytes = typeof reply.body === 'string' ? new TextEncoder().encode(reply.body) : reply.body;
    return { status: 200, type: reply.type, data: bytes.slice().buffer };
  }

  async handleUpload(req: UploadRequest): Promise<{ status: number; text: string }> {
    this.uploads.push(req);
    if (this.uploadReply === OFFLINE) throw new Error('uploadFile:fail');
    return { status: 200, text: this.uploadReply };
  }
}

function parseMaybe(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
