import type { SentRequest } from './service';

/** A list operation over `rows`, answering the page that each request asks for. */
export function pagedReply<T>(rows: readonly T[]) {
  return (req: SentRequest) => {
    const num = Number(req.fields.pageNum);
    const size = Number(req.fields.pageSize);
    return { code: 200, msg: '', rows: rows.slice((num - 1) * size, num * size), total: rows.length };
  };
}
