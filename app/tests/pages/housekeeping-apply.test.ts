/*
 * Exercises the housekeeping worker's application page from first load to going online.
 * openApply() scripts the dictionary, user and record answers, then runs load() and show() and
 * waits for the requests to settle; its first argument decides whether the user already has a
 * record. Cases then fill the form, submit, withdraw or switch the online state, and read the
 * result from the page state, the toasts and the request bodies. Calling is mocked, with sign-ins
 * counted in signIns, which is shared by the cases and so set to zero before it is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApplyForPage, guardReleaseMs } from '@/pages/housekeeping/applyFor';
import { createTestApp, flush, jsonReply, type TestApp } from '../helpers';
import { lines, serve, type Answer } from './replies';

/**
 * vi.mock is lifted above the imports, so the counter its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const signIns = vi.hoisted(() => ({ count: 0 }));
vi.mock('@/utils/callingHandle', () => ({
  loginHandler: () => signIns.count++,
  callingHandle: () => {},
  initTimSDK: () => {},
  setUserInfo: () => {},
  logoutHandler: () => {},
}));

/**
 * Defaults describe an approved worker (isAudit 1) who is offline (isShow 0) and offers 保姆 and 护工;
 * a case overrides just the fields it is about.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: 3,
  userId: 7,
  username: '周淑芬',
  gender: 1,
  age: 45,
  salary: '6000-8000',
  introduce: '做家务十年',
  specialties: '川菜',
  yuesao: 0,
  yuersao: 0,
  baomu: 1,
  hugong: 1,
  isAudit: 1,
  auditFeedback: '',
  isShow: 0,
  reco: 'K7P2QX',
  threco: '',
  avatarUrl: '/api/uploads/a.png',
  photoUrl: '',
  ...extra,
});

/**
 * Without uk the record answer has no uk key at all, which is how a first-time applicant looks to
 * the page. Entries in answers replace the scripted ones for the same route.
 */
async function openApply(uk: Record<string, unknown> | undefined, answers: Record<string, Answer> = {}) {
  const app: TestApp = await createTestApp();
  serve(app, {
    'GET /api/rent/globaldictitem/getGlobalDictItem/gender': {
      code: 0,
      data: [
        { itemName: '男', itemValue: '0' },
        { itemName: '女', itemValue: '1' },
      ],
    },
    'POST /api/sys/user/getUserInfo': { code: 0, userInfo: { userId: 7 } },
    'GET /api/hk/usrInfo': { code: 0, ...(uk ? { uk } : {}) },
    ...answers,
  });
  const page = createApplyForPage(app);
  page.load();
  page.show();
  await flush(20);
  return { app, page };
}

const bodies = (app: TestApp, path: string) =>
  app.platform.requests.filter((request) => request.url.includes(path)).map((request) => request.body as Record<string, unknown>);

/**
 * Enters values that pass validation, through page.input as the form would. No service type is
 * chosen here, so a case that wants a successful submit must call toggleType itself.
 */
function fill(page: Awaited<ReturnType<typeof openApply>>['page'], extra: Record<string, unknown> = {}) {
  const values: Record<string, unknown> = {
    username: '李春梅',
    gender: '1',
    age: 38,
    salary: '8000',
    introduce: '育婴师',
    specialties: '绘本',
    threco: '',
    ...extra,
  };
  for (const [field, value] of Object.entries(values)) page.input(field, value);
}

afterEach(() => vi.useRealTimers());

