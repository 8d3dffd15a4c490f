import { describe, expect, it } from 'vitest';
import { liveState, todaysFairs } from '../src/admin/live';
import { buildTestApp } from './helpers';

// "Today" of the live state is the service's local day, wherever the service runs.
const { app } = await buildTestApp({ timezone: 'America/New_York' });
const db = app.db;

describe('the live state in the service\u2019s time zone', () => {
  it('counts the calls of the local day and lists the fairs held on it', async () => {
    // 2025-03-10 03:30 in New York is 07:30 UTC; the local day began at 04:00 UTC (EDT, UTC-4).
    const now = Date.UTC(2025, 2, 10, 7, 30);
    const enterprise = (await db.insertInto('enterprises').values({ name: '纽约分部', create_time: now }).returning('id').executeTakeFirstOrThrow()).id;
    const fairOf = (day: string, title: string) =>
      db
        .insertInto('job_meetings')
        .values({
          title,
          meeting_start_time: `${day} 00:00:00`,
          meeting_end_time: `${day} 23:59:59`,
          morning_start_time: '00:00',
          morning_end_time: '12:00',
          afternoon_start_time: '13:00',
          afternoon_end_time: '23:00',
          create_time: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const today = (await fairOf('2025-03-10', '本地今天')).id;
    await fairOf('2025-03-09', '本地昨天');
    await db.insertInto('job_meeting_enterprises').values({ meeting_id: today, enterprise_id: enterprise }).execute();
    const seeker = (await db.insertInto('users').values({ mobile: '13800009999', role_id: '2', create_time: now }).returning('id').executeTakeFirstOrThrow())
      .id;
    for (const created of [Date.UTC(2025, 2, 10, 3, 59), Date.UTC(2025, 2, 10, 4, 0), Date.UTC(2025, 2, 10, 7, 0)]) {
      await db.insertInto('interview_calls').values({ enterprise_id: enterprise, meeting_id: today, seeker_id: seeker, created }).execute();
    }

    expect((await todaysFairs(db, now, 'America/New_York')).map((fair) => [fair.title, fair.inSession])).toEqual([['本地今天', true]]);
    expect((await liveState(db, today, now, 'America/New_York')).enterprises[0]).toMatchObject({ id: enterprise, callsToday: 2 });
    // The same instant is already the afternoon of 2025-03-10 in Shanghai, where all three calls fall on that day.
    expect((await liveState(db, today, now, 'Asia/Shanghai')).enterprises[0]).toMatchObject({ callsToday: 3 });
  });
});
