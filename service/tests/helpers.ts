import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import type { z } from 'zod';
import pg from 'pg';
import { afterAll, inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app';

/** The PostgreSQL cluster of the postgres project; undefined when the suite runs on SQLite. */
export const postgresUrl: string | undefined = inject('postgresUrl');

/** A new empty database of the project: in memory on SQLite, a database of its own on PostgreSQL. */
export async function testDatabase(): Promise<string> {
  if (!postgresUrl) return ':memory:';
  const name = `test_${randomBytes(8).toString('hex')}`;
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  return postgresUrl.replace(/\/postgres$/, `/${name}`);
}

const generousLimits = { smsPerNumberHour: 1000, smsPerNumberDay: 1000, smsPerAddressHour: 100_000, loginFailuresToLock: 1000 };

/** A clock the test moves by hand. */
export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
  /** What the app was opened on; another app may open the same PostgreSQL database. */
  database: string;
}

/**
 * The service over a fresh database of the project (see `testDatabase`), development aids on,
 * logger off, polled reads not shared, closed after the test file. Call it at the top of the file.
 */
export async function buildTestApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const clock: TestClock = {
    now: Date.UTC(2025, 2, 10, 1, 30, 0),
    advance(ms) {
      this.now += ms;
    },
  };
  const database = options.database ?? (await testDatabase());
  const app = await buildApp({
    database,
    dev: true,
    logger: false,
    webDir: '/nonexistent',
    now: () => clock.now,
    print: () => {},
    // Tests change rows behind the routes' backs; the shared polled reads have tests of their own.
    pollCacheMs: 0,
    sessionCacheMs: 0,
    ...options,
    // Tests sign in many users from one address; the limit tests set their own.
    limits: { ...generousLimits, ...options.limits },
  });
  afterAll(() => app.close());
  return { app, clock, database };
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * The fields of a reply as its call describes them, read with the call's reply schema: a reply
 * that drifted from its call fails the test, and the type follows the call.
 */
export function dataOf<S extends z.ZodType>(call: { reply: S }, reply: Reply | { body: unknown }): z.output<S> {
  const { code, msg } = (reply.body ?? {}) as { code?: unknown; msg?: unknown };
  if (code !== 0) throw new Error(`refused (${String(code)}): ${String(msg)}`);
  return call.reply.parse(reply.body);
}

/** One request through the app; `token` goes in the header of that name. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  { token, body, headers }: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const request: InjectOptions = { method, url, headers: { ...headers, ...(token ? { token } : {}) } };
  if (body !== undefined) request.payload = body as InjectOptions['payload'];
  const reply = await app.inject(request);
  return { status: reply.statusCode, body: reply.json() };
}

export const uuidFor = (mobile: string) => `00000000-0000-4000-8000-${mobile.padStart(12, '0')}`;

/** Sends a code to the number and reads it back from the development outbox. */
export async function sendCode(app: FastifyInstance, mobile: string, uuid = uuidFor(mobile)): Promise<string> {
  const sent = await call(app, 'GET', `/api/app/sms/sendSms/${mobile}/${uuid}?_t=1`);
  if (sent.body.code !== 0) throw new Error(`sendSms failed: ${JSON.stringify(sent.body)}`);
  const latest = await call(app, 'GET', `/api/dev/sms/latest?mobile=${mobile}`);
  return (latest.body.data as { smsCode: string }).smsCode;
}

export const loginBody = (mobile: string, code: string, extra: Record<string, unknown> = {}) => ({
  mobile,
  code,
  uuid: uuidFor(mobile),
  roleId: '2',
  isWeb: 0,
  ...extra,
});

/** Logs the number in (registering it when unknown) and gives the token. */
export async function loginAs(app: FastifyInstance, mobile: string, extra: { roleId?: '1' | '2'; cid?: string } = {}): Promise<string> {
  const code = await sendCode(app, mobile);
  const reply = await call(app, 'POST', '/api/app/registerOrLogin', { body: loginBody(mobile, code, extra) });
  if (typeof reply.body.token !== 'string') throw new Error(`login failed: ${JSON.stringify(reply.body)}`);
  return reply.body.token;
}

/** A recruiter account, inserted as an operator would. */
export async function addRecruiter(app: FastifyInstance, mobile: string): Promise<number> {
  const row = await app.db
    .insertInto('users')
    .values({ mobile, role_id: '1', name: '招聘官', create_time: app.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A fair in session on the test clock's days (9 to 20 March 2025), morning and afternoon hours; gives its id. */
export async function addTestFair(app: FastifyInstance, { title = '测试招聘会', afternoonEnd = '17:00' } = {}): Promise<number> {
  const row = await app.db
    .insertInto('job_meetings')
    .values({
      title,
      meeting_start_time: '2025-03-09 00:00:00',
      meeting_end_time: '2025-03-20 23:59:59',
      morning_start_time: '09:00',
      morning_end_time: '12:00',
      afternoon_start_time: '13:30',
      afternoon_end_time: afternoonEnd,
      create_time: app.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Makes the users approved workers who are online: anyone may call them, as calls follow the
 * messaging rules. The calling tests call these users; the rules themselves have tests of their own.
 */
export async function openToCalls(db: FastifyInstance['db'], ...userIds: (number | string)[]): Promise<void> {
  for (const id of userIds) {
    await db
      .insertInto('hk_workers')
      .values({
        user_id: Number(id),
        username: '测试',
        age: 40,
        salary: '6000',
        introduce: '',
        specialties: '',
        is_audit: 1,
        is_show: 1,
        created: 0,
        updated: 0,
      })
      .execute();
  }
}

/** Runs `step` while the table of call rings is gone, so that every write of a ring fails. */
export async function withoutRingTable<T>(db: FastifyInstance['db'], step: () => Promise<T>): Promise<T> {
  await sql`ALTER TABLE call_rings RENAME TO call_rings_away`.execute(db);
  try {
    return await step();
  } finally {
    await sql`ALTER TABLE call_rings_away RENAME TO call_rings`.execute(db);
  }
}
