/*
 * Drives the picture upload route and the addresses it hands out, from the bytes sent to the
 * bytes, headers and status served back. Most tests share one app with a 1 KB limit, one login and
 * one folder, and build their requests by hand through multipart and upload; because that storage
 * fills up as tests run, they compare counts before and after instead of expecting fixed totals.
 * The tests of the default size limit and of the daily quota build apps with folders of their own.
 * Where the pictures are kept depends on the database in use, which pictureCount hides from the
 * tests.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contract } from '@pelora/contract';
import { sizeText } from '../src/routes/sys/oss';
import { buildTestApp, dataOf, loginAs, postgresUrl } from './helpers';

const uploadDir = mkdtempSync(join(tmpdir(), 'pelora-upload-test-'));
/**
 * The limit is 1024 bytes so that a small buffer is enough to exceed it; the message test further
 * down expects it spelled as 1KB.
 */
const { app, clock, database } = await buildTestApp({ uploadDir, uploadLimit: 1024 });
const token = await loginAs(app, '13800000031');

/** Pictures an app kept: files in its folder on SQLite, rows of its database on PostgreSQL. */
const pictureCount = async (instance: FastifyInstance, dir: string) =>
  postgresUrl
    ? (
        await instance.db
          .selectFrom('pictures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    : readdirSync(dir).length;
const storedCount = () => pictureCount(app, uploadDir);

/**
 * Just the opening signature bytes of the formats, not images that could be displayed. The keys
 * double as the file extensions expected in the returned addresses.
 */
const pictures = {
  jpg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00]),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
};

/** A multipart body with one file part and optional text fields. */
function multipart(file: Buffer | undefined, { field = 'file', type = 'image/jpeg', fields = {} as Record<string, string> } = {}) {
  const boundary = '----pelora-test-boundary';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    // The file name is a.jpg whatever the bytes are, so a .png or .webp ending in the reply cannot
    // have come from it.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.jpg"\r\nContent-Type: ${type}\r\n\r\n`));
    // The picture is added as a Buffer and joined with Buffer.concat; going through a string would
    // alter bytes such as 0xff that are not valid UTF-8.
    parts.push(file, Buffer.from('\r\n'));
  }
  // The two extra dashes after the boundary mark the end of the body; without them it would count
  // as cut off.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(file: Buffer | undefined, options: Parameters<typeof multipart>[1] & { auth?: string | null } = {}) {
  const { payload, headers } = multipart(file, options);
  // Leaving auth out means the shared login, while null means no token header at all, so the two
  // must not be merged into one falsy test.
  const auth = options.auth === undefined ? token : options.auth;
  const reply = await app.inject({ method: 'POST', url: '/api/sys/oss/upload', payload, headers: { ...headers, ...(auth ? { token: auth } : {}) } });
  return { status: reply.statusCode, body: reply.json() as { code: number; msg: string; url?: string } };
}

