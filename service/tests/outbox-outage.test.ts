import { afterAll, describe, expect, it } from 'vitest';
import { startPostgres, type PostgresServer } from '../engines/postgres';
import type { PushSender } from '../src/push/port';
import { addTestFair, buildTestApp, call, loginAs, postgresUrl } from './helpers';

// A database of its own, which the test takes away in the middle of a send. It needs no second
// run on the PostgreSQL project: it runs once, on the SQLite one (and starts nothing on the other).
const own: PostgresServer | null = postgresUrl === undefined ? await startPostgres() : null;
afterAll(() => own?.stop());

describe.runIf(own)('an owed notice when the database goes away while it is sent', async () => {
  // A skipped suite is still read through; it builds nothing.
  if (!own) return;
  const server = own;
  const delivered: string[] = [];
  let killOnSend = true;
  const sender: PushSender = {
    channel: 'fcm',
    async send(device, push) {
      if (killOnSend) {
        // The database dies after the message was stored, before the push went.
        killOnSend = false;
        await server.kill();
        return 'failed';
      }
      delivered.push(`${device.token} ${push.title}`);
      return 'sent';
    },
  };
  const { app, clock } = await buildTestApp({
    database: await server.createDatabase('outage'),
    push: { senders: [sender] },
    outbox: { pollMs: 3_600_000, leaseMs: 30_000 },
  });
  const db = app.db;
  const meetingId = await addTestFair(app);

  it('is sent once when the database is back, its message stored once', async () => {
    const enterprise = await db.insertInto('enterprises').values({ name: '长河制造', create_time: clock.now }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('job_meeting_enterprises').values({ meeting_id: meetingId, enterprise_id: enterprise.id }).execute();
    const job = await db
      .insertInto('jobs')
      .values({ enterprise_id: enterprise.id, job_name: '岗位', create_time: clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('users')
      .values({ mobile: '13500030001', role_id: '1', name: '招聘官', enterprise_id: enterprise.id, create_time: clock.now })
      .execute();
    const hr = await loginAs(app, '13500030001', { roleId: '1' });
    expect((await call(app, 'POST', '/api/rent/enterprise/online', { token: hr, body: { jobIdList: [job.id], meetingId } })).body.code).toBe(0);
    const seekers: number[] = [];
    for (const mobile of ['13700030001', '13700030002']) {
      await loginAs(app, mobile);
      const cid = `e${mobile.padStart(31, '0')}`;
      const { id } = await db.updateTable('users').set({ cid }).where('mobile', '=', mobile).returning('id').executeTakeFirstOrThrow();
      await db
        .insertInto('push_devices')
        .values({ channel: 'fcm', token: `token-${mobile}`, app_id: 'cn.pelora.app', cid, user_id: id, updated: clock.now })
        .execute();
      clock.advance(1000);
      await db.insertInto('line_ups').values({ user_id: id, enterprise_id: enterprise.id, meeting_id: meetingId, created: clock.now }).execute();
      seekers.push(id);
    }

    // The removal commits; its notice's first attempt loses the database half-way.
    expect((await call(app, 'GET', `/api/rent/lineup/cancelEappointmentByHr/${seekers[0]}?_t=1`, { token: hr })).body.code).toBe(0);
    await app.outbox.worker.drain();
    expect(delivered).toEqual([]);

    await server.restart();
    // The attempt that died still holds the notice until its claim runs out.
    await app.outbox.worker.drain();
    expect(delivered).toEqual([]);
    clock.advance(31_000);
    await app.outbox.worker.drain();
    await app.outbox.worker.drain();
    expect(delivered).toEqual(['token-13700030002 面试即将开始']);
    const messages = await db
      .selectFrom('notice_infos')
      .select('title')
      .where('user_id', '=', seekers[1] ?? 0)
      .execute();
    expect(messages).toEqual([{ title: '面试即将开始' }]);
    expect(await app.outbox.stats()).toMatchObject({ backlog: 0 });
  });
});
