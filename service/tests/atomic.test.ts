/*
 * Starts one app on load, builds a shared fair with five enterprises, then fires bursts of
 * requests at one endpoint per test. Each test prepares its own account or number, sends the burst
 * through `all`, counts the reply codes, and counts the rows left behind, since replies alone
 * would not show how many writes landed. The fair and the number sequence are shared, so the row
 * counts are narrowed to the test's own account, number or training.
 */
import { describe, expect, it } from 'vitest';
import { addTestFair, buildTestApp, call, loginAs, loginBody, sendCode, uuidFor, type Reply } from './helpers';

// Every rule that checks and then writes, hit by 50 requests at once. On SQLite the transactions
// run one by one; on PostgreSQL they really run side by side, which is what these tests are for.

// 2025-03-10 09:30 in Asia/Shanghai.
const { app, clock } = await buildTestApp();
const db = app.db;
const parallel = 50;

/**
 * Array.from calls `request` for every index before anything is awaited, so the burst is in flight
 * together. Promise.all keeps index order whatever finishes first, which lets the booking test
 * match a reply to its enterprise.
 */
const all = <T = Reply>(count: number, request: (index: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, index) => request(index)));
const codes = (replies: Reply[]) => replies.map((reply) => reply.body.code);
const countOf = (values: unknown[], value: unknown) => values.filter((candidate) => candidate === value).length;

let seq = 0;
/**
 * Pads the counter so that a three-digit prefix gives 11 digits: '136' with seq 1 becomes
 * 13600000001. The counter runs on across prefixes, so numbers do not repeat between tests.
 */
const nextMobile = (prefix: string) => `${prefix}${String((seq += 1)).padStart(8 - prefix.length + 3, '0')}`;

