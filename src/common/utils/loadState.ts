/** Where a page's load stands: on its way, answered, or failed with nothing of it to show. */
export type LoadStatus = 'loading' | 'ready' | 'failed';

/** What became of one run of a load: its answer was taken, the service failed, or a newer run replaced it. */
export type LoadRun = 'taken' | 'failed' | 'stale';

export interface Load {
  /** Sends the load; a failure turns the status to 'failed' only while nothing of it is shown. */
  load(): Promise<LoadRun>;
  /** "加载失败，点击重试": sends it again, only while failed; the skeleton is back until it answers. */
  retry(): Promise<LoadRun | null>;
}

/**
 * Keeps `holder.status` for one load of a page. `run` sends it and tells what became of it.
 * A page that shows something keeps it: once 'ready', a later failure (a refresh on return)
 * leaves it 'ready', and an empty state is only ever drawn for 'ready'.
 */
export function createLoad(holder: { status: LoadStatus }, run: () => Promise<LoadRun>): Load {
  async function load(): Promise<LoadRun> {
    const outcome = await run();
    if (outcome === 'taken') holder.status = 'ready';
    else if (outcome === 'failed' && holder.status !== 'ready') holder.status = 'failed';
    return outcome;
  }
  return {
    load,
    async retry() {
      if (holder.status !== 'failed') return null;
      holder.status = 'loading';
      return load();
    },
  };
}

/** Several loads of a page at once: failed while any failed, ready once all are. */
export function overall(...statuses: LoadStatus[]): LoadStatus {
  if (statuses.includes('failed')) return 'failed';
  return statuses.every((s) => s === 'ready') ? 'ready' : 'loading';
}
