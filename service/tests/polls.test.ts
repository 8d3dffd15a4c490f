import { describe, expect, it } from 'vitest';
import { contract } from '@pelora/contract';
import { PollCache } from '../src/fairs/live';
import { addTestFair, buildTestApp, call, dataOf, loginAs } from './helpers';

describe('cache of polled reads', () => {
  it('shares one read until dropped or too old, reads through while changes are not heard, and keeps no failure', async () => {
    let now = 0;
    let reads = 0;
    let live = true;
    const cache = new PollCache<number>(
      500,
      () => live,
      () => now,
    );
    const load = () => Promise.resolve((reads += 1));
    expect(await Promise.all([cache.get(1, 'a', load), cache.get(1, 'a', load), cache.get(1, 'a', load)])).toEqual([1, 1, 1]);
    now = 499;
    expect(await cache.get(1, 'a', load)).toBe(1);
    now = 500;
    expect(await cache.get(1, 'a', load)).toBe(2);
    expect(await cache.get(2, 'a', load)).toBe(3);
    cache.drop(1);
    expect(await cache.get(1, 'a', load)).toBe(4);
    expect(await cache.get(2, 'a', load)).toBe(3);

    await expect(cache.get(3, 'x', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(await cache.get(3, 'x', load)).toBe(5);

    live = false;
    expect(await cache.get(3, 'x', load)).toBe(6);
    expect(await cache.get(3, 'x', load)).toBe(7);
  });
});

describe('the polled enterprise detail and queue, kept until a change', async () => {
  // Kept far longer than the test: only a change made through the routes refreshes a read.
  const statements: string[] = [];
  const { app, clock } = await buildTestApp({ pollCacheMs: 60_000, sessionCacheMs: 60_000, onQuery: (text) => void statements.push(text) });
  const db = app.db;
  const fairId = await addTestFair(app, { title: '缓存招聘会' });
  const enterprise = await db.insertInto('enterprises').values({ name: '缓存企业', create_time: clock.now }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('job_meeting_enterprises').values({ meeting_id: fairId, enterprise_id: enterprise.id }).execute();
  const job = await db
    .insertInto('jobs')
    .values({ enterprise_id: enterprise.id, job_name: '岗位', create_time: clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('users').values({ mobile: '13500000091', role_id: '1', enterprise_id: enterprise.id, create_time: clock.now }).execute();
  const recruiter = await loginAs(app, '13500000091', { roleId: '1' });
  const seeker = await loginAs(app, '13600000091');
  const seekerId = (await db.selectFrom('users').select('id').where('mobile', '=', '13600000091').executeTakeFirstOrThrow()).id;
  const other = (await db.insertInto('users').values({ mobile: '13600000092', role_id: '2', create_time: clock.now }).returning('id').executeTakeFirstOrThrow())
    .id;

  const detail = async () =>
    dataOf(contract.getEnterpriseInfo, await call(app, 'GET', `/api/rent/enterprise/infoByJob/${enterprise.id}/${fairId}?_t=1`, { token: seeker })).enterprise;
  const queue = async () => dataOf(contract.lineUpList, await call(app, 'GET', '/api/rent/lineup/lineUpList?page=1&limit=10', { token: recruiter })).data;

  it("refreshes on a change made through this instance, and keeps the viewer's own flags fresh", async () => {
    expect(await detail()).toMatchObject({ isOnline: 0, lineUpCount: 0, followStatus: 0 });
    expect((await call(app, 'POST', '/api/rent/enterprise/online', { token: recruiter, body: { jobIdList: [job.id], meetingId: fairId } })).body.code).toBe(0);
    expect(await detail()).toMatchObject({ isOnline: 1, lineUpCount: 0 });
    expect(await queue()).toEqual([]);

    // Another instance queues a seeker: this one shows it once its read is old enough.
    await db.insertInto('line_ups').values({ user_id: other, enterprise_id: enterprise.id, meeting_id: fairId, created: clock.now }).execute();
    expect(await detail()).toMatchObject({ lineUpCount: 0 });
    expect(await queue()).toEqual([]);

    // Following is the viewer's own and never waits.
    await call(app, 'GET', `/api/rent/focusenterprise/exchange/${enterprise.id}?state=1`, { token: seeker });
    expect(await detail()).toMatchObject({ followStatus: 1, lineUpCount: 0 });

    // A booking here refreshes both reads at once.
    await db.updateTable('users').set({ password_hash: 'x' }).where('id', '=', seekerId).execute();
    await db
      .insertInto('resumes')
      .values({
        user_id: seekerId,
        name: '甲',
        gender: '0',
        age: 30,
        nation: '汉族',
        native_place: '上海',
        telephone: '13600000091',
        sfz: '1',
        address: '上海',
        at_work: '在职',
        create_time: clock.now,
        update_time: clock.now,
      })
      .execute();
    expect((await call(app, 'GET', `/api/rent/lineup/eappointment/${enterprise.id}?_t=1`, { token: seeker })).body.code).toBe(0);
    expect(await detail()).toMatchObject({ lineUpCount: 2, appointmentStatus: 1 });
    expect((await queue()).map((entry) => entry.userId)).toEqual([other, seekerId]);

    // So does the recruiter taking a called seeker out of the queue.
    expect((await call(app, 'GET', `/api/rent/lineup/cancelEappointmentByHr/${other}?_t=1`, { token: recruiter })).body.code).toBe(0);
    expect((await queue()).map((entry) => entry.userId)).toEqual([seekerId]);
    expect(await detail()).toMatchObject({ lineUpCount: 1, appointmentStatus: 1, aheadCount: 0 });
  });

  it('answers the steady polls of both screens from memory, and a logout at once', async () => {
    await detail();
    await queue();
    statements.length = 0;
    for (let poll = 0; poll < 5; poll += 1) {
      expect(await detail()).toMatchObject({ followStatus: 1, appointmentStatus: 1, aheadCount: 0, isOnline: 1 });
      expect((await queue()).map((entry) => entry.userId)).toEqual([seekerId]);
    }
    expect(statements).toEqual([]);

    // A day later the session's last use is written, once and outside any poll.
    clock.advance(24 * 60 * 60 * 1000);
    await detail();
    expect(statements).toEqual([]);
    await app.sessions.flush();
    expect(statements).toHaveLength(1);
    expect(statements[0]).toMatch(/update "?sessions"? set "?last_seen"?/);

    expect((await call(app, 'GET', '/api/app/logout', { token: seeker })).body.code).toBe(0);
    expect((await call(app, 'GET', `/api/rent/enterprise/infoByJob/${enterprise.id}/${fairId}?_t=1`, { token: seeker })).status).toBe(401);
  });
});

describe('logos in the polled detail', async () => {
  const { app, clock } = await buildTestApp();
  const fairId = await addTestFair(app);
  const token = await loginAs(app, '13600000095');
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><text>甲</text></svg>';
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  it.each([
    ['an inline SVG', `data:image/svg+xml,${encodeURIComponent(svg)}`, 'image/svg+xml', Buffer.from(svg)],
    ['an inline base64 picture', `data:image/png;base64,${png.toString('base64')}`, 'image/png', png],
  ])('names an address for %s instead of carrying it, which serves the picture for good', async (_case, cover, type, bytes) => {
    const { id } = await app.db
      .insertInto('enterprises')
      .values({ name: '标志企业', cover_image: cover, create_time: clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const detail = dataOf(contract.getEnterpriseInfo, await call(app, 'GET', `/api/rent/enterprise/infoByJob/${id}/${fairId}?_t=1`, { token })).enterprise;
    expect(detail.coverImage).toMatch(new RegExp(`^/api/rent/enterprise/logo/${id}\\?v=[0-9a-f]{16}$`));
    const logo = await app.inject({ method: 'GET', url: detail.coverImage });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toBe(type);
    expect(logo.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(logo.headers['content-security-policy']).toContain('sandbox');
    expect(logo.rawPayload).toEqual(bytes);
  });

  it('leaves a picture address as it is, and serves no logo for it', async () => {
    const cover = 'https://img.pelora.cn/logo.png';
    const { id } = await app.db
      .insertInto('enterprises')
      .values({ name: '外链企业', cover_image: cover, create_time: clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const detail = dataOf(contract.getEnterpriseInfo, await call(app, 'GET', `/api/rent/enterprise/infoByJob/${id}/${fairId}?_t=1`, { token })).enterprise;
    expect(detail.coverImage).toBe(cover);
    expect((await app.inject({ method: 'GET', url: `/api/rent/enterprise/logo/${id}` })).statusCode).toBe(404);
  });
});
