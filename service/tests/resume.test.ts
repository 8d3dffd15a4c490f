/*
 * Exercises the résumé endpoints over HTTP, along with what depends on them: the profile, the
 * photo, the certification state, the reference lists and the logs. The tests share one app and
 * one database, and stay apart by signing in a new seeker with an unused number. Most go through
 * save and read: save returns the raw reply, so that refusals can be checked, while read unwraps
 * the stored résumé. A seeker has at most one résumé, so once it exists a save has to carry its
 * id.
 */
import { describe, expect, it } from 'vitest';
import { contract } from '@pelora/contract';
import { buildTestApp, call, dataOf, loginAs } from './helpers';

const { app } = await buildTestApp();

/**
 * A complete set of basic fields that passes validation, on which the refusal cases change one
 * thing at a time. The identity number has 18 characters and ends in a capital X; the same number
 * with a small x is refused below.
 */
const basics = {
  name: '李晓明',
  gender: '0',
  age: 24,
  advantage: '',
  telephone: '13712345678',
  major: '',
  education: '',
  nation: '汉族',
  nativePlace: '浙江省杭州市',
  email: '',
  jobIntention: '',
  address: '杭州市滨江区',
  atWork: '1',
  sfz: '33010619990101123X',
};

/**
 * The field majors is accepted on saving but does not come back on reading, so the comparison
 * below takes it out.
 */
const education = { school: '浙江大学', education: '本科', major: '软件工程', majors: '', isIng: 1, beginDate: '2016年09月', endDate: '2020年06月' };
const work = {
  company: '云帆科技',
  post: '工程师',
  workContent: '开发',
  projectContent: '',
  isIng: 0,
  beginDate: '2020年07月',
  endDate: '',
  tradeId: '',
  tradeClassId: '',
  industry: '',
};

let nextMobile = 13600000000;
async function newSeeker(): Promise<string> {
  // Raised before use and not reset, so no two tests in this file sign in as the same user.
  nextMobile += 1;
  return loginAs(app, String(nextMobile));
}

const save = (token: string, body: unknown) => call(app, 'POST', '/api/rent/resume/addOrUpdate', { token, body });
/**
 * A user without a résumé gets an empty object here, not an error.
 */
const read = async (token: string) => dataOf(contract.getResume, await call(app, 'GET', '/api/rent/resume/resumeInfo?_t=1', { token })).resume;

