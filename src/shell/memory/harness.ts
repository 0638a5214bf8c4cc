import { createAppContext } from '../../App';
import { createPage, type AppContext, type PageDefinition, type PageInstance } from '../page';
import type { Query } from '../types';
import { createMemoryShell, MEMORY_BASE, type MemoryShell } from './index';
import type { ScriptedService } from './service';

export interface Mounted<P> {
  page: P;
  shell: MemoryShell;
  service: ScriptedService;
  app: AppContext;
}

export const MEMORY_SITE = 'http://site.test';

/** A fresh app on the memory shell. */
export function createTestApp(shell: MemoryShell = createMemoryShell()): AppContext {
  return createAppContext(shell, { serviceBase: MEMORY_BASE, siteUrl: MEMORY_SITE });
}

/**
 * Builds a page on a fresh memory shell. `before` scripts the service and storage before the page
 * loads; the page then receives onLoad with the query and onShow, as the stack would.
 */
export function mountPage<D extends PageDefinition>(
  def: D,
  options: {
    query?: Query;
    shell?: MemoryShell;
    app?: AppContext;
    before?: (shell: MemoryShell, app: AppContext) => void;
    show?: boolean;
  } = {},
): Mounted<PageInstance<ReturnType<D['state']>, ReturnType<D['setup']>>> {
  const shell = options.shell ?? createMemoryShell();
  const app = options.app ?? createTestApp(shell);
  options.before?.(shell, app);
  const page = createPage(def, app) as PageInstance<ReturnType<D['state']>, ReturnType<D['setup']>>;
  page.dispatch('onLoad', { ...(options.query ?? {}) });
  if (options.show !== false) page.dispatch('onShow');
  return { page, shell, service: shell.service, app };
}

/** Lets every pending answer and its reactions run (works with fake timers too). */
export async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