describe('picture upload', () => {
  // Declared as application/octet-stream, so the extension and the content type served later must
  // come from the bytes. The text field goes ahead of the file, which shows that the route copes
  // with a part before the one it needs.
  it.each(Object.entries(pictures))('stores a %s under a name of its own and serves it back', async (ext, bytes) => {
    const reply = await upload(bytes, { type: 'application/octet-stream', fields: { kind: 'avatar' } });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 0, msg: 'success' });
    expect(reply.body.url).toMatch(new RegExp(`^/api/files/[0-9a-f]{32}\\.${ext}$`));
    const served = await app.inject({ method: 'GET', url: dataOf(contract.upload, reply).url });
    expect(served.statusCode).toBe(200);
    // The extension and the media type differ for one format: jpg is served as image/jpeg.
    expect(served.headers['content-type']).toBe(`image/${ext === 'jpg' ? 'jpeg' : ext}`);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('keeps pictures where every instance finds them: the folder on SQLite, the database on PostgreSQL', async () => {
    // Looks at the folder directly instead of using storedCount, since the folder itself is in
    // question: it must grow by one on SQLite and stay as it was on PostgreSQL.
    const before = readdirSync(uploadDir).length;
    const stored = await upload(pictures.png);
    const { url } = dataOf(contract.upload, stored);
    if (postgresUrl) {
      // A second instance on the same database, with a folder of its own, serves the same address.
      const other = await buildTestApp({ database, uploadDir: mkdtempSync(join(tmpdir(), 'pelora-upload-other-')) });
      const served = await other.app.inject({ method: 'GET', url });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(pictures.png)).toBe(true);
      expect(readdirSync(uploadDir)).toHaveLength(before);
    } else {
      expect(readdirSync(uploadDir)).toHaveLength(before + 1);
    }
  });

  it('gives every upload a new name', async () => {
    const first = await upload(pictures.png);
    const second = await upload(pictures.png);
    // The same bytes twice give two addresses, so the name is not derived from the content alone.
    expect(first.body.url).not.toBe(second.body.url);
  });

  // The page is labelled image/jpeg and still refused, so the label does not decide. The oversized
  // file starts with a proper JPEG signature and has 10 + 2048 = 2058 bytes against a limit of
  // 1024, which leaves its size as the reason for the 413.
  it.each([
    ['no login', pictures.jpg, { auth: null }, 401],
    ['a page declared as a picture', Buffer.from('<html><script>alert(1)</script></html>'), { type: 'image/jpeg' }, 400],
    ['an empty file', Buffer.alloc(0), {}, 400],
    ['the file under another field', pictures.jpg, { field: 'image' }, 400],
    ['no file at all', undefined, {}, 400],
    ['a file over the limit', Buffer.concat([pictures.jpg, Buffer.alloc(2048)]), {}, 413],
  ] as const)('refuses %s', async (_case, bytes, options, status) => {
    const before = await storedCount();
    const reply = await upload(bytes, options);
    expect(reply.status).toBe(status);
    expect(reply.body.code).toBe(status);
    // The message must contain at least one Chinese character, so a raw English error from a
    // library would fail here.
    expect(reply.body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(await storedCount()).toBe(before);
  });

  it('names the limit when a file is too large', async () => {
    const reply = await upload(Buffer.concat([pictures.jpg, Buffer.alloc(4096)]));
    expect(reply.body.msg).toBe('图片不能超过1KB');
    // Whole megabytes lose their decimals, a half keeps one digit, and sizes below 1 MB are given
    // in KB.
    expect([5 * 1024 * 1024, 1.5 * 1024 * 1024, 300 * 1024].map(sizeText)).toEqual(['5MB', '1.5MB', '300KB']);
  });

  it('refuses a request that is not multipart', async () => {
    // inject sends an object payload as JSON, so the body has a "file" key but no multipart
    // content type.
    const reply = await app.inject({ method: 'POST', url: '/api/sys/oss/upload', payload: { file: 'x' }, headers: { token } });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ code: 400, msg: '请选择要上传的图片' });
  });

  // The first payload opens its part correctly, "--" plus the boundary "----cut", then stops after
  // three bytes with no closing boundary. The second gives the parser no boundary to look for.
  // Both must end as a 400 with a readable message rather than a server error.
  it.each([
    [
      'a body cut off before its end',
      'multipart/form-data; boundary=----cut',
      '------cut\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
    ],
    ['a multipart type without a boundary', 'multipart/form-data', 'garbage'],
  ])('answers %s as bad input', async (_case, type, payload) => {
    const reply = await app.inject({ method: 'POST', url: '/api/sys/oss/upload', payload, headers: { token, 'content-type': type } });
    expect({ status: reply.statusCode, body: reply.json() }).toEqual({ status: 400, body: { code: 400, msg: '上传内容不完整，请重新上传' } });
  });

  // Covers encoded path separators, a name of the wrong shape, an extension that is not among the
  // picture types, and a well-formed name that was never handed out. They share one answer, so the
  // reply does not tell which reason applied.
  it.each([
    '/api/files/..%2Fpelora.sqlite',
    '/api/files/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/api/files/notes.txt',
    `/api/files/${'a'.repeat(32)}.svg`,
    `/api/files/${'a'.repeat(32)}.jpg`,
  ])('serves only pictures it made: %s is not found', async (url) => {
    // The file is put in the upload folder first, so the 404 for notes.txt comes from its name and
    // not from its absence.
    writeFileSync(join(uploadDir, 'notes.txt'), 'secret');
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ code: 404, msg: '文件不存在' });
  });
});

