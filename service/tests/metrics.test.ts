/*
 * Scrapes the metrics endpoint and reads single samples out of the text it returns. One app has a
 * metrics token and calling keys, the other has neither and shows the endpoint switched off. The
 * main test first creates known traffic, queue entries, sockets and outbox figures, then scrapes
 * once and compares each sample with what it set up. The order matters, since a scrape shows the
 * state at that moment.
 */
import { describe, expect, it } from 'vitest';
import { genTestUserSig } from '../src/calling/userSig';
import { setOutboxStatsProvider } from '../src/metrics/index';
import { addTestFair, buildTestApp, call, loginAs, postgresUrl } from './helpers';
import { openSocket } from './sockets';

const keys = { sdkAppID: 1400000001, secretKey: 'ab'.repeat(32) };
const token = 'scrape-token-0123456789';
const { app, clock } = await buildTestApp({ metricsToken: token, calling: keys });
const { app: plain } = await buildTestApp();

const scrape = async (authorization?: string) => {
  const reply = await app.inject({ method: 'GET', url: '/api/metrics', headers: authorization ? { authorization } : {} });
  return { status: reply.statusCode, type: reply.headers['content-type'], text: reply.body };
};
/** The value of one sample line, e.g. `pelora_sockets_open{kind="calling"}`. */
const sample = (text: string, series: string) => {
  // The space after the series name keeps a longer name with the same beginning from matching. For
  // `pelora_outbox_backlog 4` the slice leaves `4`. A missing series gives undefined, which stays
  // distinct from a sample of 0.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
};

describe('metrics', () => {
  it('are off without a token and refuse a scrape without the right one', async () => {
    expect((await plain.inject({ method: 'GET', url: '/api/metrics', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(404);
    // No header, the right token with one character added, and the right token without the
    // `Bearer` scheme: all three must be refused.
    for (const authorization of [undefined, `Bearer ${token}x`, token]) {
      const refused = await scrape(authorization);
      expect(refused.status).toBe(401);
      expect(JSON.parse(refused.text)).toEqual({ code: 401, msg: '未授权' });
    }
  });

  it('count requests by route pattern and status, and report sockets, queues, the database and the outbox', async () => {
    // Three different IDs without a login give three 401 replies. They must add up to 3 in one
    // series, because the label holds the route pattern and not the actual path.
    for (const id of [101, 102, 103]) await call(app, 'GET', `/api/rent/job/listByApp/${id}`);
    const fair = await addTestFair(app);
    const enterprise = (await app.db.insertInto('enterprises').values({ name: '青松科技', create_time: clock.now }).returning('id').executeTakeFirstOrThrow())
      .id;
    for (const mobile of ['13500000001', '13500000002']) {
      await loginAs(app, mobile);
      const { id } = await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      await app.db.insertInto('line_ups').values({ user_id: id, enterprise_id: enterprise, meeting_id: fair, created: clock.now }).execute();
    }
    setOutboxStatsProvider(app, () => ({ backlog: 4, retries: 7 }));

    // Port 0 lets the system pick a free port, and the address returned is turned from `http` into
    // `ws` for the sockets.
    const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
    const { id: userId } = await app.db.selectFrom('users').select('id').where('mobile', '=', '13500000001').executeTakeFirstOrThrow();
    const calling = await openSocket(`${base}/api/calling/socket`);
    // The signature takes its time in seconds, while the test clock counts milliseconds.
    calling.send({ type: 'login', userID: String(userId), userSig: genTestUserSig(String(userId), keys, Math.floor(clock.now / 1000)).userSig });
    // Waiting for the reply makes sure the login is complete before the scrape counts sockets by
    // kind.
    expect(await calling.next('login')).toMatchObject({ ok: true });
    // This socket never sends a login, so it is the one counted as `pending`.
    await openSocket(`${base}/api/push/socket`);

    const { status, type, text } = await scrape(`Bearer ${token}`);
    expect(status).toBe(200);
    expect(type).toContain('text/plain');
    expect(sample(text, 'pelora_http_request_duration_seconds_count{method="GET",route="/api/rent/job/listByApp/:enterpriseId",status="401"}')).toBe(3);
    expect(text).not.toContain('listByApp/101');
    expect(sample(text, 'pelora_sockets_open{kind="calling"}')).toBe(1);
    expect(sample(text, 'pelora_sockets_open{kind="pending"}')).toBe(1);
    expect(sample(text, `pelora_queue_length{fair="${fair}"}`)).toBe(2);
    expect(sample(text, 'pelora_calls{state="ringing"}')).toBe(0);
    expect(sample(text, 'pelora_database_up')).toBe(1);
    expect(sample(text, 'pelora_outbox_backlog')).toBe(4);
    expect(sample(text, 'pelora_outbox_retries_total')).toBe(7);
    // Only PostgreSQL has a pool; there is no Redis in this test.
    expect(sample(text, 'pelora_db_pool_connections{state="idle"}') !== undefined).toBe(Boolean(postgresUrl));
    expect(text).not.toContain('pelora_redis_up');

    // The retries counter follows the outbox's own count; it never goes back.
    setOutboxStatsProvider(app, () => ({ backlog: 0, retries: 9 }));
    // The provider reports a running total, so going from 7 to 9 must show 9 and not the sum 16.
    expect(sample((await scrape(`Bearer ${token}`)).text, 'pelora_outbox_retries_total')).toBe(9);
  });
});
