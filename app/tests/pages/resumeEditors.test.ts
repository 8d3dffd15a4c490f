/*
 * Checks the four résumé editors: education, work, certificate and basic information. They share
 * one path: the editor fills its form from the résumé in the session, checks it, and posts the
 * whole résumé with the edited entry in place. Success empties the session résumé, shows a toast
 * and goes back after a delay; a failure leaves form and session alone. The setup helper therefore
 * puts a résumé into the session and a second page on the stack before an editor is created. The
 * tests compare the posted bodies, since those are what the service stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEditCertificatePage } from '@/pages/editCertificate/index';
import { createEditEducationPage } from '@/pages/editEducation/index';
import { createEditUserPage } from '@/pages/editUser/index';
import { createEditWorkPage } from '@/pages/editWork/index';
import { backDelayMs } from '@/pages/resume/save';
import { createTestApp, flush, jsonReply, requestLine, type TestApp } from '../helpers';
import { lines, serve, type Answer } from './replies';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Three entries, so that editing the middle one shows whether its neighbours keep their places and
 * contents.
 */
const educations = [
  { id: '11', school: '一中', education: '高中', major: '', isIng: 1, beginDate: '2010年09月', endDate: '2013年06月', resumeId: 9 },
  { id: '12', school: '浙江大学', education: '本科', major: '软件工程', isIng: 1, beginDate: '2013年09月', endDate: '2017年06月', resumeId: 9 },
  { id: '13', school: '清华大学', education: '硕士', major: '计算机', isIng: 1, beginDate: '2017年09月', endDate: '2020年06月', resumeId: 9 },
];
/**
 * The end month is written "2023-05", unlike the others, to show that the editor passes on a
 * stored month as it finds it.
 */
const works = [
  {
    id: '21',
    company: '云帆科技',
    post: '工程师',
    workContent: '开发',
    projectContent: '',
    isIng: 1,
    beginDate: '2020年07月',
    endDate: '2023-05',
    tradeId: 3,
    tradeClassId: 1,
    industry: '软件',
    resumeId: 9,
  },
];
const certs = [{ id: '31', name: '教师资格证', url: '/api/files/c.png', beginDate: '2021年01月', endDate: '2026年01月', resumeId: 9 }];
/**
 * Gender, age and atWork are numbers here, while the basic-information form holds them as text.
 * The two times belong to the service and must not be sent back.
 */
const stored = {
  id: 9,
  name: '李晓明',
  gender: 0,
  age: 24,
  telephone: '13712345678',
  nation: '汉族',
  nativePlace: '杭州',
  address: '滨江',
  email: '',
  atWork: 1,
  sfz: '330106199901011235',
  photoUrl: '/api/files/me.png',
  createTime: '2025-01-01 08:00:00',
  updateTime: '2025-02-01 08:00:00',
  resumeEducateList: educations,
  resumeWorkList: works,
  resumeCertList: certs,
};

/**
 * Passing {} for the résumé plays a new user who has none. The table is spread last, so a test can
 * replace a single reply, for example to make the save fail.
 */
async function setup(resume: Record<string, unknown> = stored, table: Record<string, Answer> = {}) {
  const app = await createTestApp();
  serve(app, {
    'POST /api/rent/resume/addOrUpdate': { code: 0, id: 9 },
    'GET /api/rent/globaldictitem/getGlobalDictItem/gender': {
      code: 0,
      data: [
        { itemName: '男', itemValue: '0' },
        { itemName: '女', itemValue: '1' },
      ],
    },
    'GET /api/rent/globaldictitem/getGlobalDictItem/education': {
      code: 0,
      data: [
        { itemName: '本科', itemValue: '本科' },
        { itemName: '高中', itemValue: '高中' },
      ],
    },
    'POST /api/sys/user/getUserInfo': { code: 0, userInfo: { userId: 5, resumeId: 9 } },
    ...table,
  });
  app.session.updateUserInfo({ userId: 5 });
  // The editor sits on the overview, so that going back has somewhere to go.
  app.nav.replaceAll('/pages/resume/index');
  app.nav.push('/pages/editX/index');
  // Empties the log in place, so the two steps above do not show up in the routes a test expects.
  app.nav.log.length = 0;
  // The fixtures are shared by the tests of this file. The JSON round trip gives each app its own
  // deep copy, so a change made by an editor cannot leak into the next test.
  app.session.updateResumeInfo(JSON.parse(JSON.stringify(resume)) as Record<string, unknown>);
  return app;
}

/**
 * Returns the bodies in the order they were sent. An empty list is how the tests show that a check
 * stopped the save before the service was reached.
 */