describe('the résumé record', () => {
  it('creates one résumé per user, updates it in place and gives list entries new ids on every save', async () => {
    const token = await newSeeker();
    expect(await read(token)).toEqual({});

    // The first save may carry lists alone: none of the basic fields is required to create the
    // résumé.
    const created = await save(token, { resumeEducateList: [education], resumeWorkList: [], resumeCertList: [] });
    const { id } = dataOf(contract.updateResume, created);

    // The education list is not part of this save and is still there afterwards. A list that is
    // left out stays as stored, while one that is sent replaces the stored one.
    const again = await save(token, { ...basics, id, resumeWorkList: [work] });
    expect(again.body.id).toBe(id);
    // One per user: a save without the id (a client that never loaded the résumé) would replace
    // the lists with its empty ones, so it is refused and nothing changes.
    expect(await save(token, { ...basics, name: '王五', resumeEducateList: [], resumeWorkList: [], resumeCertList: [] })).toMatchObject({
      status: 409,
      body: { msg: '简历已存在，请返回后重新打开简历' },
    });

    const first = await read(token);
    expect(first).toMatchObject({ id, ...basics, photoUrl: '' });
    expect(first.resumeEducateList).toEqual([{ id: expect.any(String), resumeId: id, ...omit(education, 'majors') }]);
    expect(first.resumeWorkList).toEqual([{ id: expect.any(String), resumeId: id, ...work }]);

    // Sends back what was read, including the entry ids. Even so the entries get new ids, so a
    // client must not hold on to an entry id across a save.
    await save(token, {
      ...first,
      resumeEducateList: first.resumeEducateList,
      resumeCertList: [{ name: '教师资格证', url: '/api/files/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png' }],
    });
    const second = await read(token);
    const ids = (list: unknown) => (list as { id: string }[]).map((entry) => entry.id);
    expect(ids(second.resumeEducateList)).not.toEqual(ids(first.resumeEducateList));
    // A certificate's picture is read back at a signed address (see the upload tests).
    expect(second.resumeCertList).toEqual([
      {
        id: expect.any(String),
        resumeId: id,
        name: '教师资格证',
        url: expect.stringMatching(/^\/api\/files\/a{32}\.png\?e=\d+&s=/),
        beginDate: '',
        endDate: '',
      },
    ]);

    // An edited certificate sends its months as the pair `range`; they are not lost.
    await save(token, {
      id,
      resumeCertList: [{ name: '教师资格证', url: '/api/files/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png', range: ['2020年01月', '2025年01月'] }],
    });
    expect((await read(token)).resumeCertList).toEqual([
      expect.objectContaining({ url: expect.stringMatching(/^\/api\/files\/b{32}\.png\?/), beginDate: '2020年01月', endDate: '2025年01月' }),
    ]);

    // The profile shows the résumé's basic fields, with the gender as the number 0 where the
    // résumé has the string '0'.
    const profile = await call(app, 'POST', '/api/sys/user/getUserInfo', { token, body: {} });
    expect(profile.body.userInfo).toMatchObject({ resumeId: id, name: '李晓明', gender: 0, age: 24 });
  });

  it("refuses an id that is not the caller's own, for reading and writing", async () => {
    const owner = await newSeeker();
    const other = await newSeeker();
    const ownerId = dataOf(contract.updateResume, await save(owner, basics)).id;

    // At this point the caller has no résumé yet. The foreign id must be refused rather than
    // ignored, or the save would create a résumé under a wrong assumption.
    expect(await save(other, { ...basics, name: '冒名', id: ownerId })).toMatchObject({ status: 403 });
    // Without a résumé of one's own a given id is refused as well, once the caller has one too.
    await save(other, { name: '王五' });
    expect(await save(other, { id: ownerId, name: '冒名' })).toMatchObject({ status: 403 });
    // Reading both back shows that the refused saves changed neither résumé.
    expect(await read(owner)).toMatchObject({ id: ownerId, name: '李晓明' });
    expect(await read(other)).toMatchObject({ name: '王五' });

    expect((await call(app, 'GET', '/api/rent/resume/resumeInfo?_t=1')).status).toBe(401);
    expect((await call(app, 'POST', '/api/rent/resume/addOrUpdate', { body: basics })).status).toBe(401);
  });

  // Several rows sit just past a limit: 17 characters where 16 are allowed, 129 for 128, 2049 for
  // 2048, and an e-mail of 60 + 6 = 66 characters for 64. The end month equal to the start month
  // is refused as well, although the message speaks of an earlier end.
  it.each([
    [{ name: '一'.repeat(17) }, '姓名不可超过16个字'],
    [{ gender: '男性' }, '请选择男或女'],
    [{ age: 15 }, '年龄不可小于16岁'],
    [{ telephone: '1234' }, '手机号码不正确'],
    [{ sfz: '33010619990101123x' }, '身份证号不正确'],
    [{ sfz: '3301061999010112' }, '身份证号不正确'],
    [{ email: 'not-an-address' }, '请填写正确邮箱'],
    [{ email: `${'a'.repeat(60)}@b.com` }, '邮箱不可超过64个字'],
    [{ nativePlace: '地'.repeat(129) }, '户籍地址不可超过128个字'],
    [{ atWork: '2' }, '请选择是否在职'],
    [{ resumeEducateList: [{ ...education, major: '' }] }, '请填写专业'],
    [{ resumeEducateList: [{ ...education, school: '' }] }, '请填写学校'],
    [{ resumeEducateList: [{ ...education, beginDate: '', endDate: '' }] }, '请选择时间段'],
    [{ resumeEducateList: [{ ...education, endDate: '2016年09月' }] }, '结束时间不能早于开始时间'],
    [{ resumeWorkList: [{ ...work, workContent: '字'.repeat(2049) }] }, '工作内容不可超过2048个字'],
    [{ resumeWorkList: [{ ...work, isIng: 2 }] }, '请选择在职状态'],
    [{ resumeWorkList: [{ ...work, beginDate: '2020-13' }] }, '时间格式不正确'],
    [{ resumeCertList: [{ name: '证书', url: '' }] }, '请上传证书图片'],
    [{ resumeCertList: [{ name: '证书', url: 'javascript:alert(1)' }] }, '图片地址不正确'],
  ])('refuses %j with "%s" and keeps what was stored', async (change, msg) => {
    const token = await newSeeker();
    await save(token, { ...basics, resumeEducateList: [education] });
    // The change is spread last, so it overrides the valid value, and a changed list replaces the
    // whole list. No id is sent, which for a valid body would give the 409 seen above; the
    // expected 400 shows that the fields are checked first.
    const reply = await save(token, { ...basics, resumeEducateList: [education], ...change });
    expect(reply).toMatchObject({ status: 400, body: { msg } });
    expect(await read(token)).toMatchObject({ name: basics.name, resumeEducateList: [expect.objectContaining({ school: education.school })] });
  });

  it('accepts an empty e-mail, a field of study left out for other education levels and an entry with only an end month', async () => {
    const token = await newSeeker();
    // Each detail has a refused counterpart in the table above: an empty major is refused for 本科
    // but accepted for 高中, and a period is refused when both months are empty but accepted with
    // just the end.
    const reply = await save(token, {
      ...basics,
      email: '',
      resumeEducateList: [{ ...education, education: '高中', major: '', beginDate: '', endDate: '2015年06月' }],
    });
    expect(reply.body.code).toBe(0);
  });

  it('puts an uploaded photo on the profile and on the résumé', async () => {
    const token = await newSeeker();
    // Set before a résumé exists. The address is kept on the profile, and the résumé created by
    // the next save takes it over without sending a photo itself.
    const changed = await call(app, 'GET', '/api/rent/resume/updateAvatar?avatarUrl=%2Fapi%2Ffiles%2Fdddddddddddddddddddddddddddddddd.png&_t=1', { token });
    expect(changed.body.code).toBe(0);
    await save(token, basics);
    expect(await read(token)).toMatchObject({ photoUrl: '/api/files/dddddddddddddddddddddddddddddddd.png' });
    // Now the résumé exists, so the new photo has to show on it at once, without another save.
    await call(app, 'GET', '/api/rent/resume/updateAvatar?avatarUrl=%2Fapi%2Ffiles%2Feeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.png&_t=1', { token });
    expect(await read(token)).toMatchObject({ photoUrl: '/api/files/eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.png' });
    // The address is checked here as it is for certificate pictures, so a javascript: address
    // gives a 400.
    const bad = await call(app, 'GET', '/api/rent/resume/updateAvatar?avatarUrl=javascript%3Ax&_t=1', { token });
    expect(bad.status).toBe(400);
  });
});

