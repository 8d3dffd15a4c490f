import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import ts from 'typescript';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vitest/config';

// The recruiter edition is the same code built with VITE_ROLE=1 under /hr/. A phone build
// (PELORA_NATIVE=1) is served from the root of the app's own WebView, under dist/native/.
const recruiter = process.env.VITE_ROLE === '1';
const native = process.env.PELORA_NATIVE === '1';
const distRoot = native ? fileURLToPath(new URL('./dist/native', import.meta.url)) : (process.env.PELORA_WEB_DIR ?? fileURLToPath(new URL('./dist', import.meta.url)));

/**
 * The old-WebView check as a classic ES5 script that runs before the app (deferred scripts run
 * in order, so before the module entry); the native error page loads the same file.
 */
function webViewCheck(): Plugin {
  const source = fileURLToPath(new URL('./src/shell/webviewCheck.ts', import.meta.url));
  const fileName = 'webview-check.js';
  let base = '/';
  const compile = () => {
    const { outputText } = ts.transpileModule(readFileSync(source, 'utf8'), {
      compilerOptions: { target: ts.ScriptTarget.ES5, module: ts.ModuleKind.CommonJS, removeComments: true },
    });
    return `(function () {\nvar exports = {};\n${outputText}\nexports.showOldWebViewNotice(document, navigator.userAgent);\n})();\n`;
  };
  return {
    name: 'pelora-webview-check',
    configResolved: (config) => void (base = config.base),
    configureServer(server) {
      server.middlewares.use(`${base}${fileName}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.end(compile());
      });
    },
    transformIndexHtml: () => [{ tag: 'script', attrs: { defer: true, src: `${base}${fileName}` }, injectTo: 'head-prepend' }],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: compile() });
    },
  };
}

export default defineConfig({
  base: recruiter && !native ? '/hr/' : '/',
  plugins: [webViewCheck(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: `${distRoot}/${recruiter ? 'hr' : 'seeker'}`,
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts', 'src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
  },
});
