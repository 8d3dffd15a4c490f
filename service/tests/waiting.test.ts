/*
 * Follows a job seeker through a fair's video interview queue: waiting, moving up, being told,
 * being removed, and what the recruiter may read before and after a call. The helpers put an
 * enterprise online through the API but insert its waiting seekers straight into the table, and
 * all tests share one fair, one database and one clock. Queue order comes from the booking times,
 * so the clock is stepped between bookings and has to be moved back after a jump. Two short groups
 * at the end check the development clock and the command that changes basic data.
 */
import { describe, expect, it } from 'vitest';
import { contract } from '@pelora/contract';
import { clockOffset, serviceClock } from '../src/devClock';
import { checkBasicData, setBasicData } from '../src/information/basicDataCommand';
import { joinOpenQueue } from '../src/fairs/queue';
import { masked } from '../src/recruiter/resume';
import { recordConnectedCall } from '../src/recruiter/connectedCalls';
import { recordOutcome } from '../src/calling/outcomes';
import { addTestFair, buildTestApp, call, dataOf, loginAs } from './helpers';

// 2025-03-10 09:30 in Asia/Shanghai.
const { app, clock } = await buildTestApp();
const db = app.db;

const meetingId = await addTestFair(app);

/**
 * Shared by the recruiter and seeker helpers and never reset, so mobiles stay unique over the
 * whole run: 1 becomes 0001 and, behind the prefix 1350001, the number 13500010001.
 */
let seq = 0;
/**
 * The order matters: the enterprise is entered in the fair and has a job before its recruiter logs
 * in and goes online with that job. The check inside the helper makes a failed start show here and
 * not as a puzzling queue later.
 */