describe('certification', () => {
  // Returns the state together with the list of what is missing, so one comparison covers both.
  const state = async (token: string) => {
    const { body } = await call(app, 'GET', '/api/app/getUserCertificationState?_t=1', { token });
    return [body.state, body.needs];
  };

  it('becomes 1 once the user has a password and the basic information is filled in, and says what is missing', async () => {
    const token = await newSeeker();
    // An empty identity number can be saved, but the résumé then does not count as filled in. The
    // id is kept because the second save must update this same résumé.
    const { id } = dataOf(contract.updateResume, await save(token, { ...basics, sfz: '' }));
    expect(await state(token)).toEqual([0, ['password', 'resume']]);
    await save(token, { ...basics, id });
    expect(await state(token)).toEqual([0, ['password']]);
    // The password was the last thing missing, so setting it moves the state from 0 to 1 with no
    // further step.
    await call(app, 'POST', '/api/app/updatePassword', { token, body: { password: 'abc12345', confirmPassword: 'abc12345', isInit: true } });
    expect(await state(token)).toEqual([1, []]);
  });
});

describe('reference data', () => {
  it('gives the dictionary groups in order and the trade classes with their trades', async () => {
    const token = await newSeeker();
    const gender = await call(app, 'GET', '/api/rent/globaldictitem/getGlobalDictItem/gender?_t=1', { token });
    expect(gender.body.data).toEqual([
      { itemName: '男', itemValue: '0' },
      { itemName: '女', itemValue: '1' },
    ]);
    const educationGroup = await call(app, 'GET', '/api/rent/globaldictitem/getGlobalDictItem/education?_t=1', { token });
    expect(dataOf(contract.getGlobalDictItem, educationGroup).data.map((item) => item.itemName)).toEqual(
      expect.arrayContaining(['专科', '本科', '硕士', '博士']),
    );
    // An unknown group gives an empty list and not an error.
    const unknown = await call(app, 'GET', '/api/rent/globaldictitem/getGlobalDictItem/nothing?_t=1', { token });
    expect(unknown.body.data).toEqual([]);

    const trades = await call(app, 'GET', '/api/rent/trade/tradeList?_t=1', { token });
    const list = dataOf(contract.tradeList, trades).tradeList;
    expect(list.length).toBeGreaterThan(3);
    expect(list.every((entry) => entry.tradeList.length > 0)).toBe(true);
  });
});

describe('logs', () => {
  it('never carry identity or telephone numbers, not even from a refused save', async () => {
    const lines: string[] = [];
    // A separate app, because the shared one does not hand its log lines to the test.
    const logged = await buildTestApp({ logger: { stream: { write: (line) => lines.push(line) } } });
    const token = await loginAs(logged.app, '13500000001');
    await call(logged.app, 'POST', '/api/rent/resume/addOrUpdate', { token, body: basics });
    // The identity number is two characters short, so this save is refused. The telephone number
    // in it is valid and new, which shows whether a refused body reaches the log.
    await call(logged.app, 'POST', '/api/rent/resume/addOrUpdate', { token, body: { ...basics, sfz: '3301061999010112', telephone: '13798765432' } });
    await call(logged.app, 'GET', '/api/rent/resume/resumeInfo?_t=1', { token });
    const log = lines.join('');
    // Proves that the requests were logged at all; with an empty log the checks below would pass
    // without testing anything.
    expect(log).toContain('/api/rent/resume/addOrUpdate');
    for (const secret of [basics.sfz, basics.telephone, '3301061999010112', '13798765432']) expect(log).not.toContain(secret);
  });
});

function omit<T extends Record<string, unknown>>(record: T, key: keyof T): Partial<T> {
  // The rest pattern copies the other fields into a new object, so the shared constant passed in
  // is not changed.
  const { [key]: _removed, ...rest } = record;
  return rest as Partial<T>;
}
