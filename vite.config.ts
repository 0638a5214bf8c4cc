import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { RUNTIME_MODULE_ID, type ChunkingContext, type CodeSplittingGroup } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import zlib from 'node:zlib';
import { ROUTES } from './src/app.config';
import { DISPLAY_BOOT } from './src/shell/web/displayBoot';
import { FRAME_HTML } from './src/shell/web/frameMarkup';
import { lessonVideoRoute } from './src/common/offline/lessonRoute';

/**
 * Vant's widgets pull in its icon font (about 30 KB gzip) for a handful of glyphs; the app draws
 * its own icons, so those glyphs come from a small stylesheet of ours instead.
 */
export function vantGlyphs(): Plugin {
  const ours = fileURLToPath(new URL('./src/styles/vant-icons.css', import.meta.url));
  return {
    name: 'yc-vant-glyphs',
    enforce: 'pre',
    load(id) {
      if (/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) {
        this.addWatchFile(ours);
        return fs.readFileSync(ours, 'utf8');
      }
    },
  };
}

/**
 * The page table: one loader per route, made from the route list, so that the helper modules beside
 * the pages add nothing to the entry page. A route's model (`src<path>.ts`) and view (`src<path>.vue`)
 * come as one module, `virtual:yc-route<path>`, so that they land in one chunk and one request.
 */
function pageModules(): Plugin {
  const table = 'virtual:yc-pages';
  const route = 'virtual:yc-route';
  const src = fileURLToPath(new URL('./src', import.meta.url));
  const file = (path_: string, ext: string) => {
    const name = path.join(src, path_ + ext);
    return fs.existsSync(name) ? name : null;
  };
  return {
    name: 'yc-page-modules',
    resolveId: (source) => (source === table || source.startsWith(route + '/') ? '\0' + source : undefined),
    load(loadId) {
      if (loadId === '\0' + table) {
        const rows = ROUTES.map((r) => r.path)
          .filter((p) => file(p, '.ts') || file(p, '.vue'))
          .map((p) => `  ${JSON.stringify(p)}: () => import(${JSON.stringify(route + p)}),`);
        return `export const pages = {\n${rows.join('\n')}\n};\n`;
      }
      if (loadId.startsWith('\0' + route + '/')) {
        const p = loadId.slice(route.length + 1);
        const model = file(p, '.ts');
        const view = file(p, '.vue');
        return [
          model ? `export { default as model } from ${JSON.stringify(model)};` : 'export const model = null;',
          view ? `export { default as view } from ${JSON.stringify(view)};` : 'export const view = null;',
        ].join('\n');
      }
    },
  };
}

/**
 * The display choices go on the root element before the first paint (the page's first script), and
 * the frame with its splash is in the page's markup, so the browser lays it out and paints it as the
 * page arrives instead of in the entry script's task. The entry script is async, so that it runs in
 * a task of its own and not in the one that ends the parsing (and lays the page out), and asked for
 * at high priority, as it was without `async`: the privacy notice waits for it.
 */
function displayBoot(): Plugin {
  return {
    name: 'yc-display-boot',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => ({
        html: html
          .replace('<div id="app"></div>', `<div id="app">${FRAME_HTML}</div>`)
          .replace(
            /<script type="module" crossorigin src=/,
            '<script type="module" async fetchpriority="high" crossorigin src=',
          ),
        tags: [{ tag: 'script', children: DISPLAY_BOOT, injectTo: 'head-prepend' }],
      }),
    },
  };
}

