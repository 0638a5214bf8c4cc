import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

const service = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 8787}`;

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5173,
    proxy: {
      '/base': service,
      '/business': service,
      '/wxpay': service,
      '/uploads': service,
      '/static': service,
      '/user_rule.html': service,
      '/secret_rule.html': service,
      '/site.css': service,
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 400 },
});
