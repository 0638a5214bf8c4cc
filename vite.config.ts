import fs from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

/**
 * Vant's widgets pull in its icon font (about 30 KB gzip) for a handful of glyphs; the app draws
 * its own icons, so those glyphs come from a small stylesheet of ours instead.
 */
function vantGlyphs(): Plugin {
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

const service = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 8787}`;

export default defineConfig({
  plugins: [vue(), vantGlyphs()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: {
      '/base': service,
      '/business': service,
      '/uploads': service,
      '/static': service,
      '/user_rule.html': service,
      '/secret_rule.html': service,
      '/site.css': service,
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 400 },
});
