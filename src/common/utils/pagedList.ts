import { attempt, type Fields, type ServiceResponse } from '../../http/httpUtils';
import { asList, asNumber } from './safe';

/** The list state a page keeps for one list operation. */
export interface PagedState<T> {
  list: T[];
  /** True while more pages may exist (not "a request is in flight"). */
  isLoading: boolean;
  total?: number;
  /** The newest query has been answered (or has failed): the skeleton gives way. Kept by `open` and `reload`. */
  loaded?: boolean;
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

/**
 * What became of one load: its rows were added, the service failed, nothing was sent (guard, end
 * of list, or a page already on its way), or the answer came for a query that was since replaced.
 */
export type LoadOutcome = 'applied' | 'failed' | 'skipped' | 'stale';

export interface PagedList {
  load(): Promise<LoadOutcome>;
  nextPage(): Promise<LoadOutcome>;
  refresh(): Promise<LoadOutcome>;
  /** `load`, then `loaded`, unless a refresh has replaced the query in the meantime. */
  open(): Promise<LoadOutcome>;
  /** `refresh` with the skeleton shown: `loaded` is false until this query (not an older one) is answered. */
  reload(): Promise<LoadOutcome>;
  /** True while a page of the current query is on its way. */
  readonly busy: boolean;
}

/**
 * Load appends `rows` until `total` is reached; next page asks for one more page while more may
 * exist; refresh starts again from page 1.
 *
 * Every refresh starts a new query: answers that arrive for an earlier one are dropped, so a list
 * emptied by a tab change or "取消" never fills with the old rows. Next page sends nothing while a
 * page of the current query is on its way (the page host asks again once the rows are drawn), and
 * a failed next page gives its page number back, so no page is skipped when it is asked again.
 */
export function createPagedList<T>(opts: PagedListOptions<T>): PagedList {
  const { state, query } = opts;
  let generation = 0;
  let inFlight: number | null = null;

  async function load(): Promise<LoadOutcome> {
    if (opts.guard && !opts.guard()) return 'skipped';
    const mine = generation;
    inFlight = mine;
    const res = await attempt(opts.fetch({ ...query }));
    if (mine !== generation) return 'stale';
    inFlight = null;
    if (!res) return 'failed';
    const rows = asList(res.rows);
    const shaped = opts.map ? rows.map(opts.map).filter((r): r is T => r !== null) : (rows as T[]);
    state.list.push(...shaped);
    const total = asNumber(res.total, 0);
    if (state.list.length >= total) state.isLoading = false;
    if (opts.keepTotal) state.total = total;
    return 'applied';
  }

  async function refresh(): Promise<LoadOutcome> {
    generation += 1;
    inFlight = null;
    query.pageNum = 1;
    state.list.splice(0);
    state.isLoading = true;
    return load();
  }

  /** The skeleton goes with the answer of the newest query, failed or not, never with a stale one. */
  function settle(outcome: LoadOutcome): LoadOutcome {
    if (outcome !== 'stale') state.loaded = true;
    return outcome;
  }

  return {
    load,
    refresh,
    async open() {
      return settle(await load());
    },
    async reload() {
      state.loaded = false;
      return settle(await refresh());
    },
    async nextPage() {
      if (!state.isLoading || inFlight === generation) return 'skipped';
      query.pageNum += 1;
      const outcome = await load();
      if (outcome === 'failed' || outcome === 'skipped') query.pageNum -= 1;
      return outcome;
    },
    get busy() {
      return inFlight === generation;
    },
  };
}
