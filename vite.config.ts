import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { fileURLToPath, URL } from 'node:url';
import zlib from 'node:zlib';

const service = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 8787}`;

export default defineConfig({
  plugins: [
    vue(),
    // .gz and .br copies beside each file over 1 KB; the service sends the one the browser takes
    compression({
      algorithms: [
        defineAlgorithm('gzip', { level: 9 }),
        defineAlgorithm('brotliCompress', { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
      ],
      threshold: 1024,
      logLevel: 'silent',
    }),
  ],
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
