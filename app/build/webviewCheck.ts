import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import ts from 'typescript';
import type { Plugin } from 'vite';

/**
 * The old-WebView check (src/shell/webviewCheck.ts) as a classic ES5 script that runs before the
 * app: deferred scripts run in document order, so before the module entry. The phone's error
 * page loads the same file.
 */
export function webViewCheck(): Plugin {
  const source = fileURLToPath(new URL('../src/shell/webviewCheck.ts', import.meta.url));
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
