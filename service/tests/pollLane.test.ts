import { connect, type AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { addTestFair, buildTestApp, call, loginAs } from './helpers';

// The polls answered ahead of the framework must be what the framework answers: the same status
// line, headers and body bytes, and the same log line. A value written percent-encoded (`%31`
// for `1`) reads the same to the framework but is left to it by the lane, which gives the
// framework's answer to the same poll to compare with.

const lines: string[] = [];
const { app, clock } = await buildTestApp({
  pollCacheMs: 60_000,
  sessionCacheMs: 60_000,
  trustProxy: '127.0.0.1',
  logger: { stream: { write: (line) => void lines.push(line) } },
});
const db = app.db;
const fairId = await addTestFair(app);
const enterprise = await db.insertInto('enterprises').values({ name: '轮询企业', create_time: clock.now }).returning('id').executeTakeFirstOrThrow();
await db.insertInto('job_meeting_enterprises').values({ meeting_id: fairId, enterprise_id: enterprise.id }).execute();
const job = await db
  .insertInto('jobs')
  .values({ enterprise_id: enterprise.id, job_name: '岗位', create_time: clock.now })
  .returning('id')
  .executeTakeFirstOrThrow();
await db.insertInto('users').values({ mobile: '13500000071', role_id: '1', enterprise_id: enterprise.id, create_time: clock.now }).execute();
const recruiter = await loginAs(app, '13500000071', { roleId: '1' });
await call(app, 'POST', '/api/rent/enterprise/online', { token: recruiter, body: { jobIdList: [job.id], meetingId: fairId } });
// A queue long enough that its page is compressed for a phone that accepts it.
for (let at = 0; at < 12; at += 1) {
  const user = await db
    .insertInto('users')
    .values({ mobile: `136000007${String(at).padStart(2, '0')}`, role_id: '2', name: `求职者${at}`, age: 20 + at, create_time: clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('line_ups')
    .values({ user_id: user.id, enterprise_id: enterprise.id, meeting_id: fairId, created: clock.now + at })
    .execute();
}
const seeker = await loginAs(app, '13600000705');
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as AddressInfo).port;

interface Raw {
  status: string;
  /** The header lines but the date. */
  headers: string[];
  body: Buffer;
}

/** One request on a connection of its own, the answer as it came. */
function raw(method: string, path: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect({ port, host: '127.0.0.1' }, () => {
      const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
      socket.write(`${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${lines.join('')}Connection: close\r\n\r\n`);
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const answer = Buffer.concat(chunks);
      const end = answer.indexOf('\r\n\r\n');
      const [status = '', ...rest] = answer.subarray(0, end).toString('latin1').split('\r\n');
      resolve({ status, headers: rest.filter((line) => !line.startsWith('Date: ')), body: answer.subarray(end + 4) });
    });
  });
}

const detailPath = (t: string) => `/api/rent/enterprise/infoByJob/${enterprise.id}/${fairId}?_t=${t}`;
const queuePath = (t: string) => `/api/rent/lineup/lineUpList?page=1&limit=10&_t=${t}`;

describe('polls answered ahead of the framework', () => {
  it.each([
    ['the detail poll', detailPath, { token: seeker }, (body: Buffer) => body],
    ['the queue poll', queuePath, { token: recruiter }, (body: Buffer) => body],
    ['the queue poll, brotli', queuePath, { token: recruiter, 'accept-encoding': 'gzip, deflate, br' }, brotliDecompressSync],
    ['the queue poll, gzip', queuePath, { token: recruiter, 'accept-encoding': 'gzip' }, gunzipSync],
  ])('answers %s with the bytes the framework gives', async (_name, path, headers, decoded) => {
    const framework = await raw('GET', path('%31'), headers);
    const answered = app.pollLane.answered;
    const lane = await raw('GET', path('1'), headers);
    expect(app.pollLane.answered).toBe(answered + 1);
    expect(framework.status).toBe('HTTP/1.1 200 OK');
    expect(lane).toEqual(framework);
    expect(JSON.parse(decoded(lane.body).toString())).toMatchObject({ code: 0, msg: 'success' });
  });

  it.each([
    ['a session it does not know', 'GET', detailPath('1'), { token: 'f'.repeat(64) }, 'HTTP/1.1 401 Unauthorized'],
    ['no token', 'GET', detailPath('1'), {}, 'HTTP/1.1 401 Unauthorized'],
    ['a parameter that is not a number', 'GET', `/api/rent/enterprise/infoByJob/abc/${fairId}?_t=1`, { token: seeker }, 'HTTP/1.1 400 Bad Request'],
    ['an enterprise that does not exist', 'GET', `/api/rent/enterprise/infoByJob/999999/${fairId}`, { token: seeker }, 'HTTP/1.1 404 Not Found'],
    ['a seeker asking for the queue', 'GET', queuePath('1'), { token: seeker }, 'HTTP/1.1 403 Forbidden'],
    ['a query given twice', 'GET', `${queuePath('1')}&page=2`, { token: recruiter }, 'HTTP/1.1 400 Bad Request'],
    ['HEAD', 'HEAD', detailPath('1'), { token: seeker }, 'HTTP/1.1 200 OK'],
  ])('leaves %s to the framework', async (_name, method, path, headers, status) => {
    const answered = app.pollLane.answered;
    expect((await raw(method, path, headers)).status).toBe(status);
    expect(app.pollLane.answered).toBe(answered);
  });

  it('logs each poll it answers as the framework does, with the address the proxy forwards for', async () => {
    const forwarded = { token: seeker, 'x-forwarded-for': '10.9.8.7' };
    const read = () => JSON.parse(lines.at(-1) ?? '{}') as Record<string, unknown>;
    await raw('GET', detailPath('%31'), forwarded);
    const framework = read();
    await raw('GET', detailPath('1'), forwarded);
    const lane = read();
    const comparable = ({ time: _time, reqId: _reqId, responseTime: _responseTime, req, ...rest }: Record<string, unknown>) => ({
      ...rest,
      req: { ...(req as object), url: undefined },
    });
    expect(Object.keys(lane)).toEqual(Object.keys(framework));
    expect(comparable(lane)).toEqual(comparable(framework));
    expect(lane).toMatchObject({ req: { method: 'GET', url: detailPath('1'), remoteAddress: '10.9.8.7' }, res: { statusCode: 200 }, msg: 'request completed' });
    expect(lane.reqId).not.toBe(framework.reqId);
    expect(typeof lane.responseTime).toBe('number');
  });
});