describe('worker application', () => {
  it('a first-time applicant: editable, no status, "申请"; the genders come from the dictionary', async () => {
    const { app, page } = await openApply(undefined);
    expect(lines(app)).toEqual(['GET /api/rent/globaldictitem/getGlobalDictItem/gender', 'POST /api/sys/user/getUserInfo', 'GET /api/hk/usrInfo']);
    expect([page.state.loading, page.state.editFlag, page.status.value, page.approved.value, page.showsReferral.value]).toEqual([
      false,
      true,
      undefined,
      false,
      true,
    ]);
    expect(page.state.genderColumns[0]?.map((option) => option.label)).toEqual(['男', '女']);
    expect(page.state.form.userId).toBe(7);
  });

  it('submits 保姆 and 护工 as flags with numbers for age and gender, once for two taps', async () => {
    vi.useFakeTimers();
    const { app, page } = await openApply(undefined, { 'GET /api/hk/usrInfo': { code: 0 } });
    fill(page);
    page.toggleType('保姆');
    page.toggleType('护工');
    page.toggleType('月嫂');
    // Ticked and unticked again, so yuesao must go out as 0.
    page.toggleType('月嫂');
    const first = page.submit();
    // Started before the first call is awaited, so it arrives while that one is still in flight
    // and has to be dropped.
    const second = page.submit();
    await Promise.all([first, second]);
    const [body] = bodies(app, '/hk/addOrUpdate');
    expect(bodies(app, '/hk/addOrUpdate')).toHaveLength(1);
    expect(body).toMatchObject({ username: '李春梅', gender: 1, age: 38, yuesao: 0, yuersao: 0, baomu: 1, hugong: 1, userId: 7, threco: '' });
    expect(body).not.toHaveProperty('servceType');
    expect(body).not.toHaveProperty('isAudit');
    expect(app.platform.toasts).toEqual(['操作成功']);
    // The reload answered, so the guard is already released.
    expect(page.state.requestStatus).toBe(false);
  });

  it('the guard holds until the reload answers, at most 1.5 s', async () => {
    vi.useFakeTimers();
    const { app, page } = await openApply(undefined);
    fill(page);
    page.toggleType('保姆');
    // The reload after the submission never answers.
    app.platform.reply((request) => (request.url.includes('/hk/usrInfo') ? (new Promise(() => {}) as never) : jsonReply({ code: 0 })));
    // Left unawaited, since the reload that follows the submission never settles.
    void page.submit();
    await flush(10);
    expect(page.state.requestStatus).toBe(true);
    await vi.advanceTimersByTimeAsync(guardReleaseMs);
    expect(page.state.requestStatus).toBe(false);
  });

  // In the first row no type is ticked; the others tick one, so the named field is what fails. Two
  // limits are met from just outside: 15 against a minimum of 16, and 17 characters against a
  // maximum of 16.
  it.each([
    ['no service type', {}, [], '请选择服务类型，至少选一项'],
    ['an age of 15', { age: 15 }, ['保姆'], '年龄不可小于16岁'],
    ['a 17-character name', { username: '一二三四五六七八九十一二三四五六七' }, ['保姆'], '姓名不可超过16个字'],
    ['no salary', { salary: '' }, ['保姆'], '请填写期望薪资'],
    ['a salary in words', { salary: '很多钱' }, ['保姆'], '期望薪资请填写数字，如:5000-10000'],
  ])('%s: the first failed rule, nothing sent', async (_case, change, types, message) => {
    const { app, page } = await openApply(undefined);
    fill(page, change);
    types.forEach((name) => page.toggleType(name));
    await page.submit();
    expect([app.platform.toasts, bodies(app, '/hk/addOrUpdate'), page.state.requestStatus]).toEqual([[message], [], false]);
  });

  it.each([16, 100])('an age of %i passes', async (age) => {
    const { app, page } = await openApply(undefined);
    fill(page, { age });
    page.toggleType('护工');
    await page.submit();
    expect(bodies(app, '/hk/addOrUpdate')).toHaveLength(1);
  });

  it('a failed submission keeps the chosen service types', async () => {
    const { app, page } = await openApply(undefined, { 'POST /api/hk/addOrUpdate': { code: 500, msg: '服务繁忙' } });
    fill(page);
    page.toggleType('保姆');
    await page.submit();
    expect([app.platform.toasts, page.state.form.servceType, page.state.requestStatus]).toEqual([['服务繁忙'], ['保姆'], false]);
  });

  it('loads a record: names in flag order, text gender and age, read-only when approved', async () => {
    // yuesao, baomu and hugong are 1 and yuersao is 0, giving three names. The numbers 1 and 45
    // become strings for the form, while submit sends gender and age as numbers.
    const { page } = await openApply(record({ yuesao: 1 }));
    expect(page.state.form).toMatchObject({ servceType: ['月嫂', '保姆', '护工'], gender: '1', age: '45', reco: 'K7P2QX' });
    expect([page.state.editFlag, page.approved.value, page.status.value]).toEqual([false, true, { text: '审核通过', tone: 'approved' }]);
  });

  // isAudit 0 is a rejection, showing the feedback or 未通过 when that is empty; -1 is editable with
  // no status; 2 is pending and locked.
  it.each([
    [{ isAudit: 0, auditFeedback: '' }, true, { text: '未通过', tone: 'rejected' }],
    [{ isAudit: 0, auditFeedback: '照片不清晰' }, true, { text: '照片不清晰', tone: 'rejected' }],
    [{ isAudit: -1 }, true, undefined],
    [{ isAudit: 2 }, false, { text: '审核中', tone: 'pending' }],
  ])('audit state %j: editable %s, status %j', async (state, editable, status) => {
    const { page } = await openApply(record(state));
    expect([page.state.editFlag, page.status.value]).toEqual([editable, status]);
  });

  it('an online worker is signed in to take calls when the screen loads', async () => {
    signIns.count = 0;
    await openApply(record({ isShow: 1 }));
    expect(signIns.count).toBe(1);
  });

  it('a loaded referral code of -1 hides its row', async () => {
    // A first-time applicant does see this row; -1 is the value that hides it.
    const { page } = await openApply(record({ threco: -1 }));
    expect(page.showsReferral.value).toBe(false);
  });

  it('"修改" makes an approved profile editable without its status', async () => {
    const { page } = await openApply(record());
    page.edit();
    expect([page.state.editFlag, page.approved.value, page.status.value, page.state.form.username]).toEqual([true, false, undefined, '周淑芬']);
  });

  it('withdraws a pending application and reloads', async () => {
    const { app, page } = await openApply(record({ isAudit: 2 }));
    await page.withdraw();
    expect(lines(app).slice(-2)).toEqual(['GET /api/hk/retractInfo', 'GET /api/hk/usrInfo']);
  });

  it('goes online after the terms, signed in to take calls, and offline at once; a failed switch changes nothing', async () => {
    const { app, page } = await openApply(record());
    // Cleared after loading, so the count of 1 below comes from confirmOnline alone.
    signIns.count = 0;
    page.footerAction();
    expect(page.state.onlineDialog).toBe(true);
    await page.confirmOnline();
    expect([page.state.isShow, app.platform.toasts, signIns.count]).toEqual([1, ['操作成功'], 1]);
    await page.goOffline();
    expect(page.state.isShow).toBe(0);
    // Switched on another phone in between: the service's answer wins.
    serve(app, { 'GET /api/hk/showOrHide': { code: 0, isShow: 1 } });
    await page.goOffline();
    expect(page.state.isShow).toBe(1);
    serve(app, { 'GET /api/hk/showOrHide': { code: 409, msg: '审核通过后才可上线接单' } });
    // A refusal leaves isShow at 1, the value from the previous answer, and shows the service's
    // message.
    await page.goOffline();
    expect([page.state.isShow, app.platform.toasts.at(-1)]).toEqual([1, '审核通过后才可上线接单']);
  });

  it('a failed first load keeps the loading state', async () => {
    // A failure stays distinct from a good answer without uk, which ends the loading state and
    // opens an editable form.
    const { app, page } = await openApply(undefined, { 'GET /api/hk/usrInfo': { code: 500, msg: '服务繁忙' } });
    expect([page.state.loading, app.platform.toasts]).toEqual([true, ['服务繁忙']]);
  });

  it('the birth month sets the age by whole 365-day years, rounded up', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 10));
    const { page } = await openApply(undefined);
    page.openBirth();
    expect(page.state.birthOpen).toBe(true);
    // From 1 March 2005 to 10 March 2025 is 7314 days; 7314 / 365 is about 20.04, rounded up to
    // 21, though the calendar age is 20.
    page.confirmBirth(['2005', '03']);
    expect([page.state.birthOpen, page.state.form.age]).toEqual([false, 21]);
  });
});
