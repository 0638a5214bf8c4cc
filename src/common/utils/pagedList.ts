import { attempt, type Fields, type ServiceResponse } from '../../http/httpUtils';
import { asList, asNumber } from './safe';

/** The list state a page keeps for one list operation. */
export interface PagedState<T> {
  list: T[];
  /** True while more pages may exist (not "a request is in flight"). */
  isLoading: boolean;
  total?: number;
}

export interface PagedQuery extends Fields {
  pageNum: number;
  pageSize: number;
}

export interface PagedListOptions<T> {
  state: PagedState<T>;
  /** The paging record, sent whole with the screen's filters; `pageNum` is moved here. */
  query: PagedQuery;
  fetch: (query: PagedQuery) => Promise<ServiceResponse>;
  /** Shapes each row on arrival; a row it gives null for is dropped. */
  map?: (row: unknown) => T | null;
  /** When it gives false, load sends nothing. */
  guard?: () => boolean;
  /** Copy `total` into the state (screens that show a count). */
  keepTotal?: boolean;
}

export interface PagedList {
  load(): Promise<void>;
  nextPage(): Promise<void>;
  refresh(): Promise<void>;
}

/**
 * Load appends `rows` until `total` is reached; next page asks for one more page while more may
 * exist; refresh starts again from page 1. There is deliberately no in-flight guard, but an answer
 * that arrives after a refresh belongs to the list as it was and is dropped.
 */
export function createPagedList<T>(opts: PagedListOptions<T>): PagedList {
  const { state, query } = opts;
  let generation = 0;
  async function load(): Promise<void> {
    if (opts.guard && !opts.guard()) return;
    const asked = generation;
    const res = await attempt(opts.fetch({ ...query }));
    if (!res || asked !== generation) return;
    const rows = asList(res.rows);
    const shaped = opts.map ? rows.map(opts.map).filter((r): r is T => r !== null) : (rows as T[]);
    state.list.push(...shaped);
    const total = asNumber(res.total, 0);
    if (state.list.length >= total) state.isLoading = false;
    if (opts.keepTotal) state.total = total;
  }
  return {
    load,
    async nextPage() {
      if (!state.isLoading) return;
      query.pageNum += 1;
      await load();
    },
    async refresh() {
      generation += 1;
      query.pageNum = 1;
      state.list.splice(0);
      state.isLoading = true;
      await load();
    },
  };
}
