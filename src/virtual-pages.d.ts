/** The page table made by the build from the route list (see `pageModules` in vite.config.ts). */
declare module 'virtual:yc-pages' {
  export const models: Record<string, () => Promise<{ default: import('@/shell/page').PageDefinition }>>;
  export const views: Record<string, () => Promise<{ default: import('vue').Component }>>;
}
