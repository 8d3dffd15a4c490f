/*
 * Checks how the service behaves around its database: two app instances sharing one, a PostgreSQL
 * server killed and restarted under a running app, and the sorting of errors into outages and
 * other failures. The first suite sends requests alternately to both instances, so whatever the
 * second one knows must have come through the shared database. The outage suite runs only with
 * postgresUrl set; its two tests share one server, one app, one token and one log buffer, and each
 * restarts the server it killed, so the next can go on. The last suite needs neither app nor
 * database, since it hands made-up errors to isDatabaseUnavailable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract } from '@pelora/contract';
import { startPostgres, type PostgresServer } from '../engines/postgres';
import pg from 'pg';
import { waitFor } from '../engines/ports';
import { buildApp } from '../src/app';
import { isDatabaseUnavailable } from '../src/db/postgres';
import { unavailableMsg } from '../src/plugins/errors';
import { buildTestApp, call, dataOf, loginAs, loginBody, postgresUrl, sendCode, testDatabase, uuidFor } from './helpers';

// Vitest awaits an async suite body while collecting tests, so both instances exist before the
// first test runs.
describe('two instances on one database', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelora-instances-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Both instances must get the same value here: either one PostgreSQL test database or one SQLite
  // file on disk, which two connections can open.
  const database = postgresUrl ? await testDatabase() : join(dir, 'shared.sqlite');
  const a = (await buildTestApp({ database })).app;
  const b = (await buildTestApp({ database })).app;

  it('the development outbox answers on either instance, and the code logs in on the other', async () => {
    const mobile = '13800000071';
    expect((await call(a, 'GET', `/api/app/sms/sendSms/${mobile}/${uuidFor(mobile)}?_t=1`)).body.code).toBe(0);
    const latest = await call(b, 'GET', `/api/dev/sms/latest?mobile=${mobile}`);
    expect(latest.body).toMatchObject({ code: 0, data: { mobile, smsCode: expect.stringMatching(/^\d{6}$/) } });
    const code = (latest.body.data as { smsCode: string }).smsCode;
    const login = await call(b, 'POST', '/api/app/registerOrLogin', { body: loginBody(mobile, code) });
    expect(login.body).toMatchObject({ code: 0, token: expect.any(String) });
    // The session started on one instance is known to the other.
    expect((await call(a, 'POST', '/api/sys/user/getUserInfo', { token: dataOf(contract.registerOrLogin, login).token })).body.code).toBe(0);
  });

  it('a second send to the number is held back on the other instance too', async () => {
    // The wait between two codes has to be read from shared data: the code goes out through a, and
    // b answers 429 although it sent nothing itself.
    const mobile = '13800000072';
    await sendCode(a, mobile);
    expect((await call(b, 'GET', `/api/app/sms/sendSms/${mobile}/${uuidFor(mobile)}?_t=1`)).status).toBe(429);
  });
});

describe.runIf(postgresUrl)('PostgreSQL unreachable', () => {
  // A cluster of this test's own, so that stopping it leaves the other test files alone. It is
  // started in the hook: the body of a suite is read even where the suite is skipped.
  let server: PostgresServer;
  let app: FastifyInstance;
  let token: string;
  let database: string;
  // Collects what the app logs, one JSON text per write, so that a test can parse the entries
  // afterwards.
  const lines: string[] = [];
  beforeAll(async () => {
    server = await startPostgres();
    database = await server.createDatabase('unreachable');
    app = await buildApp({
      database,
      dev: true,
      webDir: '/nonexistent',
      print: () => {},
      logger: { stream: { write: (line) => lines.push(line) } },
    });
    // The login has to happen while the server is still up, because the token is used for requests
    // during and after the outage.
    token = await loginAs(app, '13800000081');
  });
  afterAll(async () => {
    // The app closes first, while its server still runs. The optional calls cover a beforeAll that
    // failed before app or server was assigned.
    await app?.close();
    await server?.stop();
  });
  const unavailable = { status: 503, body: { code: 503, msg: unavailableMsg } };
  const db = (instance: FastifyInstance) => instance.db;
  const resume = (name: string) => call(app, 'POST', '/api/rent/resume/addOrUpdate', { token, body: { name } });

  it('answers 503 while the database is down, stays up, and recovers when it is back', async () => {
    await server.kill();
    expect(await call(app, 'POST', '/api/sys/user/getUserInfo', { token })).toEqual(unavailable);
    expect(await resume('不会保存')).toEqual(unavailable);
    expect(await call(app, 'GET', '/api/dev/sms/latest?mobile=13800000081')).toEqual(unavailable);
    // Routes that need no database still answer.
    expect((await app.inject({ method: 'GET', url: '/api/nowhere' })).statusCode).toBe(404);

    // The same app object goes on being used after the restart, so it has to reconnect by itself.
    await server.restart();
    expect((await call(app, 'POST', '/api/sys/user/getUserInfo', { token })).body.code).toBe(0);
    expect((await call(app, 'GET', '/api/rent/resume/resumeInfo', { token })).body).toEqual({ code: 0, msg: 'success', resume: {} });
    expect((await resume('恢复后保存')).body.code).toBe(0);

    // An outage must be logged as a known condition: at least one entry says exactly 'database
    // unavailable', and the text 'unexpected error' appears nowhere.
    const warnings = lines.map((line) => JSON.parse(line) as { level: number; msg: string }).filter((line) => line.msg === 'database unavailable');
    expect(warnings.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('unexpected error');
  });

  it('leaves nothing half-written when the database goes away in the middle of a login', async () => {
    const mobile = '13800000082';
    const code = await sendCode(app, mobile);
    // Another transaction holds the new number: the login uses its code up, then waits to register.
    const holder = new pg.Client({ connectionString: database });
    // A pg client emits 'error' when its connection drops, and Node throws an 'error' event nobody
    // listens to. Without this handler, killing the server would fail the run.
    holder.on('error', () => {});
    await holder.connect();
    await holder.query('begin');
    await holder.query(`insert into users (mobile, role_id, create_time) values ($1, '2', 0)`, [mobile]);
    // Not awaited here: the login cannot finish while holder keeps its transaction open, so
    // awaiting it now would hang the test.
    const login = call(app, 'POST', '/api/app/registerOrLogin', { body: loginBody(mobile, code) });
    // Waits until PostgreSQL reports a session blocked on a lock, which shows that the login has
    // reached its insert. Killing the server earlier could hit it before the code was used up, and
    // the test would prove nothing. pg returns count(*) as a string, hence Number.
    await waitFor(
      async () => Number((await holder.query(`select count(*) as n from pg_stat_activity where wait_event_type = 'Lock'`)).rows[0].n) > 0,
      5000,
      () => 'the login never waited for the number',
    );
    await server.kill();
    expect(await login).toEqual(unavailable);
    // The kill has already cut this connection, so a failure to end it properly is ignored.
    await holder.end().catch(() => {});

    await server.restart();
    // The code is still unused and no account was made: the same code logs in now.
    expect(await db(app).selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toEqual([]);
    // The login had marked the code as used inside a transaction that never committed, so after
    // the restart the row must read 0 again.
    expect((await db(app).selectFrom('sms_codes').select('used').where('mobile', '=', mobile).executeTakeFirstOrThrow()).used).toBe(0);
    expect((await call(app, 'POST', '/api/app/registerOrLogin', { body: loginBody(mobile, code) })).body).toMatchObject({ code: 0, token: expect.any(String) });
  });
});

describe('what counts as the database being unavailable', () => {
  // Sets code only when one is given, so the rows without one show that the message text, or the
  // cause, is enough to recognise an outage.
  const failure = (message: string, code?: string, cause?: unknown) => Object.assign(new Error(message, { cause }), code ? { code } : {});
  it.each([
    ['a refused connection', failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['the pool waiting too long', failure('timeout exceeded when trying to connect'), true],
    ['a connection cut mid-query', failure('Connection terminated unexpectedly'), true],
    ['the server shutting down', failure('terminating connection due to administrator command', '57P01'), true],
    ['the server starting up', failure('the database system is starting up', '57P03'), true],
    ['too many connections', failure('sorry, too many clients already', '53300'), true],
    ['a wrapped refusal', failure('could not connect', undefined, failure('connect ECONNREFUSED', 'ECONNREFUSED')), true],
    ['a unique violation', failure('duplicate key value violates unique constraint', '23505'), false],
    ['a syntax error', failure('syntax error at or near "selec"', '42601'), false],
    ['a plain bug', new TypeError('undefined is not a function'), false],
  ])('%s', (_case, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});
