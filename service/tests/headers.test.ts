/*
 * Checks which security and caching headers the service puts on pages, API replies and refusals. A
 * temporary web folder with one small page per edition is filled before the app is built over it,
 * and one login supplies the token for the signed-in cases. Requests are injected into the app, so
 * no port is opened.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildTestApp, loginAs } from './helpers';

const webDir = mkdtempSync(join(tmpdir(), 'pelora-headers-'));
afterAll(() => rmSync(webDir, { recursive: true, force: true }));
// `buildTestApp` points at a folder that does not exist by default, so the page cases need these
// files to have something to serve.
for (const edition of ['seeker', 'hr']) {
  mkdirSync(join(webDir, edition), { recursive: true });
  writeFileSync(join(webDir, edition, 'index.html'), `<title>${edition}</title>`);
}
/**
 * The one picture host given here appears twice in the expected `img-src`, once for https and once
 * for http.
 */
const { app } = await buildTestApp({ webDir, limits: { pictureHosts: ['img.pelora.cn'] } });
const token = await loginAs(app, '13800000041');

/**
 * Compared as one exact string, so the order of the directives and the bare `;` between them count
 * too.
 */
const policy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https://img.pelora.cn http://img.pelora.cn",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join(';');

describe('security headers', () => {
  // The content policy governs what a page may load and run; a JSON reply runs nothing.
  it.each([
    ['the job-seeker edition', '/', undefined, policy],
    ['the recruiter edition', '/hr/', undefined, policy],
    ['a screen address', '/pages/login/index', undefined, policy],
    ['a public API reply', '/api/rent/basicdata/infoByCode/serviceTel', undefined, undefined],
    ['a refused API request', '/api/sys/user/getUserInfo', undefined, undefined],
    ['a signed-in API reply', '/api/app/getUserCertificationState', token, undefined],
  ])('are on %s', async (_case, url, auth, expectedPolicy) => {
    const reply = await app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...(auth ? { token: auth } : {}) } });
    // For the API rows the expected value is undefined, which passes only if the header is absent.
    expect(reply.headers['content-security-policy']).toBe(expectedPolicy);
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // Injected requests are plain HTTP, and browsers heed this header only over HTTPS.
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });

  it('forbid caching every signed-in API reply, failures too, and only those', async () => {
    // Message 99999 does not exist, which supplies the failing reply among the three;
    // `Promise.all` keeps the replies in the order of the addresses.
    const signedIn = await Promise.all(
      ['/api/app/getUserCertificationState', '/api/rent/noticeinfo/info/99999', '/api/rent/resume/resumeInfo'].map((url) =>
        app.inject({ method: 'GET', url, headers: { token } }),
      ),
    );
    expect(signedIn.map((reply) => [reply.statusCode, reply.headers['cache-control']])).toEqual([
      [200, 'no-store'],
      [404, 'no-store'],
      [200, 'no-store'],
    ]);
    const page = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    // `no-cache` lets a browser keep the page but makes it ask again before using it, while
    // `no-store` forbids keeping it at all.
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['a console sign-in', 'POST', '/api/admin/auth/login', { name: 'nobody', password: 'wrong' }],
    ['a console reply without a session', 'GET', '/api/admin/auth/me', undefined],
    ['a console address that does not exist', 'GET', '/api/admin/nothing?x=1', undefined],
    ['a login by code', 'POST', '/api/app/registerOrLogin', { mobile: '13800000042', code: '1', uuid: 'x', roleId: '2' }],
    ['a WeChat login', 'GET', '/api/app/weChatLogin?roleId=2&openId=o&authCode=a', undefined],
  ] as const)('forbid caching %s', async (_case, method, url, body) => {
    // No token is sent and the status is not checked: the header must be there whether the call
    // succeeds or is refused.
    const reply = await app.inject({ method, url, ...(body ? { payload: body } : {}) });
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});