const sentBodies = (app: TestApp) =>
  app.platform.requests
    .filter((request) => requestLine(request) === 'POST /api/rent/resume/addOrUpdate')
    .map((request) => request.body as Record<string, unknown>);

/** After a successful save: emptied résumé, id given, toast, and back only after the delay. */
async function expectSavedAndBack(app: TestApp) {
  await flush(20);
  expect(app.session.resumeInfo).toEqual({});
  // The user record was set up without a resumeId, so the 9 has to come from the save. Without it
  // the overview would not know that there is a résumé to fetch.
  expect(app.session.userInfo.resumeId).toBe(9);
  expect(app.platform.toasts).toEqual(['操作成功']);
  // The step back must not come a millisecond early, because the delay is what keeps the toast
  // readable. The next millisecond brings exactly one step.
  vi.advanceTimersByTime(backDelayMs - 1);
  expect(app.nav.log).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(app.nav.log).toEqual(['back 1']);
}

describe('education editor', () => {
  it('edits the second of three in place; entries go without id, the résumé id stays, an unfinished entry has no end', async () => {
    const app = await setup();
    const page = createEditEducationPage(app, { id: '12' });
    page.load({ id: '12' });
    // show follows load here, after which the stored months appear in the range texts.
    page.show();
    expect(page.title.value).toBe('编辑教育经历');
    expect(page.range.texts).toEqual(['2013年09月', '2017年06月']);
    // For isIng the value 0 means still going on. The stored end month, 2017年06月, is therefore
    // sent as an empty text below.
    page.input('isIng', 0);
    await page.save();
    const [body] = sentBodies(app);
    // The résumé keeps its id although the entries lose theirs: the outer id says which record to
    // update, and the lists are sent whole.
    expect(body.id).toBe(9);
    expect(body.resumeEducateList).toEqual([
      { school: '一中', education: '高中', major: '', isIng: 1, beginDate: '2010年09月', endDate: '2013年06月', resumeId: 9 },
      { school: '浙江大学', education: '本科', major: '软件工程', isIng: 0, beginDate: '2013年09月', endDate: '', resumeId: 9 },
      { school: '清华大学', education: '硕士', major: '计算机', isIng: 1, beginDate: '2017年09月', endDate: '2020年06月', resumeId: 9 },
    ]);
    expect((body.resumeWorkList as Record<string, unknown>[])[0]).not.toHaveProperty('id');
    expect((body.resumeCertList as Record<string, unknown>[])[0]).not.toHaveProperty('id');
    // A field this editor does not touch is still in the body, because the save sends the complete
    // résumé and not just the changed list.
    expect(body.name).toBe('李晓明');
    await expectSavedAndBack(app);
  });

  // The rows follow the order of the checks. The first six have no major either, yet they report
  // something earlier, so the major is checked last. Sixty-five and 33 characters are one above
  // the limits of 64 and 32, and spaces alone count as empty.
  it.each([
    [{ school: '', education: '本科', isIng: 0, start: true }, '请填写学校'],
    [{ school: '   ', education: '本科', isIng: 0, start: true }, '请填写学校'],
    [{ school: '校'.repeat(65), education: '本科', isIng: 0, start: true }, '学校不可超过64个字'],
    [{ school: '浙大', education: '', isIng: 0, start: true }, '请选择学历'],
    [{ school: '浙大', education: '本科', isIng: '', start: true }, '请选择在读状态'],
    [{ school: '浙大', education: '本科', isIng: 0, start: false }, '请选择时间段'],
    [{ school: '浙大', education: '本科', isIng: 0, start: true }, '请填写专业'],
    [{ school: '浙大', education: '本科', isIng: 0, start: true, major: '专'.repeat(33) }, '专业不可超过32个字'],
  ])('a new entry %j stops with "%s"', async (form, message) => {
    const app = await setup({});
    const page = createEditEducationPage(app, { id: '' });
    page.load({ id: '' });
    page.state.form = {
      ...page.state.form,
      school: form.school,
      education: form.education,
      isIng: form.isIng as number | '',
      major: 'major' in form ? form.major : '',
    };
    // Just the start month is set. That is enough with isIng 0, where no end month is needed, and
    // the last two rows get past the period check this way.
    if (form.start) page.confirmStart(['2019', '09']);
    await page.save();
    expect(app.platform.toasts).toEqual([message]);
    expect(sentBodies(app)).toEqual([]);
    // The refused save leaves the typed text in the form, so the user can correct it.
    expect(page.state.form.school).toBe(form.school);
  });

  it('a new entry for a new user: no résumé id, empty majors carried, a free field of study outside the four', async () => {
    const app = await setup({});
    const page = createEditEducationPage(app, { id: '' });
    page.load({ id: '' });
    expect(page.title.value).toBe('添加教育经历');
    page.input('school', '一中');
    page.input('education', '高中');
    page.input('isIng', 1);
    page.confirmStart(['2010', '09']);
    page.confirmEnd(['2013', '06']);
    await page.save();
    const [body] = sentBodies(app);
    expect(body).not.toHaveProperty('id');
    // High school passes with an empty major, unlike the 本科 rows above. There is no resumeId on
    // the entry either, since the session had no résumé to take one from.
    expect(body.resumeEducateList).toEqual([
      { school: '一中', education: '高中', major: '', majors: '', isIng: 1, beginDate: '2010年09月', endDate: '2013年06月' },
    ]);
    expect(body.resumeWorkList).toEqual([]);
    await expectSavedAndBack(app);
  });

  it('a failed save keeps the form, months included, and can be sent again', async () => {
    const app = await setup(stored, { 'POST /api/rent/resume/addOrUpdate': jsonReply({ code: 500, msg: '保存失败' }) });
    const page = createEditEducationPage(app, { id: '13' });
    page.load({ id: '13' });
    page.show();
    await page.save();
    await flush(20);
    expect(app.platform.toasts).toEqual(['保存失败']);
    // The session résumé is emptied after success alone. Here it must survive, because the second
    // save builds its body from it.
    expect(app.session.resumeInfo).toMatchObject({ id: 9 });
    expect(page.range.texts).toEqual(['2017年09月', '2020年06月']);
    // Twice the delay shows that a failure does not start the timer for going back.
    vi.advanceTimersByTime(backDelayMs * 2);
    expect(app.nav.log).toEqual([]);
    await page.save();
    expect(sentBodies(app)).toHaveLength(2);
  });
});

