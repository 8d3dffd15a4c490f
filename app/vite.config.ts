import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vitest/config';
import { firstScreenChunks } from './build/firstScreenChunks.ts';
import { iconFont } from './build/iconFont.ts';
import { iconNames } from './build/icons.ts';
import { phoneBuild } from './build/phoneBuild.ts';
import { precompress } from './build/precompress.ts';
import { vantComponents } from './build/vantComponents.ts';
import { webViewCheck } from './build/webviewCheck.ts';

// The recruiter edition is the same code built with VITE_ROLE=1 under /hr/. A phone build
// (PELORA_NATIVE=1) is served from the root of the app's own WebView, under dist/native/ (or
// PELORA_NATIVE_DIR), needs no compressed copies, and must name the service's absolute address.
const recruiter = process.env.VITE_ROLE === '1';
const native = process.env.PELORA_NATIVE === '1';
const appRoot = fileURLToPath(new URL('.', import.meta.url));
const distRoot = native
  ? (process.env.PELORA_NATIVE_DIR ?? fileURLToPath(new URL('./dist/native', import.meta.url)))
  : (process.env.PELORA_WEB_DIR ?? fileURLToPath(new URL('./dist', import.meta.url)));
const iconCacheDir = fileURLToPath(new URL('./node_modules/.cache/pelora-icons', import.meta.url));

export default defineConfig({
  base: recruiter && !native ? '/hr/' : '/',
  plugins: [
    ...(native ? [phoneBuild(process.env)] : []),
    webViewCheck(),
    vue(),
    Components({ resolvers: [vantComponents()], dts: false }),
    iconFont(iconNames, iconCacheDir),
    firstScreenChunks(appRoot),
    ...(native ? [] : [precompress()]),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: `${distRoot}/${recruiter ? 'hr' : 'seeker'}`,
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Lets the size check follow each first screen's chunks.
    manifest: true,
    // Fonts stay files of their own, fetched when first needed, never inlined into the style sheet.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts', 'src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    // Phones are in China; tests of other zones set their own.
    env: { TZ: 'Asia/Shanghai' },
  },
});