describe('the size limit over the network', () => {
  it('refuses 40 of 40 files from 100 B to 900 KB over 5 MiB with 413 and stores none, and takes one of exactly 5 MiB', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-upload-limit-'));
    // No uploadLimit is passed, so this app runs with the default, which the test expects to be 5
    // MiB.
    const { app: served } = await buildTestApp({ uploadDir: dir });
    const auth = await loginAs(served, '13800000032');
    // Listens on a real port and posts with fetch, because inject hands the request over in memory
    // and would not show how a refusal behaves while a client is still sending.
    const base = await served.listen({ port: 0, host: '127.0.0.1' });
    const limit = 5 * 1024 * 1024;
    const post = async (size: number) => {
      const bytes = Buffer.alloc(size);
      // The buffer is zero-filled apart from the JPEG signature at its start, so the type check
      // has nothing to object to and size alone decides.
      bytes.set(pictures.jpg);
      const form = new FormData();
      form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'a.jpg');
      const reply = await fetch(`${base}/api/sys/oss/upload`, { method: 'POST', body: form, headers: { token: auth } });
      return { status: reply.status, body: (await reply.json()) as { code: number; msg: string } };
    };

    // Spreads 40 excess sizes evenly: i = 0 gives 100 bytes and i = 39 gives 100 + 921500 =
    // 921600, which is 900 KB.
    const overs = Array.from({ length: 40 }, (_, i) => 100 + Math.round((i / 39) * (900 * 1024 - 100)));
    const refused = [];
    // Sent one after another, so a connection upset by one refusal would show in the next upload.
    for (const over of overs) refused.push(await post(limit + over));
    expect(refused.filter((reply) => reply.status === 413 && reply.body.msg === '图片不能超过5MB')).toHaveLength(40);
    expect(await pictureCount(served, dir)).toBe(0);
    // The limit is inclusive: exactly 5242880 bytes are accepted, and this is the one picture
    // counted afterwards.
    expect((await post(limit)).status).toBe(200);
    expect(await pictureCount(served, dir)).toBe(1);
  }, 60_000);
});

describe('the daily upload quota', () => {
  it('refuses a user past the day’s bytes with 429, other users and the next day not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelora-upload-quota-'));
    const { app: quota, clock } = await buildTestApp({ uploadDir: dir, limits: { uploadDailyBytes: 2500 } });
    const [first, second] = [await loginAs(quota, '13800000033'), await loginAs(quota, '13800000034')];
    const send = async (auth: string) => {
      // The file has 10 + 990 = 1000 bytes. Two make 2000 of the 2500 allowed; a third would reach
      // 3000 and is refused, though some quota is left.
      const { payload, headers } = multipart(Buffer.concat([pictures.png, Buffer.alloc(990)]));
      const reply = await quota.inject({ method: 'POST', url: '/api/sys/oss/upload', payload, headers: { ...headers, token: auth } });
      return { status: reply.statusCode, body: reply.json() as { code: number; msg: string } };
    };
    // The elements of an array literal are awaited from left to right, so the two uploads do not
    // overlap.
    expect([(await send(first)).status, (await send(first)).status]).toEqual([200, 200]);
    expect(await send(first)).toEqual({ status: 429, body: { code: 429, msg: '今日上传的图片已达上限，请明天再试' } });
    expect(await pictureCount(quota, dir)).toBe(2);
    // The second user still has a full allowance, which shows that bytes are counted per user.
    expect((await send(second)).status).toBe(200);
    // This clock belongs to the quota app and shadows the shared one, so moving it a day ahead
    // leaves the other tests alone.
    clock.advance(24 * 60 * 60 * 1000);
    expect((await send(first)).status).toBe(200);
  });
});

