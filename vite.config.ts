import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import zlib from 'node:zlib';
import { ROUTES } from './src/app.config';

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
 * The page table: a loader for each route's model and view, made from the route list, so that the
 * helper modules beside the pages add nothing to the entry page.
 */
function pageModules(): Plugin {
  const id = 'virtual:yc-pages';
  const resolved = '\0' + id;
  const src = fileURLToPath(new URL('./src', import.meta.url));
  return {
    name: 'yc-page-modules',
    resolveId: (source) => (source === id ? resolved : undefined),
    load(loadId) {
      if (loadId !== resolved) return;
      const table = (ext: string) =>
        ROUTES.map((r) => r.path)
          .filter((route) => fs.existsSync(path.join(src, route + ext)))
          .map(
            (route) =>
              `  ${JSON.stringify(route)}: () => import(${JSON.stringify(path.join(src, route + ext))}),`,
          )
          .join('\n');
      return `export const models = {\n${table('.ts')}\n};\nexport const views = {\n${table('.vue')}\n};\n`;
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

const service = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 8787}`;

export default defineConfig({
  plugins: [
    vue(),
    vantGlyphs(),
    pageModules(),
    // Installable, and opens without a network: the service worker precaches the built app (shell and
    // every page's code); the service's answers and pictures are never cached by it.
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
        navigateFallbackDenylist: [/^\/(base|business|uploads|static|wxpay)\//, /\.html$/],
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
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
  build: { target: 'es2020', chunkSizeWarningLimit: 400 },
});