describe('work editor', () => {
  it('an edited entry keeps its trade fields and drops the industry; a current job is saved without end', async () => {
    const app = await setup();
    const page = createEditWorkPage(app, { id: '21' });
    page.load({ id: '21' });
    page.show();
    expect(page.range.texts).toEqual(['2020年07月', '2023-05']);
    // As with education, 0 marks a job that is still held, so the stored end month is emptied on
    // saving.
    page.input('isIng', 0);
    await page.save();
    // The industry text is gone from the entry while tradeId and tradeClassId are carried over
    // untouched, though the form has no step here that sets them.
    expect(sentBodies(app)[0].resumeWorkList).toEqual([
      {
        company: '云帆科技',
        post: '工程师',
        workContent: '开发',
        projectContent: '',
        isIng: 0,
        beginDate: '2020年07月',
        endDate: '',
        tradeId: 3,
        tradeClassId: 1,
        resumeId: 9,
      },
    ]);
    await expectSavedAndBack(app);
  });

  it('a new entry sends empty trade fields and industry', async () => {
    const app = await setup();
    const page = createEditWorkPage(app, { id: '' });
    page.load({ id: '' });
    expect(page.title.value).toBe('添加工作经历');
    page.input('company', '星河');
    page.input('post', '经理');
    page.input('workContent', '管理');
    page.input('isIng', 1);
    page.confirmStart(['2023', '06']);
    page.confirmEnd(['2024', '06']);
    await page.save();
    const list = sentBodies(app)[0].resumeWorkList as Record<string, unknown>[];
    // The new job is added behind the stored one, which is why it is read at index 1. It also
    // receives the resumeId of the résumé it joins.
    expect(list).toHaveLength(2);
    expect(list[1]).toEqual({
      company: '星河',
      post: '经理',
      workContent: '管理',
      industry: '',
      projectContent: '',
      tradeId: '',
      tradeClassId: '',
      isIng: 1,
      beginDate: '2023年06月',
      endDate: '2024年06月',
      resumeId: 9,
    });
  });

  // Entry 21 is otherwise valid, so the toast can only come from the field under test. The long
  // texts are one character above their limits, 2049 against 2048 and 33 against 32.
  it.each([
    ['workContent', '字'.repeat(2049), '工作内容不可超过2048个字'],
    ['projectContent', '字'.repeat(2049), '项目经历不可超过2048个字'],
    ['company', '', '请填公司名称'],
    ['post', '职'.repeat(33), '职位名称不可超过32个字'],
  ] as const)('%s typed as a long or empty text fails the save by toast', async (field, value, message) => {
    const app = await setup();
    const page = createEditWorkPage(app, { id: '21' });
    page.load({ id: '21' });
    page.input(field, value);
    // The text is kept at full length and not cut while typing. Cutting it would lose input
    // without a word and leave the length rule nothing to catch.
    expect(page.state.form[field]).toBe(value);
    await page.save();
    expect(app.platform.toasts).toEqual([message]);
    expect(sentBodies(app)).toEqual([]);
  });
});

