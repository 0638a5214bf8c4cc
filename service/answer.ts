/** The body of every answer. */
export interface Answer {
  code: number;
  msg: string;
  data?: unknown;
  rows?: unknown[];
  total?: number;
}

export function ok(data: unknown = null, msg = '操作成功'): Answer {
  return { code: 200, msg, data };
}

/** One page of a list operation. */
export function page(rows: unknown[], total: number, msg = '查询成功'): Answer {
  return { code: 200, msg, rows, total };
}

/**
 * A refusal the user should read. Thrown anywhere inside an operation; the error handler turns it
 * into an answer with HTTP status 200, since the client reads only the body.
 */
export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    message: string,
    readonly code = 500,
    /** The HTTP status; only a rate limit leaves 200, so that proxies and tools see it. */
    readonly status = 200,
  ) {
    super(message);
  }
}

export function refuse(message: string, code = 500): never {
  throw new Refusal(message, code);
}

/** A refusal for too many requests: HTTP 429 with the usual body. */
export function tooMany(message: string): never {
  throw new Refusal(message, 429, 429);
}

export const NOT_SIGNED_IN = '请先登录';
export const NOT_OPEN = '暂未开放';
