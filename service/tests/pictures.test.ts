import { describe, expect, it } from 'vitest';
import { pictureAllowed } from '../src/http/pictures';
import { buildTestApp, call, loginAs } from './helpers';

const hosts = ['img.pelora.cn', 'cdn.pelora.cn:8443'];
const { app } = await buildTestApp({ limits: { pictureHosts: hosts } });
const upload = `/api/files/${'0a'.repeat(16)}.jpg`;

describe('picture addresses users may store', () => {
  it.each([
    [upload, true],
    ['', true],
    ['https://img.pelora.cn/a/b.png', true],
    ['http://img.pelora.cn/a.png?x=1', true],
    ['https://cdn.pelora.cn:8443/a.png', true],
    ['https://cdn.pelora.cn/a.png', false],
    ['https://evil.example/a.png', false],
    ['https://img.pelora.cn.evil.example/a.png', false],
    ['https://user:pass@img.pelora.cn/a.png', false],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    ['ftp://img.pelora.cn/a.png', false],
    ['//img.pelora.cn/a.png', false],
    ['/api/files/../../etc/passwd', false],
    ['/api/files/a.png', false],
    ['/somewhere/else.png', false],
  ])('%s: %s', (address, allowed) => {
    expect(pictureAllowed(address, hosts)).toBe(allowed);
  });
});

describe('every route that stores a picture checks its address', () => {
  const worker = (photoUrl: string) => ({
    username: '张阿姨',
    gender: 1,
    age: 45,
    salary: '6000',
    introduce: '介绍',
    specialties: '做饭',
    baomu: 1,
    avatarUrl: upload,
    photoUrl,
  });
  const cert = (url: string) => ({ resumeCertList: [{ name: '证书', url }] });
  const routes: [string, (token: string, address: string) => Promise<{ status: number; body: Record<string, unknown> }>][] = [
    ['the avatar', (token, address) => call(app, 'GET', `/api/rent/resume/updateAvatar?avatarUrl=${encodeURIComponent(address)}`, { token })],
    ['a certificate', (token, address) => call(app, 'POST', '/api/rent/resume/addOrUpdate', { token, body: cert(address) })],
    ['a worker photo', (token, address) => call(app, 'POST', '/api/hk/addOrUpdate', { token, body: worker(address) })],
    [
      'a feedback picture',
      (token, address) => call(app, 'POST', '/api/rent/opinion/save', { token, body: { content: '反馈', imgs: address, terminalType: 0 } }),
    ],
  ];
  let next = 13_200_000_000;
  it.each(routes)('%s', async (_case, store) => {
    const token = await loginAs(app, String(next++));
    expect(await store(token, 'https://evil.example/a.png')).toEqual({ status: 400, body: { code: 400, msg: '图片地址不正确，请重新上传图片' } });
    expect((await store(token, 'javascript:alert(1)')).status).toBe(400);
    expect((await store(token, upload)).body.code).toBe(0);
  });
});
