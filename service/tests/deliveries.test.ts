/*
 * Follows résumé deliveries from the seeker's request to the recruiter's list, the seeker's own
 * list and the console's list and CSV export. The top-level setup makes one fair, two enterprises,
 * three recruiters and two seekers, then sends three deliveries that the tests share. Order
 * matters: opening a delivery in the first group gives the export its viewed row, and the export
 * test renames a résumé that earlier tests find by name.
 */
import { describe, expect, it } from 'vitest';
import { contract } from '@pelora/contract';
import { adminContract } from '@pelora/contract/admin';
import { createOperator } from '../src/admin/operators';
import { addTestFair, buildTestApp, call, dataOf, loginAs } from './helpers';

// 2025-03-10 09:30 in Asia/Shanghai.
const { app, clock } = await buildTestApp();
const db = app.db;

/**
 * The link to the fair is what places the enterprise there; deliveries made later carry that
 * fair's title. The three jobs come back in insertion order, so tests can pick them by index.
 */
async function addEnterprise(meetingId: number, name: string) {
  const enterprise = await db.insertInto('enterprises').values({ name, create_time: clock.now }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('job_meeting_enterprises').values({ meeting_id: meetingId, enterprise_id: enterprise.id }).execute();
  const jobIds: number[] = [];
  for (const jobName of ['岗位甲', '岗位乙', '岗位十']) {
    jobIds.push(
      (
        await db
          .insertInto('jobs')
          .values({ enterprise_id: enterprise.id, job_name: jobName, create_time: clock.now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  }
  return { id: enterprise.id, jobIds: jobIds as [number, number, number] };
}

/**
 * One counter serves recruiters and seekers, so no two accounts share a mobile number: the three
 * recruiters take 1 to 3, the two seekers 4 and 5.
 */
let seq = 0;
async function recruiterOf(enterpriseId: number) {
  seq += 1;
  const mobile = `1350000${String(seq).padStart(4, '0')}`;
  await db.insertInto('users').values({ mobile, role_id: '1', name: '招聘官', enterprise_id: enterpriseId, create_time: clock.now }).execute();
  return loginAs(app, mobile, { roleId: '1' });
}

/**
 * The second entry is the higher level. The résumé below leaves its own education field empty, so
 * the 本科 read back later can come only from this list.
 */
const schooling = [
  { school: '南京第一中学', education: '高中', major: '', majors: '', isIng: 1, beginDate: '2013年09月', endDate: '2016年06月' },
  { school: '浙江大学', education: '本科', major: '软件工程', majors: '', isIng: 1, beginDate: '2016年09月', endDate: '2020年06月' },
];

async function seekerWithResume(name: string) {
  seq += 1;
  const token = await loginAs(app, `1360000${String(seq).padStart(4, '0')}`);
  const resume = {
    resumeEducateList: schooling,
    name,
    gender: '0',
    age: 24,
    advantage: '',
    telephone: '13712345678',
    major: '',
    education: '',
    nation: '汉族',
    nativePlace: '',
    email: 'li@example.com',
    jobIntention: '',
    address: '',
    atWork: '1',
    sfz: '33010619990101123X',
  };
  expect((await call(app, 'POST', '/api/rent/resume/addOrUpdate', { token, body: resume })).body.code).toBe(0);
  return token;
}

/**
 * Moving the clock one second before each delivery gives every one its own time, which the
 * newest-first checks depend on. The job ids travel as one comma-separated string.
 */
const deliver = (token: string, enterpriseId: number, jobIds: number[]) => {
  clock.advance(1000);
  return call(app, 'POST', '/api/rent/enterpriseresume/deliveryResume', { token, body: { enterpriseId, tagJobs: '', tagJobsId: jobIds.join(',') } });
};
type Row = Record<string, unknown>;
/**
 * The extra query is appended to an existing one, so it has to begin with an ampersand.
 */
const received = async (token: string, query = '') => {
  const reply = await call(app, 'GET', `/api/rent/enterpriseresume/received?page=1&limit=10${query}`, { token });
  return dataOf(contract.receivedResumes, reply).page;
};
const mine = async (token: string) => dataOf(contract.myDeliveries, await call(app, 'GET', '/api/rent/enterpriseresume/myDeliveries', { token })).page.list;

const fairA = await addTestFair(app, { title: '春季招聘会' });
const firm = await addEnterprise(fairA, '本企业');
const rival = await addEnterprise(fairA, '别家企业');
const [hr, colleague, rivalHr] = [await recruiterOf(firm.id), await recruiterOf(firm.id), await recruiterOf(rival.id)];
const li = await seekerWithResume('李晓明');
const wang = await seekerWithResume('王小红');
// Li delivers to both enterprises and Wang to one, for two jobs at once. Li's delivery to the
// rival comes last, so it heads Li's own list.
expect((await deliver(li, firm.id, [firm.jobIds[0]])).body.code).toBe(0);
expect((await deliver(wang, firm.id, [firm.jobIds[1], firm.jobIds[2]])).body.code).toBe(0);
expect((await deliver(li, rival.id, [rival.jobIds[0]])).body.code).toBe(0);

describe('received résumés', () => {
  it('lists only the enterprise’s own deliveries, newest first, new until opened', async () => {
    const page = await received(hr);
    expect(page.totalCount).toBe(2);
    expect(page.list.map((row) => [row.name, row.tagJobs, row.meetingTitle, row.isNew])).toEqual([
      ['王小红', '岗位乙,岗位十', '春季招聘会', true],
      ['李晓明', '岗位甲', '春季招聘会', true],
    ]);
    expect((await received(rivalHr)).list.map((row) => row.name)).toEqual(['李晓明']);
  });

  it('filters by fair and by job', async () => {
    expect((await received(hr, `&jobId=${firm.jobIds[0]}`)).list.map((row) => row.name)).toEqual(['李晓明']);
    // This job is the second of the two ids in Wang's delivery, so the filter has to look inside
    // the list and not just at its first entry.
    expect((await received(hr, `&jobId=${firm.jobIds[2]}`)).list.map((row) => row.name)).toEqual(['王小红']);
    expect((await received(hr, `&meetingId=${fairA}`)).totalCount).toBe(2);
    // An id well past the one fair made here stands for a fair without deliveries: the reply is an
    // empty page, not an error.
    expect((await received(hr, `&meetingId=${fairA + 1000}`)).totalCount).toBe(0);
    const filters = (await call(app, 'GET', '/api/rent/enterpriseresume/receivedFilters', { token: hr })).body;
    expect(filters.fairs).toEqual([{ id: fairA, title: '春季招聘会' }]);
    expect((filters.jobs as Row[]).map((job) => job.name)).toEqual(['岗位甲', '岗位乙', '岗位十']);
  });

  it('opens a delivery masked, marks it viewed for the whole enterprise and for the seeker only', async () => {
    const delivery = (await received(hr)).list.find((row) => row.name === '李晓明') as Row;
    expect((await mine(li)).map((row) => [row.enterpriseName, row.viewed])).toEqual([
      ['别家企业', false],
      ['本企业', false],
    ]);
    // The colleague opens it, while the first recruiter's list is read next: the viewed mark
    // belongs to the enterprise, not to one person. Masking keeps the first three and last four
    // characters, so the 18-character number shows 330, eleven stars and 123X.
    const opened = await call(app, 'GET', `/api/rent/enterpriseresume/received/${String(delivery.id)}`, { token: colleague });
    // The education level comes from the highest of the education entries.
    expect(opened.body.resume).toMatchObject({ name: '李晓明', education: '本科', telephone: '137****5678', sfz: '330***********123X' });
    expect((await received(hr)).list.map((row) => [row.name, row.isNew])).toEqual([
      ['王小红', true],
      ['李晓明', false],
    ]);
    // Li's other delivery stays unviewed, because each delivery keeps its own mark.
    expect((await mine(li)).map((row) => [row.enterpriseName, row.viewed])).toEqual([
      ['别家企业', false],
      ['本企业', true],
    ]);
    // Another enterprise's recruiter cannot open it, nor can a seeker.
    expect((await call(app, 'GET', `/api/rent/enterpriseresume/received/${String(delivery.id)}`, { token: rivalHr })).body.code).toBe(404);
    // The two refusals differ: a recruiter of another enterprise is told the delivery does not
    // exist, a seeker is turned away by role.
    expect((await call(app, 'GET', `/api/rent/enterpriseresume/received/${String(delivery.id)}`, { token: li })).body.code).toBe(403);
  });

  it('keeps each side to its own list', async () => {
    expect((await call(app, 'GET', '/api/rent/enterpriseresume/received', { token: li })).body.code).toBe(403);
    expect((await call(app, 'GET', '/api/rent/enterpriseresume/myDeliveries', { token: hr })).body.code).toBe(403);
    expect((await mine(wang)).map((row) => row.enterpriseName)).toEqual(['本企业']);
  });
});

const { password } = await createOperator(db, 'chief', 'admin', clock.now);
const first = await app.inject({ method: 'POST', url: '/api/admin/auth/login', payload: { name: 'chief', password } });
const { token } = dataOf(adminContract.signIn, { body: first.json() });
// The token from the first sign-in stays in use after the password change, for every console
// request below.
await app.inject({
  method: 'POST',
  url: '/api/admin/auth/password',
  headers: { authorization: `Bearer ${token}` },
  payload: { oldPassword: password, newPassword: 'console-pass-1' },
});
const admin = (url: string) => app.inject({ method: 'GET', url: `/api/admin${url}`, headers: { authorization: `Bearer ${token}` } });

describe('the console’s deliveries', () => {
  it('lists by fair and enterprise and exports the same rows with formulas kept as text', async () => {
    const { page } = dataOf(adminContract.deliveries, { body: (await admin(`/deliveries?meetingId=${fairA}&enterpriseId=${firm.id}`)).json() });
    expect(page.totalCount).toBe(2);
    const filters = dataOf(adminContract.deliveryFilters, { body: (await admin('/deliveries/filters')).json() });
    expect([filters.fairs.map((fair) => fair.title), filters.enterprises.map((firm) => firm.name)]).toEqual([['春季招聘会'], ['别家企业', '本企业']]);
    // Changes the stored name to a spreadsheet formula. The name is read at export time, so the
    // existing delivery shows it, and no later test may look for 王小红.
    await db.updateTable('resumes').set({ name: '=HYPERLINK("x")' }).where('name', '=', '王小红').execute();
    const csv = await admin(`/deliveries.csv?enterpriseId=${firm.id}`);
    expect(csv.headers['content-type']).toContain('text/csv');
    // The byte order mark and the final line break are removed first, so that the split gives
    // exactly one header and two rows.
    const lines = csv.body
      .replace(/^\ufeff/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toBe('求职者,手机号,企业,招聘会,投递岗位,投递时间,状态,查看时间');
    expect(lines).toHaveLength(3);
    // The apostrophe keeps a spreadsheet from running the formula, and the inner quotes are
    // doubled as CSV requires. The phone is the account's number, not the 13712345678 of the
    // résumé, and the empty last column means nobody has opened it.
    expect(lines[1]).toMatch(/^"'=HYPERLINK\(""x""\)",1360000\d{4},本企业,春季招聘会,"岗位乙,岗位十",2025-03-10 09:30:0\d,已投递,$/);
    // Viewed, with a time, only because the earlier test opened this delivery; run alone, this
    // test would find it unopened.
    expect(lines[2]).toMatch(/^李晓明,.*,已查看,2025-03-10 09:30:0\d$/);
  });

  it('is for administrators only', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/admin/deliveries' })).statusCode).toBe(401);
  });
});
