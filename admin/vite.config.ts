/*
 * Builds the admin console into the `admin` folder under `distRoot`, where `precompress` then adds
 * brotli and gzip copies of its text files, and also sets up the development server and the tests.
 */
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { defineConfig } from 'vitest/config';
import { precompress } from '../app/build/precompress.ts';

// The console is served by the service at /admin/, beside the two editions.
const distRoot = process.env.PELORA_WEB_DIR ?? fileURLToPath(new URL('../app/dist', import.meta.url));

/**
 * `emptyOutDir` is explicit because Vite does not by default empty a folder outside the project
 * root; it clears only `admin`, not its siblings.
 */
export default defineConfig({
  base: '/admin/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: `${distRoot}/admin`,
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'node',
    include: ['tests/**/*.test.ts'],
  },
});
