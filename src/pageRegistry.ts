import type { Component } from 'vue';
import { definePage, type PageDefinition } from './shell/page';
import PendingPage from './shell/web/PendingPage.vue';
import { pages } from 'virtual:yc-pages';

/**
 * Where a route's model and view live: `src<path>.ts` and `src<path>.vue`, loaded on first use (the
 * table comes from the route list at build time). A route whose page is not built yet gets a bare
 * page that shows its bar and title.
 */
export interface LoadedPage {
  def: PageDefinition;
  view: Component;
}

const pending = definePage({ state: () => ({}), setup: () => ({}) });
const loaded = new Map<string, LoadedPage>();

export async function loadPage(path: string): Promise<LoadedPage> {
  const known = loaded.get(path);
  if (known) return known;
  const load = pages[path];
  const mod = load ? await load() : null;
  const page: LoadedPage = {
    def: mod?.model ?? pending,
    view: mod?.view ?? PendingPage,
  };
  loaded.set(path, page);
  return page;
}

export function viewOf(path: string): Component | undefined {
  return loaded.get(path)?.view;
}