/** .gz and .br copies beside each file over 1 KB; the service sends the one the browser takes. */
export function compressedCopies(): Plugin {
  return compression({
    algorithms: [
      defineAlgorithm('gzip', { level: 9 }),
      defineAlgorithm('brotliCompress', { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
    ],
    threshold: 1024,
    logLevel: 'silent',
  });
}

/**
 * Fewer, bigger chunks. Left alone, the bundler gives every module shared by two pages its own file:
 * a page then asks for a dozen files of 1 KB, most of it headers, and the page table carries the
 * names of all of them. Instead the pages share the web shell's file (every Vant piece, and what the
 * shell imports) and one of the small helpers and components of `src/` (the families such as the
 * answering engine keep a file of their own). What the entry page loads stays in its one file.
 */
/** Files of `src/` small enough to share one chunk: the helpers and components, and beside the pages
 * their pictures, stylesheets, row readers and rules (the views and the families' cores excluded). */
function isSmallShared(id: string): boolean {
  const file = id.split('?')[0];
  if (/[\\/]src[\\/](common|components|http|shell)[\\/]/.test(file)) return fileSize(file) <= 16000;
  if (/[\\/]src[\\/](static[\\/].*\.svg|styles[\\/].*\.css|pages(_kemu)?[\\/].*\.ts)$/.test(file))
    return fileSize(file) <= 3000;
  return false;
}

/*
 * A shared helper that imports a family's module (the offline paper takes the engine's shuffle)
 * stays out of the shared file: there it would make every page load that family, and the
 * sanitiser behind it, with its first page.
 */
const commonWalks = new WeakMap<ChunkingContext, Map<string, boolean>>();
function commonChunk(id: string, ctx: ChunkingContext): string | null {
  let judged = commonWalks.get(ctx);
  if (!judged) commonWalks.set(ctx, (judged = new Map()));
  const fits = (m: string): boolean => {
    const known = judged.get(m);
    if (known !== undefined) return known;
    if (!isSmallShared(m)) {
      judged.set(m, false);
      return false;
    }
    judged.set(m, true); // an import cycle back to here does not decide it
    const ok = (ctx.getModuleInfo(m)?.importedIds ?? []).every(
      (dep) => !/[\\/]src[\\/]/.test(dep) || shellChunk(dep, ctx) !== null || fits(dep),
    );
    judged.set(m, ok);
    return ok;
  };
  return fits(id) ? 'common' : null;
}
const fileSize = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : Infinity);

/*
 * What every start loads comes as one file and one stylesheet beside the framework's: the web shell's
 * own modules, the helpers and components it imports, the Vant pieces (and their styles) and the
 * bundler's runtime. The entry then preloads three files instead of some twenty. Pages that share
 * one of these modules take it from there, since no page runs before the shell. Vant's index names
 * every piece, so the walk stops there; the Vant pieces come by the test instead (the picture
 * preview, large and rare, comes with its own first use).
 */
const SHELL = fileURLToPath(new URL('./src/shell/web/index.ts', import.meta.url));
const VANT = /[\\/]node_modules[\\/](vant|@vant)[\\/](?!es[\\/]image-preview)/;
const shellWalks = new WeakMap<ChunkingContext, Set<string>>();
function shellChunk(id: string, ctx: ChunkingContext): string | null {
  let shellModules = shellWalks.get(ctx);
  if (!shellModules) {
    const seen = new Set<string>();
    const next = [SHELL];
    while (next.length) {
      const m = next.pop()!;
      if (seen.has(m) || VANT.test(m)) continue;
      seen.add(m);
      next.push(...(ctx.getModuleInfo(m)?.importedIds ?? []));
    }
    shellModules = seen;
    shellWalks.set(ctx, seen);
  }
  return shellModules.has(id) || VANT.test(id) || id === RUNTIME_MODULE_ID ? 'web' : null;
}

const SHARED_CHUNKS: CodeSplittingGroup[] = [
  { name: 'index', tags: ['$initial'], priority: 100 },
  // the framework comes with the web shell, in a file of its own: the entry page draws its screen
  // without it
  { name: 'vue', test: /[\\/]node_modules[\\/](vue|@vue[\\/][\w-]+)[\\/]/, priority: 40 },
  { name: shellChunk, debugName: 'web', priority: 35 },
  // the sanitiser is large and only the pages that show service markup need it
  {
    name: 'rich',
    test: /[\\/](dompurify[\\/]|src[\\/](common[\\/]utils[\\/]richText|components[\\/]RichText))/,
    priority: 30,
  },
  { name: commonChunk, debugName: 'common', minShareCount: 2, priority: 10 },
];

const service = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 8787}`;

export default defineConfig({
  plugins: [
    vue(),
    vantGlyphs(),
    pageModules(),
    displayBoot(),
    // Installable, and opens without a network: the service worker precaches the built app (shell and
    // every page's code); the service's answers and pictures are never cached by it. Lesson video
    // kept for offline watching is answered from its own cache (lessonRoute.ts).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: '砚川',
        short_name: '砚川',
        description: '招聘考试备考与网课学习',
        lang: 'zh-CN',
        id: './',
        start_url: './#/pages/index/index',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F5F6F8',
        theme_color: '#CE3030',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(base|business|uploads|static|wxpay|media)\//, /\.html$/],
        cleanupOutdatedCaches: true,
        runtimeCaching: [lessonVideoRoute],
      },
    }),
    compressedCopies(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: {
      '/base': service,
      '/business': service,
      '/wxpay': service,
      '/uploads': service,
      '/static': service,
      '/live': service,
      '/user_rule.html': service,
      '/secret_rule.html': service,
      '/site.css': service,
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    // every browser the app runs in preloads modules itself
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: { codeSplitting: { groups: SHARED_CHUNKS, includeDependenciesRecursively: false } },
    },
  },
});
