/*
 * Requests one long and one short reply under various Accept-Encoding headers, and checks which
 * encoding is chosen, that the packed body unpacks to the plain one, and when a reply stays
 * unpacked. The long agreement has to be stored before the first test, since most cases read it.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { acceptedEncoding } from '../src/plugins/compression';
import { buildTestApp } from './helpers';

const { app } = await buildTestApp();
// A long agreement, as operators write them; the service telephone stays a short reply.
const paragraph = '<p>用户在使用本平台服务前，应当仔细阅读本协议的全部内容。</p>';
// Sixty copies of 88 UTF-8 bytes make 5280, well over the 1024 checked below, and the repetition
// lets the packed reply fall under a tenth of the plain size.
await app.db
  .updateTable('basic_data')
  .set({ content: paragraph.repeat(60) })
  .where('code', '=', 'jobAgreement')
  .execute();
const large = '/api/rent/basicdata/infoByCode/jobAgreement';
const small = '/api/rent/basicdata/infoByCode/serviceTel';

async function get(url: string, acceptEncoding?: string) {
  return app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });
}

describe('compressed API replies', () => {
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
    ['gzip', 'br;q=0, gzip', gunzipSync],
  ] as const)('answer %s to "%s" with the same body, smaller', async (encoding, header, decompress) => {
    const plain = await get(large);
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const reply = await get(large, header);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 10);
    // The length has to count the packed bytes; with the plain length a client would wait for
    // bytes that do not come.
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    expect(decompress(reply.rawPayload).toString()).toBe(plain.payload);
  });

  it.each([
    ['no Accept-Encoding', large, undefined],
    ['only encodings the service does not make', large, 'deflate, identity'],
    ['every encoding refused', large, 'br;q=0, gzip;q=0'],
    ['a reply under the threshold', small, 'br, gzip'],
  ])('leave the reply as it is for %s', async (_case, url, header) => {
    const reply = await get(url, header);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(reply.payload)).toMatchObject({ code: 0 });
  });

  it.each([
    ['br', 'br'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', null],
    ['', null],
  ])('read "%s" as %s', (header, expected) => {
    // The weights do not rank the encodings: gzip;q=0.5 with br;q=0.1 still gives br. A weight of
    // 0 refuses, and outranks the wildcard, so the starred row falls to gzip.
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