describe('pictures of private records', () => {
  const uploaded = async (owner: string) => {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/sys/oss/upload',
      ...multipart(pictures.png),
      headers: { ...multipart(pictures.png).headers, token: owner },
    });
    return dataOf(contract.upload, { body: reply.json() }).url;
  };
  const fetchPicture = async (address: string) => {
    const reply = await app.inject({ method: 'GET', url: address });
    return { status: reply.statusCode, cache: reply.headers['cache-control'] };
  };

  it('serve a résumé certificate only at a signed address that expires; an avatar stays public', async () => {
    const owner = await loginAs(app, '13800000032');
    // Both pictures are uploaded the same way. What makes one of them private is its later use in
    // resumeCertList, not anything said at upload time.
    const [certificate, avatar] = [await uploaded(owner), await uploaded(owner)];
    const save = (url: string) =>
      app.inject({
        method: 'POST',
        url: '/api/rent/resume/addOrUpdate',
        headers: { token: owner },
        payload: { name: '周晓岚', resumeCertList: [{ name: '育婴师证', url }] },
      });
    expect((await save(certificate)).json()).toMatchObject({ code: 0 });
    await app.inject({ method: 'GET', url: `/api/rent/resume/updateAvatar?avatarUrl=${encodeURIComponent(avatar)}`, headers: { token: owner } });
    const read = async () => {
      const resume = dataOf(contract.getResume, {
        body: (await app.inject({ method: 'GET', url: '/api/rent/resume/resumeInfo', headers: { token: owner } })).json(),
      });
      return { id: resume.resume.id, url: resume.resume.resumeCertList[0]?.url ?? '' };
    };
    const signed = (await read()).url;
    // The signed address is the plain one followed by an expiry e and a signature s; the dots are
    // escaped so that they match literally.
    expect(signed).toMatch(new RegExp(`^${certificate.replace(/\./g, '\\.')}\\?e=\\d+&s=[\\w-]+$`));

    // Swaps the first character of the signature for A, or for B if it already was A, so the
    // result is sure to differ from the original.
    const forged = signed.replace(/s=./, (match) => (match.endsWith('A') ? 's=B' : 's=A'));
    // The changed expiry drops the leading "e=", adds 3600 and keeps the old signature, so it
    // fails only if the signature covers the expiry too.
    const cases: [string, string, number][] = [
      ['the plain address', certificate, 404],
      ['a forged signature', forged, 404],
      ['another expiry', signed.replace(/e=\d+/, (match) => `e=${Number(match.slice(2)) + 3600}`), 404],
      ['the signed address', signed, 200],
      ['the avatar', avatar, 200],
    ];
    for (const [name, address, status] of cases) expect((await fetchPicture(address)).status, name).toBe(status);
    // A signed picture may be cached by the reader's own browser for a limited time; the avatar's
    // address is public and its content never changes, so shared caches may hold it for a year.
    expect((await fetchPicture(signed)).cache).toMatch(/^private, max-age=\d+$/);
    expect((await fetchPicture(avatar)).cache).toBe('public, max-age=31536000, immutable');

    // Saved back as read, the certificate is kept at its plain address; a day on, the old signature is spent.
    const resume = await read();
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/api/rent/resume/addOrUpdate',
          headers: { token: owner },
          payload: { id: resume.id, name: '周晓岚', resumeCertList: [{ name: '育婴师证', url: resume.url }] },
        })
      ).json(),
    ).toMatchObject({ code: 0 });
    expect((await app.db.selectFrom('resume_certs').select('url').where('name', '=', '育婴师证').executeTakeFirstOrThrow()).url).toBe(certificate);
    // After 26 hours the old address fails, but reading the résumé again gives a newly signed one
    // that works, so the picture itself is still there.
    clock.advance(26 * 3600_000);
    expect((await fetchPicture(signed)).status).toBe(404);
    expect((await fetchPicture((await read()).url)).status).toBe(200);
  });
});
