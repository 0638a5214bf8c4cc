/** The page table made by the build from the route list (see `pageModules` in vite.config.ts). */
declare module 'virtual:yc-pages' {
  /** A route's model and view, loaded together; null where the route has none yet. */
  export const pages: Record<
    string,
    () => Promise<{
      model: import('@/shell/page').PageDefinition | null;
      view: import('vue').Component | null;
    }>
  >;
}
