/*
 * Lays out a small set of built editions in a temporary folder, starts one app on that folder and
 * another on a folder that does not exist, then checks the replies to injected requests. The
 * fixtures are written before either app is built, and the tests share both apps without changing
 * the files. Each fixture has its own text, so a reply's body shows which file it came from.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers';

const webDir = mkdtempSync(join(tmpdir(), 'pelora-web-'));
afterAll(() => rmSync(webDir, { recursive: true, force: true }));
const files: [string, string][] = [
  ['seeker/index.html', '<title>seeker</title>'],
  ['seeker/assets/app-1a2b.js', 'console.log(1)'],
  ['seeker/static/logo.png', 'png'],
  ['hr/index.html', '<title>hr</title>'],
  ['admin/index.html', '<title>admin</title>'],
];
// The build writes a brotli and a gzip copy beside each text file (not beside pictures).
const compressed = new Set(['seeker/index.html', 'seeker/assets/app-1a2b.js', 'hr/index.html']);
// The '..' drops the file name: 'seeker/assets/app-1a2b.js' makes the folder seeker/assets. With
// `recursive`, a folder an earlier entry already made is no error.
for (const [file, text] of files) {
  mkdirSync(join(webDir, file, '..'), { recursive: true });
  writeFileSync(join(webDir, file), text);
  if (compressed.has(file)) {
    writeFileSync(join(webDir, `${file}.br`), brotliCompressSync(text));
    writeFileSync(join(webDir, `${file}.gz`), gzipSync(text));
  }
}

const built = (await buildTestApp({ webDir })).app;
/**
 * Nothing creates 'missing', so this app runs as it would before any edition was built.
 */
const unbuilt = (await buildTestApp({ webDir: join(webDir, 'missing') })).app;
const html = { accept: 'text/html,application/xhtml+xml' };

describe('serving the editions', () => {
  // A path under /hr/ or /admin/ gets that edition, other paths the seeker one. Where no file
  // matches, as for /pages/login/index, the edition's index.html is expected, so a reload inside a
  // screen still works.
  it.each([
    ['/', 200, '<title>seeker</title>'],
    ['/hr/', 200, '<title>hr</title>'],
    ['/pages/login/index', 200, '<title>seeker</title>'],
    ['/hr/pages/index/index?x=1', 200, '<title>hr</title>'],
    ['/admin/', 200, '<title>admin</title>'],
    ['/admin/fairs', 200, '<title>admin</title>'],
    ['/assets/app-1a2b.js', 200, 'console.log(1)'],
  ])('GET %s', async (url, status, text) => {
    const reply = await built.inject({ url, headers: html });
    expect([reply.statusCode, reply.body]).toEqual([status, text]);
  });

  it('keeps build assets cached and pages fresh', async () => {
    expect((await built.inject('/assets/app-1a2b.js')).headers['cache-control']).toContain('immutable');
    expect((await built.inject({ url: '/', headers: html })).headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/assets/app-1a2b.js', 'console.log(1)', 'javascript', 'public, max-age=31536000, immutable'],
    ['/', '<title>seeker</title>', 'text/html', 'no-cache'],
    ['/pages/login/index', '<title>seeker</title>', 'text/html', 'no-cache'],
    ['/hr/pages/index/index', '<title>hr</title>', 'text/html', 'no-cache'],
  ])('sends %s precompressed to clients that accept it', async (url, text, type, cache) => {
    const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (body: Buffer) => body };
    // The first client lists gzip ahead of br and still gets br: brotli wins when both are
    // accepted, whatever their order.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['identity', 'none'],
    ] as const) {
      const reply = await built.inject({ url, headers: { ...html, 'accept-encoding': accept } });
      expect(reply.statusCode).toBe(200);
      // 'none' is only this table's word; an uncompressed reply must carry no content-encoding
      // header.
      expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      // Expected on the uncompressed reply too, or a shared cache could hand one client's encoding
      // to another that cannot read it.
      expect(reply.headers.vary).toBe('accept-encoding');
      expect(reply.headers['content-type']).toContain(type);
      expect(reply.headers['cache-control']).toBe(cache);
      // The raw bytes are needed here, since reading a compressed body as text would spoil it
      // before decoding.
      expect(decode[encoding](reply.rawPayload).toString()).toBe(text);
    }
  });

  it('sends files without a compressed copy as they are', async () => {
    const reply = await built.inject({ url: '/static/logo.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect([reply.statusCode, reply.headers['content-encoding'], reply.body]).toEqual([200, undefined, 'png']);
    // Pictures the screens show again and again are kept a while, not revalidated each time.
    expect(reply.headers['cache-control']).toBe('public, max-age=3600');
  });

  it('redirects /hr to /hr/ and /admin to /admin/', async () => {
    // The redirect must not depend on the editions being built, so both apps are asked.
    for (const app of [built, unbuilt]) {
      for (const prefix of ['/hr', '/admin']) {
        const reply = await app.inject(prefix);
        expect([reply.statusCode, reply.headers.location]).toEqual([302, `${prefix}/`]);
      }
    }
  });

  it('answers missing files and service paths with the envelope, not a page', async () => {
    // These requests accept HTML just as a page visit does, so the path alone must rule out the
    // index.html fallback. Otherwise a missing script would arrive as a page with status 200.
    for (const url of ['/assets/missing.js', '/api/app/nothing']) {
      const reply = await built.inject({ url, headers: html });
      expect([reply.statusCode, reply.json()]).toEqual([404, { code: 404, msg: '请求的接口不存在' }]);
    }
  });

  it('says how to build when the editions are missing', async () => {
    for (const url of ['/', '/hr/', '/admin/']) {
      const reply = await unbuilt.inject(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toContain('text/plain');
      expect(reply.body).toContain('npm run build');
    }
  });
});