const userId = async (mobile: string) => (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;

/** A job seeker who may book: a password and the résumé's basics filled in. */
async function certifiedSeeker() {
  const mobile = nextMobile('136');
  // The login comes before the lookup because userId throws when no user row has this number. The
  // password and résumé are then written straight to the tables, not through the API.
  const token = await loginAs(app, mobile);
  const id = await userId(mobile);
  await db.updateTable('users').set({ password_hash: 'scrypt$set-by-test' }).where('id', '=', id).execute();
  await db
    .insertInto('resumes')
    .values({
      user_id: id,
      name: '并发测试',
      gender: '0',
      age: 25,
      nation: '汉族',
      native_place: '上海',
      telephone: mobile,
      sfz: '110101199001011234',
      address: '上海市',
      at_work: '离职',
      create_time: clock.now,
      update_time: clock.now,
    })
    .execute();
  return { token, id };
}

/**
 * Gives each enterprise a link to the fair, one job, one recruiter and an online row. The
 * enterprise goes in first because the later rows carry its id, and the recruiter's user row
 * exists with role '1' before the login that ends each round.
 */
async function fairWithEnterprises(count: number) {
  const fairId = await addTestFair(app, { title: '并发招聘会' });
  const enterprises = [];
  for (let i = 0; i < count; i++) {
    const enterprise = await db
      .insertInto('enterprises')
      .values({ name: `并发企业${i}`, create_time: clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('job_meeting_enterprises').values({ meeting_id: fairId, enterprise_id: enterprise.id }).execute();
    const job = await db
      .insertInto('jobs')
      .values({ enterprise_id: enterprise.id, job_name: '岗位', create_time: clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const recruiterMobile = nextMobile('135');
    const recruiter = await db
      .insertInto('users')
      .values({ mobile: recruiterMobile, role_id: '1', name: '招聘官', enterprise_id: enterprise.id, create_time: clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('enterprise_online')
      .values({ recruiter_id: recruiter.id, enterprise_id: enterprise.id, meeting_id: fairId, since: clock.now })
      .execute();
    enterprises.push({ id: enterprise.id, jobId: job.id, recruiter: await loginAs(app, recruiterMobile, { roleId: '1' }) });
  }
  return { meetingId: fairId, enterprises };
}

/**
 * Five enterprises with one job each offer more jobs than the three deliveries allowed, so the
 * daily limit can be reached.
 */
const { meetingId, enterprises } = await fairWithEnterprises(5);
const [first] = enterprises as [(typeof enterprises)[number]];

describe(`${parallel} requests at once`, () => {
  it('deliver three résumés a day, no more', async () => {
    const seeker = await certifiedSeeker();
    // Each to another enterprise, as a second delivery for the same job is refused anyway.
    const replies = await all(parallel, (index) => {
      // The remainder spreads 50 requests over 5 enterprises, ten each. It is always in range, so
      // the fallback only satisfies the type.
      const to = enterprises[index % enterprises.length] ?? first;
      return call(app, 'POST', '/api/rent/enterpriseresume/deliveryResume', {
        token: seeker.token,
        body: { enterpriseId: to.id, tagJobs: '岗位', tagJobsId: String(to.jobId) },
      });
    });
    expect(countOf(codes(replies), 0)).toBe(3);
    expect(countOf(codes(replies), 400)).toBe(parallel - 3);
    expect(await db.selectFrom('resume_deliveries').select('id').where('user_id', '=', seeker.id).execute()).toHaveLength(3);
  });

  it('hold one booking per seeker, whichever enterprises they go to', async () => {
    const seeker = await certifiedSeeker();
    const replies = await all(parallel, (index) =>
      call(app, 'GET', `/api/rent/lineup/eappointment/${enterprises[index % enterprises.length]?.id}?_t=1`, { token: seeker.token }),
    );
    const bookings = await db.selectFrom('line_ups').select('enterprise_id').where('user_id', '=', seeker.id).execute();
    expect(bookings).toHaveLength(1);
    const held = bookings[0]?.enterprise_id;
    // Timing decides which enterprise wins, so the expected code is worked out from the stored
    // row. If enterprise index 2 holds the booking, requests 2, 7, 12 and so on up to 47 get 0,
    // because repeating the held booking counts as success, and the other 40 get 400.
    replies.forEach((reply, index) => expect(reply.body.code).toBe(enterprises[index % enterprises.length]?.id === held ? 0 : 400));
  });

  it('take a called seeker out of the queue once, recording one call', async () => {
    const seeker = await certifiedSeeker();
    // The booking has to be in place before the burst, and with the same enterprise as the
    // recruiter whose token is used next.
    expect((await call(app, 'GET', `/api/rent/lineup/eappointment/${first.id}?_t=1`, { token: seeker.token })).body.code).toBe(0);
    const replies = await all(parallel, () => call(app, 'GET', `/api/rent/lineup/cancelEappointmentByHr/${seeker.id}?_t=1`, { token: first.recruiter }));
    expect(countOf(codes(replies), 0)).toBe(1);
    expect(countOf(codes(replies), 400)).toBe(parallel - 1);
    expect(await db.selectFrom('interview_calls').select('id').where('seeker_id', '=', seeker.id).execute()).toHaveLength(1);
  });

  it('send one SMS code a minute to a number', async () => {
    const mobile = nextMobile('137');
    const replies = await all(parallel, () => call(app, 'GET', `/api/app/sms/sendSms/${mobile}/${uuidFor(mobile)}?_t=1`));
    expect(countOf(codes(replies), 0)).toBe(1);
    expect(countOf(codes(replies), 429)).toBe(parallel - 1);
    // One row shows that the 49 requests answered 429 stored no code of their own.
    expect(await db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
  });

  it('count every wrong guess of a code: the fifth ends it, and the right code no longer works', async () => {
    const mobile = nextMobile('137');
    const code = await sendCode(app, mobile);
    // Picks a guess that cannot match, even when the real code happens to be '000000'.
    const wrong = code === '000000' ? '111111' : '000000';
    const replies = await all(parallel, () => call(app, 'POST', '/api/app/registerOrLogin', { body: loginBody(mobile, wrong) }));
    const messages = replies.map((reply) => reply.body.msg);
    // The guesses may be counted in any order, so the messages are sorted before comparing. Each
    // remainder from 4 down to 1 must turn up exactly once; two guesses working from the same old
    // count would give a duplicate.
    expect(messages.filter((msg) => /^验证码错误，还可再试[1-4]次$/.test(String(msg))).sort()).toEqual([
      '验证码错误，还可再试1次',
      '验证码错误，还可再试2次',
      '验证码错误，还可再试3次',
      '验证码错误，还可再试4次',
    ]);
    // The fifth guess and the 45 after it share this message, 50 - 4 = 46, while the stored count
    // stops at 5.
    expect(countOf(messages, '验证码错误次数过多，请重新获取')).toBe(parallel - 4);
    expect((await db.selectFrom('sms_codes').select('tries').where('mobile', '=', mobile).executeTakeFirstOrThrow()).tries).toBe(5);
    expect((await call(app, 'POST', '/api/app/registerOrLogin', { body: loginBody(mobile, code) })).body.code).toBe(400);
  });

  it('log in once with one code', async () => {
    const mobile = nextMobile('137');
    const code = await sendCode(app, mobile);
    const replies = await all(parallel, () => call(app, 'POST', '/api/app/registerOrLogin', { body: loginBody(mobile, code) }));
    // The number is new, so a code accepted twice could show up as a second 0, a second user or a
    // second session. All three are checked.
    expect(countOf(codes(replies), 0)).toBe(1);
    expect(countOf(codes(replies), 400)).toBe(parallel - 1);
    expect(await db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
    expect(
      await db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', await userId(mobile))
        .execute(),
    ).toHaveLength(1);
  });

  it('leave one session however many logins of an account arrive', async () => {
    const token = await loginAs(app, nextMobile('137'));
    const device = `atomic-${seq}`;
    const first = (await call(app, 'GET', `/api/dev/wechat/authorize?device=${device}`)).body.data as { authCode: string; userInfo: { openId: string } };
    expect((await call(app, 'POST', '/api/app/bindWeChat', { token, body: { openId: first.userInfo.openId, authCode: first.authCode } })).body.code).toBe(0);
    // Every login gets its own authorization code for the same device before the burst starts, so
    // the logins compete over the session and not over a code. This array hides the `codes`
    // helper, which is why the reply codes are mapped by hand below.
    const codes = await all(
      parallel,
      async () => ((await call(app, 'GET', `/api/dev/wechat/authorize?device=${device}`)).body.data as { authCode: string }).authCode,
    );
    const replies = await Promise.all(
      codes.map((authCode) => call(app, 'GET', `/api/app/weChatLogin?roleId=2&openId=${first.userInfo.openId}&authCode=${encodeURIComponent(authCode)}`)),
    );
    expect(
      countOf(
        replies.map((reply) => reply.body.code),
        0,
      ),
    ).toBe(parallel);
    const user = await db.selectFrom('users').select('id').where('open_id', '=', first.userInfo.openId).executeTakeFirstOrThrow();
    expect(await db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute()).toHaveLength(1);
  });

  it('sign up for a training once, answering every request', async () => {
    const seeker = await certifiedSeeker();
    const training = await db
      .insertInto('publications')
      .values({ kind: 'qualification', title: '并发培训', sign_switch: 1, create_time: clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const replies = await all(parallel, () => call(app, 'POST', '/api/rent/qualificationupsign/signUp', { token: seeker.token, body: { id: training.id } }));
    // A repeated sign-up is answered 0 like the first, so only the table tells whether one row or
    // many were written.
    expect(countOf(codes(replies), 0)).toBe(parallel);
    expect(await db.selectFrom('qualification_signs').select('user_id').where('info_id', '=', training.id).execute()).toHaveLength(1);
  });

  it('create one résumé from first saves, sending the others back to load it', async () => {
    const mobile = nextMobile('136');
    // Logs in directly because certifiedSeeker would already insert a résumé, leaving no first
    // save to compete for.
    const token = await loginAs(app, mobile);
    const replies = await all(parallel, () => call(app, 'POST', '/api/rent/resume/addOrUpdate', { token, body: { name: '并发' } }));
    expect(countOf(codes(replies), 0)).toBe(1);
    expect(countOf(codes(replies), 409)).toBe(parallel - 1);
    expect(
      await db
        .selectFrom('resumes')
        .select('id')
        .where('user_id', '=', await userId(mobile))
        .execute(),
    ).toHaveLength(1);
  });

  it('toggle a fair reminder once per request', async () => {
    const seeker = await certifiedSeeker();
    // Starting from no reminder, 51 toggles end on. An even number would end with no row, the same
    // as if nothing had been written.
    const replies = await all(parallel + 1, () => call(app, 'POST', '/api/rent/jobmeetingresume/saveOrDel', { token: seeker.token, body: { meetingId } }));
    expect(countOf(codes(replies), 0)).toBe(parallel + 1);
    // An odd number of toggles leaves the reminder booked.
    expect(await db.selectFrom('meeting_reminders').select('meeting_id').where('user_id', '=', seeker.id).execute()).toHaveLength(1);
  });
});