describe('certificate editor', () => {
  it('an edited certificate goes with name, url and range, without its months; a new one with name and url', async () => {
    const app = await setup();
    const edit = createEditCertificatePage(app, { id: '31' });
    edit.load({ id: '31' });
    expect(edit.title.value).toBe('编辑资格证书');
    edit.pictureChanged('/api/files/new.png');
    await edit.save();
    // The two months travel together as range, replacing beginDate and endDate, and the entry
    // carries neither id nor resumeId.
    expect(sentBodies(app)[0].resumeCertList).toEqual([{ name: '教师资格证', url: '/api/files/new.png', range: ['2021年01月', '2026年01月'] }]);

    const other = await setup();
    const add = createEditCertificatePage(other, { id: '' });
    add.load({ id: '' });
    add.input('会计证');
    add.pictureChanged('/api/files/k.png');
    await add.save();
    // No period was chosen, so the new certificate has no range. Index 1 again means that it
    // stands behind the stored one.
    expect((sentBodies(other)[0].resumeCertList as unknown[])[1]).toEqual({ name: '会计证', url: '/api/files/k.png' });
  });

  it('without a picture, or after deleting it, the save fails with "请上传证书图片" shown beneath the field', async () => {
    const app = await setup();
    const page = createEditCertificatePage(app, { id: '' });
    page.load({ id: '' });
    page.input('会计证');
    await page.save();
    page.pictureChanged('/api/files/k.png');
    // Choosing a picture clears the message from the failed save straight away, without another
    // save.
    expect(page.errors.url).toBeUndefined();
    page.pictureChanged('');
    expect(page.errors.url).toBe('请上传证书图片');
    await page.save();
    // Two toasts for two saves: deleting the picture brought back the message beneath the field
    // but did not raise a toast.
    expect(app.platform.toasts).toEqual(['请上传证书图片', '请上传证书图片']);
    expect(sentBodies(app)).toEqual([]);
  });
});

