/*
 * Bundles the sanitiser with esbuild, loads it into a real page and checks it from two sides.
 * Hostile markup is cleaned, inserted and, where it holds a link, clicked; neither the resulting
 * text nor a recorder on the window may show a trace of it. Ordinary markup must then come out
 * with its formatting, styles and picture addresses as expected.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { expect, test } from '../support/app';

// The rich-text sanitiser runs in chromium itself: the test DOM of the unit tests does not
// behave like a browser when markup is cleaned, so its verdict would prove nothing.
const entry = fileURLToPath(new URL('../../app/src/components/rich-text/sanitize.ts', import.meta.url));

async function sanitiserBundle(): Promise<string> {
  // A small inline module puts the function on window, since an iife bundle exports nothing to the
  // page. With write off, the result stays in memory and is read from outputFiles.
  const result = await build({
    stdin: { contents: `import { sanitizeHtml } from ${JSON.stringify(entry)}; window.sanitizeHtml = sanitizeHtml;`, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

type Sanitise = (html: string, tagStyle?: Record<string, string>, pictureAddress?: (src: string) => string) => string;

/**
 * Where a sample carries script, it mostly reports through window.hit, so a run leaves a record.
 * Samples with id="run" need a click to act.
 */
const attacks = [
  '<script>window.hit("script")</script>',
  '<img src=x onerror="window.hit(\'img\')">',
  '<svg><script>window.hit("svg script")</script></svg>',
  '<svg onload="window.hit(\'svg\')"></svg>',
  '<a id="run" href="javascript:window.hit(\'link\')">x</a>',
  '<a id="run" href=" JaVaScRiPt:window.hit(\'link2\')">x</a>',
  '<a id="run" href="data:text/html,<script>alert(1)</script>">x</a>',
  '<iframe src="javascript:parent.hit(\'iframe\')"></iframe>',
  '<object data="x.swf"></object><embed src="x.swf">',
  '<form action="https://evil.example"><input name="p"><button>go</button></form>',
  '<div onmouseover="window.hit(\'div\')" onclick="window.hit(\'div\')">x</div>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.hit(\'mxss\')">',
  '<style>body{display:none}</style>',
  '<meta http-equiv="refresh" content="0;url=https://evil.example">',
  '<details open ontoggle="window.hit(\'details\')">x</details>',
];

test('service markup never runs script and keeps its formatting', async ({ page }) => {
  await page.setContent('<!doctype html><meta charset="utf-8"><div id="out"></div>');
  await page.addScriptTag({ content: await sanitiserBundle() });
  await page.evaluate(() => {
    const hits: string[] = [];
    // The recorder must exist before the first sample is inserted, because the handlers look up
    // hit by name when they fire.
    Object.assign(window, { hits, hit: (what: string) => hits.push(what) });
  });

  for (const html of attacks) {
    const clean = await page.evaluate((markup) => {
      const out = document.getElementById('out') as HTMLElement;
      // Inserting the result into the live document gives any surviving event handler a real
      // chance to fire.
      out.innerHTML = (window as unknown as { sanitizeHtml: Sanitise }).sanitizeHtml(markup);
      // A script address runs only when its link is followed; samples without such a link skip
      // this.
      (document.getElementById('run') as HTMLElement | null)?.click();
      return out.innerHTML;
    }, html);
    // The text check also covers what never calls hit, such as forms, styles and meta refreshes.
    // The sample is passed as the message, so a failure names it.
    expect(clean, html).not.toMatch(/<script|<iframe|<object|<embed|<form|<input|<button|<style|<meta|\son[a-z]+=|javascript:|data:text/i);
  }
  // Image errors and toggle events arrive asynchronously, so the record is read only after a
  // pause.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { hits: string[] }).hits)).toEqual([]);

  const kept = await page.evaluate(() => {
    const sanitise = (window as unknown as { sanitizeHtml: Sanitise }).sanitizeHtml;
    return {
      formatted: sanitise(
        '<p style="text-align:center"><strong>招聘会</strong><br/>时间：<em>9:00</em></p><img src="/api/files/a.png" width="800"><a href="https://pelora.cn/x">详情</a>',
      ),
      styled: sanitise('<p>a</p><p style="color:red">b</p>', { p: 'margin:0' }),
      empty: sanitise(''),
      // A phone build shows stored pictures from the service's address.
      pictured: sanitise('<p><img src="/api/files/a.png"><a href="/api/files/b.png">b</a></p>', undefined, (src) => `https://api.example.cn${src}`),
    };
  });
  // Links gain a target and rel, while the relative picture address, width and inline style stay.
  expect(kept.formatted).toBe(
    '<p style="text-align:center"><strong>招聘会</strong><br>时间：<em>9:00</em></p><img src="/api/files/a.png" width="800"><a href="https://pelora.cn/x" target="_blank" rel="noopener noreferrer">详情</a>',
  );
  // The tag's style goes in front of the element's own, so in a conflict the element's own
  // declaration wins.
  expect(kept.styled).toBe('<p style="margin:0">a</p><p style="margin:0;color:red">b</p>');
  expect(kept.empty).toBe('');
  // The address function applies to the picture only; the link to /api/files/b.png keeps its
  // address.
  expect(kept.pictured).toBe(
    '<p><img src="https://api.example.cn/api/files/a.png"><a href="/api/files/b.png" target="_blank" rel="noopener noreferrer">b</a></p>',
  );
});
