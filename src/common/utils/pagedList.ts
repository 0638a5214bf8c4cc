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
  /**
   * The last page asked for failed: with an empty list the page shows the failed state, else the
   * list ends with "加载失败，点击重试". No further page is asked for until `retry`.
   */
  failed?: boolean;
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
  /** Asks for the first page not yet received: page 1 of a new query, else the one after the last. */
  load(): Promise<LoadOutcome>;
  /** The page after the last one received, once page 1 is in and while more may exist. */
  nextPage(): Promise<LoadOutcome>;
  /** Asks again for the page that failed ("加载失败，点击重试", or its line coming into view anew). */
  retry(): Promise<LoadOutcome>;
  /** A new query: the list empties and page 1 is asked for. */
  refresh(): Promise<LoadOutcome>;
  /**
   * The same query asked afresh while the rows stay shown: every page held is asked for again, and
   * once all have come they replace the list in place. A failure keeps the list as it was.
   */
  renew(): Promise<LoadOutcome>;
  /** `load`, then `loaded`, unless a refresh has replaced the query in the meantime. */
  open(): Promise<LoadOutcome>;
  /** `refresh` with the skeleton shown: `loaded` is false until this query (not an older one) is answered. */
  reload(): Promise<LoadOutcome>;
  /** Makes the next page asked for the one after `pages` (a list whose rows moved up on the service). */
  resumeAfter(pages: number): void;
  /** True while a page of the current query is on its way. */
  readonly busy: boolean;
}

/**
 * Load appends `rows` until `total` is reached; next page asks for one more page while more may
 * exist; refresh starts again from page 1.
 *
 * The page number moves on only when a page has arrived: a failed page is asked for again, never
 * skipped, and nothing but page 1 goes out until page 1 is in. After a failure the list waits for
 * `retry` instead of asking by itself, so a failure line that stays in view does not ask in a loop.
 *
 * Every refresh starts a new query: answers that arrive for an earlier one are dropped, so a list
 * emptied by a tab change or "取消" never fills with the old rows. Only one page of the current
 * query is on its way at a time (the page host asks again once the rows are drawn).
 */
export function createPagedList<T>(opts: PagedListOptions<T>): PagedList {
  const { state, query } = opts;
  let generation = 0;
  let inFlight: number | null = null;
  /** The page number the next page follows: the pages of the current query that have arrived. */
  let received = 0;
  /** Page 1 of the current query has arrived; until then nothing but page 1 goes out. */
  let started = false;

  const shape = (res: ServiceResponse): T[] => {
    const rows = asList(res.rows);
    return opts.map ? rows.map(opts.map).filter((r): r is T => r !== null) : (rows as T[]);
  };

  /** Applies what a page's answer says about the whole list. */
  function settleTotal(res: ServiceResponse): void {
    const total = asNumber(res.total, 0);
    state.isLoading = state.list.length < total;
    if (opts.keepTotal) state.total = total;
  }

  async function load(): Promise<LoadOutcome> {
    if (opts.guard && !opts.guard()) return 'skipped';
    if (inFlight === generation) return 'skipped';
    const mine = generation;
    inFlight = mine;
    query.pageNum = received + 1;
    const res = await attempt(opts.fetch({ ...query }));
    if (mine !== generation) return 'stale';
    inFlight = null;
    if (!res) {
      state.failed = true;
      return 'failed';
    }
    state.failed = false;
    received += 1;
    started = true;
    state.list.push(...shape(res));
    settleTotal(res);
    return 'applied';
  }

  async function refresh(): Promise<LoadOutcome> {
    generation += 1;
    inFlight = null;
    received = 0;
    started = false;
    query.pageNum = 1;
    state.list.splice(0);
    state.isLoading = true;
    state.failed = false;
    return load();
  }

  async function renew(): Promise<LoadOutcome> {
    if (opts.guard && !opts.guard()) return 'skipped';
    generation += 1;
    const mine = generation;
    inFlight = mine;
    const pages = Math.max(1, received);
    const answers = await Promise.all(
      Array.from({ length: pages }, (_, i) => attempt(opts.fetch({ ...query, pageNum: i + 1 }))),
    );
    if (mine !== generation) return 'stale';
    inFlight = null;
    if (answers.some((res) => !res)) {
      // what is shown stays, and so does its paging; a list that had nothing shows the failure
      if (!state.list.length) state.failed = true;
      return 'failed';
    }
    const rows = answers.flatMap((res) => shape(res!));
    state.list.splice(0, state.list.length, ...rows);
    received = pages;
    started = true;
    query.pageNum = pages;
    state.failed = false;
    settleTotal(answers[answers.length - 1]!);
    return 'applied';
  }

  /** The skeleton goes with the answer of the newest query, failed or not, never with a stale one. */
  function settle(outcome: LoadOutcome): LoadOutcome {
    if (outcome !== 'stale') state.loaded = true;
    return outcome;
  }

  return {
    load,
    refresh,
    renew,
    async open() {
      return settle(await load());
    },
    async reload() {
      state.loaded = false;
      return settle(await refresh());
    },
    async nextPage() {
      if (!state.isLoading || state.failed || !started) return 'skipped';
      return load();
    },
    async retry() {
      if (!state.failed) return 'skipped';
      return settle(await load());
    },
    resumeAfter(pages: number) {
      received = Math.max(0, Math.floor(pages));
    },
    get busy() {
      return inFlight === generation;
    },
  };
}