describe('basic-information editor', () => {
  it('binds selects and age as text, saves age as a number with the lists (no entry ids) and the loaded photo', async () => {
    const app = await setup();
    const page = createEditUserPage(app);
    await page.load();
    page.show();
    // The pickers compare text values, so the stored numbers 0, 24 and 1 appear as "0", "24" and
    // "1".
    expect(page.state.form).toMatchObject({ gender: '0', age: '24', atWork: '1' });
    expect(page.state.form).not.toHaveProperty('createTime');
    expect(page.state.genderColumns[0].map((option) => option.label)).toEqual(['男', '女']);
    await page.save();
    const [body] = sentBodies(app);
    // On the way out the age becomes a number again, while the gender stays the text of the chosen
    // option.
    expect(body).toMatchObject({ id: 9, age: 24, gender: '0', photoUrl: '/api/files/me.png' });
    expect(body).not.toHaveProperty('updateTime');
    // Object.hasOwn is stricter than toEqual: an id key that is present but undefined would fail
    // here, so the key itself must be gone.
    expect((body.resumeEducateList as unknown[]).every((entry) => !Object.hasOwn(entry as object, 'id'))).toBe(true);
    await flush(20);
    // This editor also fetches the user record again after saving, because name and photo are part
    // of what other screens show.
    expect(lines(app)).toContain('POST /api/sys/user/getUserInfo');
    await expectSavedAndBack(app);
  });

  it('a user without a résumé gets the empty record; the first failing rule in screen order is the toast and nothing is sent', async () => {
    const app = await setup({});
    const page = createEditUserPage(app);
    await page.load();
    // The empty record is compared in full, so a field added to the form has to be added here as
    // well.
    expect(page.state.form).toEqual({
      name: '',
      gender: '',
      age: '',
      advantage: '',
      telephone: '',
      major: '',
      education: '',
      nation: '',
      nativePlace: '',
      email: '',
      jobIntention: '',
      address: '',
      atWork: '',
      sfz: '',
    });
    page.input('nation', '汉族');
    await page.save();
    // One save marks the failing fields together but toasts the first of them. The name comes
    // first on the screen, so its message is the one shown.
    expect(app.platform.toasts).toEqual(['请填写姓名']);
    expect(page.errors).toMatchObject({ name: '请填写姓名', gender: '请选择男或女', age: '请填写年龄', sfz: '请填写身份证号' });
    expect(page.errors.nation).toBeUndefined();
    expect(sentBodies(app)).toEqual([]);
  });

  // The last digit of an 18-character identity number is a checksum. For the accepted one ending
  // in 5 the weighted sum of the first 17 digits is 205, which leaves 7 when divided by 11, and 7
  // maps to 5; ending in 6 it fails. A remainder of 2 maps to a capital X, so the small x is
  // refused. Fifteen digits have no check digit and pass. The long e-mail is 59 + 6 = 65
  // characters.
  it.each([
    ['name', '名'.repeat(17), '姓名不可超过16个字'],
    ['sfz', '33010619990101123x', '身份证号不正确'],
    ['sfz', '33010619990101123', '身份证号不正确'],
    ['sfz', '330106990101123', undefined],
    ['sfz', '330106199901011235', undefined],
    ['sfz', '11010519491231002X', undefined],
    ['sfz', '330106199901011236', '身份证号校验位不正确，请核对后重新填写'],
    ['telephone', '1371234567', '手机号码不正确'],
    ['email', '', undefined],
    ['email', 'me@', '请填写正确邮箱'],
    ['email', `${'a'.repeat(59)}@b.com`, '邮箱不可超过64个字'],
    ['address', '址'.repeat(129), '居住地址不可超过128个字'],
  ])('typing %s = %j shows %s', async (field, value, message) => {
    const app = await setup();
    const page = createEditUserPage(app);
    // Typing alone runs the rule of that field, so no blur or save is needed before the message
    // appears.
    page.input(field, value);
    expect(page.errors[field]).toBe(message);
  });

  it('a length error stays when the field is left while still too long, and goes once it fits', async () => {
    const app = await setup();
    const page = createEditUserPage(app);
    page.input('name', '名'.repeat(17));
    page.blur('name');
    expect(page.errors.name).toBe('姓名不可超过16个字');
    page.input('name', '名'.repeat(16));
    // Leaving the field runs the check again. Sixteen characters are exactly at the limit, so the
    // message goes away.
    page.blur('name');
    expect(page.errors.name).toBeUndefined();
    page.input('name', '');
    page.blur('name');
    expect(page.errors.name).toBe('请填写姓名');
  });

  it('a birth month giving an age below 16 fails; the age follows the month', async () => {
    const app = await setup();
    const page = createEditUserPage(app);
    page.show();
    // Fixes the day the age is counted from, so the result does not change with the calendar.
    // Months start at 0 in Date, so 5 is June 2025. It must follow show, which could set the
    // moment itself.
    page.state.shownAt = new Date(2025, 5, 1).getTime();
    page.openBirth();
    // The picker opens at a month worked out from the stored age: 2025 minus 24 gives 2001, with
    // the current month.
    expect(page.state.birthValue).toEqual(['2001', '06']);
    page.confirmBirth(['2010', '06']);
    expect(page.state).toMatchObject({ birthOpen: false });
    // June 2010 to June 2025 plus the starting year is not the count; the screen's result for this
    // pair is 16, the lowest age it accepts, and the next month already gives 15.
    expect(page.state.form.age).toBe(16);
    page.confirmBirth(['2010', '07']);
    expect(page.state.form.age).toBe(15);
    expect(page.errors.age).toBe('年龄不可小于16岁');
  });

  it('a stored gender that matches no option and is longer than one character fails the save', async () => {
    const app = await setup({ ...stored, gender: '未知' });
    const page = createEditUserPage(app);
    // The form is filled when the page is created, since this test saves without load or show and
    // still gets past the name rule.
    await page.save();
    expect(app.platform.toasts).toEqual(['请选择男或女']);
  });

  it('a new photo goes to the service and the user record is fetched again, without a toast', async () => {
    const app = await setup();
    const page = createEditUserPage(app);
    await page.photoChanged('/api/files/p.png');
    await flush(20);
    expect(lines(app).filter((line) => !line.includes('getGlobalDictItem'))).toEqual([
      'GET /api/rent/resume/updateAvatar?avatarUrl=%2Fapi%2Ffiles%2Fp.png',
      'POST /api/sys/user/getUserInfo',
    ]);
    // The record is the one from the scripted reply, resumeId included, so it was replaced by the
    // fetch and not just given a new picture address.
    expect(app.session.userInfo).toEqual({ userId: 5, resumeId: 9 });
    // The form keeps the photo it was loaded with. The new one has already been stored by its own
    // request and does not wait for a save.
    expect(page.state.form.photoUrl).toBe('/api/files/me.png');
    expect(app.platform.toasts).toEqual([]);
  });
});
