import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { dialectOf } from '../src/db/dialect';
import { addTestFair, buildTestApp, call, loginAs, postgresUrl } from './helpers';

// The writes phones wait on: few statements each, and never behind the polls' connections.
describe('bookings, withdrawals and removals', async () => {
  const statements: string[] = [];
  const { app, clock } = await buildTestApp({
    pollCacheMs: 60_000,
    sessionCacheMs: 60_000,
    databasePoolSize: 4,
    pollPoolSize: 4,
    onQuery: (text) => void statements.push(text),
  });
  const db = app.db;
  const fairId = await addTestFair(app, { title: '写入招聘会' });
  const enterprise = (await db.insertInto('enterprises').values({ name: '写入企业', create_time: clock.now }).returning('id').executeTakeFirstOrThrow()).id;
  await db.insertInto('job_meeting_enterprises').values({ meeting_id: fairId, enterprise_id: enterprise }).execute();
  const job = (
    await db.insertInto('jobs').values({ enterprise_id: enterprise, job_name: '岗位', create_time: clock.now }).returning('id').executeTakeFirstOrThrow()
  ).id;
  await db.insertInto('users').values({ mobile: '13500000291', role_id: '1', enterprise_id: enterprise, create_time: clock.now }).execute();
  const recruiter = await loginAs(app, '13500000291', { roleId: '1' });
  expect((await call(app, 'POST', '/api/rent/enterprise/online', { token: recruiter, body: { jobIdList: [job], meetingId: fairId } })).body.code).toBe(0);

  async function seeker(mobile: string) {
    const token = await loginAs(app, mobile);
    const id = (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
    await db.updateTable('users').set({ password_hash: 'x' }).where('id', '=', id).execute();
    await db
      .insertInto('resumes')
      .values({
        user_id: id,
        name: '乙',
        gender: '0',
        age: 28,
        nation: '汉族',
        native_place: '南京',
        telephone: mobile,
        sfz: '1',
        address: '南京',
        at_work: '在职',
        create_time: clock.now,
        update_time: clock.now,
      })
      .execute();
    return { token, id };
  }
  const [first, second] = [await seeker('13600000291'), await seeker('13600000292')];
  const lineup = (token: string, action: string) => call(app, 'GET', `/api/rent/lineup/${action}?_t=1`, { token });
  /** The statements one request ran, its reply's code beside them. */
  async function counted(request: () => Promise<{ body: Record<string, unknown> }>) {
    statements.length = 0;
    const reply = await request();
    return { code: reply.body.code, statements: statements.length };
  }

  it('each take a few statements, and answer as before', async () => {
    // Sessions known, as for a phone that has polled before.
    for (const token of [first.token, second.token, recruiter]) await call(app, 'GET', '/api/rent/lineup/myAppointment?_t=1', { token });
    // The first is at the head and told so (the notice is the outbox's); the second only joins.
    expect((await lineup(first.token, `eappointment/${enterprise}`)).body.code).toBe(0);
    const booking = await counted(() => lineup(second.token, `eappointment/${enterprise}`));
    expect(booking.code).toBe(0);
    // Six of the booking's own, one for the fair report's record of it, the enterprise still
    // online under the queue's lock (on PostgreSQL the lock is one more), begin and commit.
    expect(booking.statements).toBeLessThanOrEqual(dialectOf(db) === 'postgres' ? 11 : 10);
    // Booking again where one waits changes nothing; elsewhere is refused as before.
    expect((await lineup(second.token, `eappointment/${enterprise}`)).body.code).toBe(0);
    const elsewhere = (await db.insertInto('enterprises').values({ name: '别家', create_time: clock.now }).returning('id').executeTakeFirstOrThrow()).id;
    const other = (
      await db
        .insertInto('users')
        .values({ mobile: '13500000292', role_id: '1', enterprise_id: elsewhere, create_time: clock.now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await db.insertInto('enterprise_online').values({ enterprise_id: elsewhere, meeting_id: fairId, recruiter_id: other, since: clock.now }).execute();
    expect((await lineup(second.token, `eappointment/${elsewhere}`)).body).toMatchObject({
      code: 400,
      msg: '当前只可同时预约一家企业面试，请先取消之前的预约',
    });
    expect(await db.selectFrom('line_ups').select(['user_id', 'enterprise_id']).orderBy('id').execute()).toEqual([
      { user_id: first.id, enterprise_id: enterprise },
      { user_id: second.id, enterprise_id: enterprise },
    ]);

    // The recruiter takes the first out; the second is now at the head and told so.
    expect((await call(app, 'GET', `/api/rent/lineup/cancelEappointmentByHr/${first.id}?_t=1`, { token: recruiter })).body.code).toBe(0);
    expect(await db.selectFrom('queue_head_notices').select('line_up_id').execute()).toHaveLength(2);
    const withdrawal = await counted(() => lineup(second.token, `cancelEappointment/${enterprise}`));
    expect(withdrawal.code).toBe(0);
    expect(withdrawal.statements).toBeLessThanOrEqual(5);
    expect(await db.selectFrom('line_ups').select('id').execute()).toEqual([]);
  });

  it.skipIf(!postgresUrl)('go through while every connection of the polls is busy', async () => {
    // Every connection kept for the polled reads is held by a slow read: as many as the writes have.
    const held = Promise.all([0, 1, 2, 3].map(() => sql`select pg_sleep(3)`.execute(app.pollDb)));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = performance.now();
    expect((await lineup(first.token, `eappointment/${enterprise}`)).body.code).toBe(0);
    expect((await lineup(first.token, `cancelEappointment/${enterprise}`)).body.code).toBe(0);
    expect(performance.now() - started).toBeLessThan(2000);
    await held;
  });
});