async function enterpriseWithRecruiter(name: string) {
  const enterprise = await db.insertInto('enterprises').values({ name, create_time: clock.now }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('job_meeting_enterprises').values({ meeting_id: meetingId, enterprise_id: enterprise.id }).execute();
  const job = await db
    .insertInto('jobs')
    .values({ enterprise_id: enterprise.id, job_name: '岗位', create_time: clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  seq += 1;
  const mobile = `1350001${String(seq).padStart(4, '0')}`;
  await db.insertInto('users').values({ mobile, role_id: '1', name: '招聘官', enterprise_id: enterprise.id, create_time: clock.now }).execute();
  const hr = await loginAs(app, mobile, { roleId: '1' });
  expect((await call(app, 'POST', '/api/rent/enterprise/online', { token: hr, body: { jobIdList: [job.id], meetingId } })).body.code).toBe(0);
  return { id: enterprise.id, hr };
}

async function queuedSeeker(enterpriseId: number) {
  seq += 1;
  const mobile = `1360001${String(seq).padStart(4, '0')}`;
  const token = await loginAs(app, mobile);
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  // A second passes before each booking, so no two from this helper share a created time and their
  // order in the queue is definite.
  clock.advance(1000);
  // Written directly to the table, so the booking route and any messages it sends are left out; a
  // seeker added here to an empty queue has been told nothing.
  await db.insertInto('line_ups').values({ user_id: user.id, enterprise_id: enterpriseId, meeting_id: meetingId, created: clock.now }).execute();
  return { token, userId: user.id };
}

const detail = async (token: string, enterpriseId: number) =>
  dataOf(contract.getEnterpriseInfo, await call(app, 'GET', `/api/rent/enterprise/infoByJob/${enterpriseId}/${meetingId}?_t=1`, { token })).enterprise;
/**
 * Sorted by id, so messages come back in the order they were stored.
 */
const messagesOf = (userId: number) => db.selectFrom('notice_infos').select(['title', 'content']).where('user_id', '=', userId).orderBy('id').execute();
const removeByHr = (hr: string, userId: number) => call(app, 'GET', `/api/rent/lineup/cancelEappointmentByHr/${userId}?_t=1`, { token: hr });

describe('the place in the queue', () => {
  it('tells each booked seeker how many wait ahead, and nothing to others', async () => {
    const firm = await enterpriseWithRecruiter('排队企业');
    // The awaits run one after another, which makes the array order the queue order; Promise.all
    // would lose that.
    const [first, second, third] = [await queuedSeeker(firm.id), await queuedSeeker(firm.id), await queuedSeeker(firm.id)];
    const outsider = await loginAs(app, '13600019999');
    expect(await detail(first.token, firm.id)).toMatchObject({ appointmentStatus: 1, aheadCount: 0, lineUpCount: 3 });
    expect(await detail(third.token, firm.id)).toMatchObject({ aheadCount: 2 });
    // Someone without a booking gets no aheadCount at all; a 0 would read as being next in line.
    expect(await detail(outsider, firm.id)).not.toHaveProperty('aheadCount');

    // The second seeker withdraws: the third moves up.
    await call(app, 'GET', `/api/rent/lineup/cancelEappointment/${firm.id}?_t=1`, { token: second.token });
    expect(await detail(third.token, firm.id)).toMatchObject({ aheadCount: 1 });

    const queue = await call(app, 'GET', '/api/rent/lineup/lineUpList?page=1&limit=1&_t=1', { token: firm.hr });
    // Two seekers remain after the withdrawal. totalCount reports both, although a limit of 1 lets
    // a single row through.
    expect(queue.body).toMatchObject({ code: 0, totalCount: 2 });
    expect(queue.body.data).toHaveLength(1);
  });

  it('tells the seeker at the head that it is next, once per booking', async () => {
    const firm = await enterpriseWithRecruiter('蓝湾酒店');
    const first = await queuedSeeker(firm.id);
    const second = await queuedSeeker(firm.id);
    expect(await messagesOf(second.userId)).toEqual([]);

    // Removing the first seeker puts the second at the head, and that change is what sends the
    // message.
    await removeByHr(firm.hr, first.userId);
    const next = { title: '面试即将开始', content: '[蓝湾酒店]即将向您发起视频面试，请保持App在前台。' };
    expect(await messagesOf(second.userId)).toEqual([next]);
    // Further changes behind the head tell it nothing new.
    const third = await queuedSeeker(firm.id);
    await call(app, 'GET', `/api/rent/lineup/cancelEappointment/${firm.id}?_t=1`, { token: third.token });
    // Compares the whole list, so a repeated message would fail just as a wrong one would.
    expect(await messagesOf(second.userId)).toEqual([next]);
    expect(await messagesOf(first.userId)).toEqual([]);
  });

  it('tells every seeker still waiting that the queue ended when the recruiter goes offline', async () => {
    const firm = await enterpriseWithRecruiter('和煦健康');
    const waiting = [await queuedSeeker(firm.id), await queuedSeeker(firm.id)];
    expect((await call(app, 'POST', '/api/rent/enterprise/offline', { token: firm.hr, body: {} })).body.code).toBe(0);
    for (const seeker of waiting) {
      // Looks for the message among others, because a seeker who moved to the head may also have
      // been told it is next.
      expect(await messagesOf(seeker.userId)).toContainEqual({
        title: '排队已取消',
        content: '[和煦健康]已结束本场视频面试，您的预约已取消，可预约其他在线企业。',
      });
    }
    // A second offline finds no queue and tells nobody again.
    await call(app, 'POST', '/api/rent/enterprise/offline', { token: firm.hr, body: {} });
    expect((await messagesOf(waiting[0]?.userId ?? 0)).filter((m) => m.title === '排队已取消')).toHaveLength(1);
  });
});

describe('a booking as the recruiter leaves', () => {
  // Creates bare user rows without a login, since joinOpenQueue below is called directly with a
  // user id and needs no token.
  const seekerIds = async (count: number) => {
    const ids: number[] = [];
    for (let n = 0; n < count; n++) {
      seq += 1;
      const row = await db
        .insertInto('users')
        .values({ mobile: `1370001${String(seq).padStart(4, '0')}`, role_id: '2', create_time: clock.now })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    return ids;
  };
  const queuedAt = async (enterpriseId: number) =>
    (await db.selectFrom('line_ups').select('user_id').where('enterprise_id', '=', enterpriseId).execute()).map((row) => row.user_id);

  it('is refused once the enterprise has left, though it was online when the booking was checked', async () => {
    const firm = await enterpriseWithRecruiter('离场企业');
    const [seeker] = await seekerIds(1);
    await call(app, 'POST', '/api/rent/enterprise/offline', { token: firm.hr, body: {} });
    // Calling joinOpenQueue directly skips whatever was checked before it, so the refusal must
    // come from its own look at whether the enterprise is still online.
    await expect(joinOpenQueue(db, seeker ?? 0, firm.id, meetingId, clock.now)).rejects.toMatchObject({ code: 'invalid', message: '该企业已离线，不可预约' });
    expect(await queuedAt(firm.id)).toEqual([]);
  });

  it('made at the same moment either comes before the leaving (and its seeker is told) or is refused', async () => {
    const firm = await enterpriseWithRecruiter('同时离场');
    const seekers = await seekerIds(6);
    // allSettled keeps the refusals as results instead of failing at the first one. Results follow
    // the order of the input, so after the offline call the booking at index n belongs to
    // seekers[n].
    const [offline, ...bookings] = await Promise.allSettled([
      call(app, 'POST', '/api/rent/enterprise/offline', { token: firm.hr, body: {} }),
      ...seekers.map((id) => joinOpenQueue(db, id, firm.id, meetingId, clock.now)),
    ]);
    expect(offline).toMatchObject({ status: 'fulfilled' });
    // Nobody is left waiting in the queue of an enterprise that has gone.
    expect(await queuedAt(firm.id)).toEqual([]);
    for (const [index, booking] of bookings.entries()) {
      const told = (await messagesOf(seekers[index] ?? 0)).some((message) => message.title === '排队已取消');
      // A successful booking must have its cancellation message and a refused one must not. Either
      // outcome passes, so the test does not depend on who wins the race.
      expect(booking.status === 'fulfilled' ? told : !told).toBe(true);
    }
  });
});

describe('my booking', () => {
  it("shows the booking with its place, and today's interviews once called", async () => {
    const firm = await enterpriseWithRecruiter('澄明教育');
    const ahead = await queuedSeeker(firm.id);
    const me = await queuedSeeker(firm.id);
    // A function rather than a stored reply, because the same question is asked again after every
    // change below.
    const mine = () => call(app, 'GET', '/api/rent/lineup/myAppointment?_t=1', { token: me.token });
    expect((await mine()).body).toMatchObject({
      code: 0,
      appointment: {
        enterpriseId: firm.id,
        enterpriseName: '澄明教育',
        meetingId,
        meetingName: '测试招聘会',
        ahead: 1,
        createTime: expect.stringMatching(/^2025-03-10 09:\d\d:\d\d$/),
      },
      interviews: [],
    });
    // Both are taken out from the front: first the one ahead, then this seeker, whose booking
    // thereby ends.
    await removeByHr(firm.hr, ahead.userId);
    await removeByHr(firm.hr, me.userId);
    // Taken out of the queue is no interview yet: only a call the calling socket saw connect is.
    expect((await mine()).body).toMatchObject({ appointment: null, interviews: [] });
    // Writes a known call id onto the seeker's interview_calls row, so that the outcome recorded
    // next refers to the same call.
    await db.updateTable('interview_calls').set({ call_id: 'booking-call-1' }).where('seeker_id', '=', me.userId).execute();
    await recordOutcome(db, { id: 'booking-call-1', caller: '1', callee: String(me.userId) }, { kind: 'connected' }, clock.now);
    expect((await mine()).body).toMatchObject({ interviews: [{ enterpriseName: '澄明教育', meetingName: '测试招聘会' }] });
    // Tomorrow the list starts empty.
    clock.advance(24 * 3600_000);
    expect((await mine()).body).toMatchObject({ interviews: [] });
    // Undoes the jump: the clock is shared, and later tests expect to work on the original day.
    clock.advance(-24 * 3600_000);
    expect((await call(app, 'GET', '/api/rent/lineup/myAppointment?_t=1', { token: firm.hr })).body.code).toBe(403);
  });
});

describe('the résumé a recruiter reads', () => {
  it("is answered only for its own queue or today's calls, masked until a call connected, the identity number always", async () => {
    const firm = await enterpriseWithRecruiter('远帆物流');
    // The rival is online at the same fair but has no booking from this seeker, so being a
    // recruiter there is not enough to read the résumé.
    const rival = await enterpriseWithRecruiter('禾丰农业');
    const seeker = await queuedSeeker(firm.id);
    await call(app, 'POST', '/api/rent/resume/addOrUpdate', {
      token: seeker.token,
      body: {
        name: '周晓岚',
        gender: '1',
        age: 25,
        telephone: '13712345678',
        nation: '汉族',
        nativePlace: '江苏',
        address: '南京',
        atWork: '0',
        sfz: '32010619990101123X',
      },
    });
    const read = (hr: string) => call(app, 'GET', `/api/rent/resume/resumeByHr/${seeker.userId}?_t=1`, { token: hr });
    expect((await read(rival.hr)).body).toMatchObject({ code: 403 });
    // The identity number has 18 characters: 3 and 4 are kept and 11 become stars. The telephone
    // keeps the same ends around 4 stars, and the name is shown in full.
    expect((await read(firm.hr)).body.resume).toMatchObject({ name: '周晓岚', telephone: '137****5678', sfz: '320***********123X' });
    // Declaring a call is not a call: the numbers stay masked until the calling socket saw one connect.
    await removeByHr(firm.hr, seeker.userId);
    // The seeker has left the queue by now, yet the same recruiter may still read the résumé;
    // access now rests on the removal of the same day, not on a booking.
    expect((await read(firm.hr)).body.resume).toMatchObject({ telephone: '137****5678', sfz: '320***********123X' });
    // Records the connection directly in place of a real call. The time zone goes along with the
    // time because what counts as today depends on it.
    await recordConnectedCall(app.db, firm.id, seeker.userId, app.now(), app.config.timezone);
    expect((await read(firm.hr)).body.resume).toMatchObject({ telephone: '13712345678', sfz: '320***********123X' });
    // The connected call belongs to the first enterprise and opens nothing for the rival.
    expect((await read(rival.hr)).body).toMatchObject({ code: 403 });
    // The seeker is refused on the recruiters' route even for their own résumé.
    expect((await call(app, 'GET', `/api/rent/resume/resumeByHr/${seeker.userId}?_t=1`, { token: seeker.token })).body.code).toBe(403);
  });

  it('masks all but the first 3 and last 4 characters', () => {
    // With 11 characters, 4 lie between the kept ends. With 7 the ends already cover the whole
    // text, so it comes back unmasked, and empty text stays empty.
    expect([masked('13712345678'), masked('1234567'), masked('')]).toEqual(['137****5678', '1234567', '']);
  });
});

describe('the development clock', () => {
  it('moves the service clock only in development mode', () => {
    const real = () => Date.UTC(2025, 0, 1, 0, 0, 0);
    // An absolute time replaces the present one: 10:00 at +08:00 is 02:00 UTC. A relative value
    // such as +90m is added to the real time, and outside development mode the setting has no
    // effect.
    expect(serviceClock('2025-01-01T10:00:00+08:00', true, real)()).toBe(Date.UTC(2025, 0, 1, 2, 0, 0));
    expect(serviceClock('+90m', true, real)()).toBe(real() + 90 * 60_000);
    expect(serviceClock('-1d', false, real)()).toBe(real());
    // An unreadable value throws instead of quietly leaving the clock alone, and the message names
    // the setting to correct.
    expect(() => clockOffset('soon', real())).toThrow(/PELORA_DEV_CLOCK/);
  });
});

describe('the basic-data command', () => {
  it('checks each value for its code and replaces the stored one', async () => {
    // checkBasicData returns the complaint as text, or null when the value is acceptable. Which
    // rule applies depends on the code: a choice of 0 or 1, a telephone number, or text that is
    // more than spaces.
    expect(checkBasicData('showWexin', '2')).toMatch(/0 .*or 1/);
    expect(checkBasicData('serviceTel', '请拨打')).toMatch(/telephone/);
    expect(checkBasicData('nope', 'x')).toMatch(/unknown code/);
    expect(checkBasicData('jobAgreement', '  ')).toMatch(/empty/);
    expect(checkBasicData('serviceTel', '400-123-4567')).toBeNull();
    // Executed after the check by hand, then read back from the table to show that the stored
    // content is the new number.
    await setBasicData(db, 'serviceTel', '400-123-4567');
    const row = await db.selectFrom('basic_data').select('content').where('code', '=', 'serviceTel').executeTakeFirstOrThrow();
    expect(row.content).toBe('400-123-4567');
  });
});
