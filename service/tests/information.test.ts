/*
 * Runs the calls for published items, messages, opinions, the change of phone number and WeChat
 * unbinding against one app. The published items come from `seedInformation`, so the counts and
 * orders expected here follow that seed data. All tests share the database and the clock, and each
 * logs in with new numbers from `freshMobile` to get users without a past. Where a call has no
 * route for preparing or checking something, the test goes to the database directly.
 */
import { describe, expect, it } from 'vitest';
import { contract } from '@pelora/contract';
import { addMessage } from '../src/information/messages';
import { seedInformation } from '../src/seed/information';
import { buildTestApp, call, dataOf, loginAs, sendCode, uuidFor } from './helpers';

const { app, clock } = await buildTestApp();
await seedInformation(app.db, clock.now);

let next = 13_500_000_000;
/**
 * Gives 13500000000 first and counts up, so no number comes twice and `loginAs` registers a new
 * user each time.
 */
const freshMobile = () => String(next++);

describe('published information', () => {
  it('lists each kind with its fields; pinned real-time items first; announcements page by page', async () => {
    const token = await loginAs(app, freshMobile());
    const realtime = dataOf(contract.ssList, await call(app, 'GET', '/api/rent/realtimeinfo/list?visibleType=0&isTop=1&_t=1', { token })).page;
    // No page or limit is asked for, and the whole list comes back at once.
    expect(realtime.list.length).toBe(realtime.totalCount);
    expect(realtime.list.map((row) => row.isTop)).toEqual([1, 1, 0, 0]);
    expect(realtime.list[0]?.content).toContain('<img src="/static/image/news/');

    const first = dataOf(contract.rentNoticeList, await call(app, 'GET', '/api/rent/notice/list?visibleType=0&page=1&limit=2', { token })).page;
    const second = dataOf(contract.rentNoticeList, await call(app, 'GET', '/api/rent/notice/list?visibleType=0&page=2&limit=2', { token })).page;
    // Three announcements at two a page give two and one, while the total stays 3 on a partial
    // page.
    expect([first.list.length, second.list.length, first.totalCount]).toEqual([2, 1, 3]);
    expect(first.list[0]?.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Three different ids over both pages show that no row was repeated or skipped at the page
    // break.
    expect(new Set([...first.list, ...second.list].map((row) => row.id)).size).toBe(3);

    const training = dataOf(contract.zzList, await call(app, 'GET', '/api/rent/qualificationupinfo/list?visibleType=0', { token })).page;
    // The end time must be text for the closed training as well as for the open one.
    expect(training.list.map((row) => [row.signSwitch, typeof row.endTime])).toEqual([
      [1, 'string'],
      [0, 'string'],
    ]);
    expect(dataOf(contract.gzList, await call(app, 'GET', '/api/rent/publicjobinfo/list', { token })).page.list).toHaveLength(1);
  });

  it('needs a login and refuses bad paging', async () => {
    expect((await call(app, 'GET', '/api/rent/notice/list')).status).toBe(401);
    const token = await loginAs(app, freshMobile());
    // The page value decodes to `1' or 1=1`. Starting with a valid digit is not enough: the whole
    // value is refused.
    const reply = await call(app, 'GET', "/api/rent/notice/list?page=1'%20or%201=1", { token });
    expect([reply.status, reply.body.msg]).toEqual([400, '页码不正确']);
  });

  it('signs up for an open training only, once however often asked', async () => {
    const token = await loginAs(app, freshMobile());
    const training = dataOf(contract.zzList, await call(app, 'GET', '/api/rent/qualificationupinfo/list', { token })).page.list;
    // Picked by their switch and not by position, so the order of the list does not matter here.
    const [open, closed] = [training.find((row) => row.signSwitch === 1), training.find((row) => row.signSwitch === 0)];
    const signUp = (id: unknown) => call(app, 'POST', '/api/rent/qualificationupsign/signUp', { token, body: { id } });

    expect((await signUp(open?.id)).body).toEqual({ code: 0, msg: 'success' });
    expect((await signUp(open?.id)).body.code).toBe(0);
    // Counts the rows of every user for this training: the second request was answered as a
    // success but added none.
    expect((await app.db.selectFrom('qualification_signs').selectAll().where('info_id', '=', Number(open?.id)).execute()).length).toBe(1);
    // The list marks the caller's own sign-ups only.
    const listed = async (asToken: string) =>
      dataOf(contract.zzList, await call(app, 'GET', '/api/rent/qualificationupinfo/list', { token: asToken })).page.list.find((row) => row.id === open?.id)
        ?.signStatus;
    // The user who signed up sees 1, and a newly registered user sees 0 for the same training.
    expect([await listed(token), await listed(await loginAs(app, freshMobile()))]).toEqual([1, 0]);
    expect((await signUp(closed?.id)).body).toEqual({ code: 400, msg: '该培训暂未开放报名' });
    expect((await signUp(999_999)).status).toBe(404);
    // An announcement is not a training item.
    const notice = dataOf(contract.rentNoticeList, await call(app, 'GET', '/api/rent/notice/list', { token })).page.list[0];
    // The id exists, but it belongs to another kind of item, so it is answered like an unknown
    // one.
    expect((await signUp(notice?.id)).status).toBe(404);
  });
});

describe('messages', () => {
  it('shows a new user the welcome message and the user’s own messages, never another user’s', async () => {
    const mobile = freshMobile();
    const token = await loginAs(app, mobile);
    const other = await loginAs(app, freshMobile());
    // `addMessage` takes the user id, while the login gives only a token, so the id is looked up
    // by number.
    const user = await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // Each message is a millisecond later than the one before, which gives the list a definite
    // order with 通知10 as the newest.
    for (let i = 0; i < 11; i++) await addMessage(app.db, user.id, `通知${i}`, `内容${i}`, clock.now + i);

    const list = (page: number, who = token) => call(app, 'GET', `/api/rent/noticeinfo/list?page=${page}&limit=10`, { token: who });
    const [first, second] = [dataOf(contract.rentNoticeinfoList, await list(1)).page, dataOf(contract.rentNoticeinfoList, await list(2)).page];
    // Eleven added messages and the welcome message make 12, so page one holds 10 and page two the
    // other 2.
    expect([first.list.length, second.list.length, first.totalCount]).toEqual([10, 2, 12]);
    expect(first.list[0]).toMatchObject({ title: '通知10', content: '内容10' });
    // The welcome message is the oldest, so it closes the last page.
    expect(second.list[1]?.title).toBe('欢迎来到Pelora');
    expect(dataOf(contract.rentNoticeinfoList, await list(1, other)).page.totalCount).toBe(1);

    const mine = first.list[0]?.id;
    const detail = await call(app, 'GET', `/api/rent/noticeinfo/info/${mine}`, { token });
    expect(detail.body.noticeInfo).toMatchObject({ id: mine, title: '通知10' });
    // Another user's message is answered as not found, the same as one that does not exist.
    expect((await call(app, 'GET', `/api/rent/noticeinfo/info/${mine}`, { token: other })).status).toBe(404);
  });

  it("dates the welcome message no earlier than the user's registration", async () => {
    // The list runs from newest to oldest, so its last row is the welcome message; a new user's
    // messages fit on one page.
    const welcomeOf = async (who: string) =>
      dataOf(contract.rentNoticeinfoList, await call(app, 'GET', '/api/rent/noticeinfo/list?page=1&limit=10', { token: who })).page.list.at(-1);
    const early = await welcomeOf(await loginAs(app, freshMobile()));
    // The second user registers three days after the first. If the welcome message carried one
    // fixed date for everybody, the two times compared below would be equal.
    clock.advance(3 * 86_400_000);
    const late = await loginAs(app, freshMobile());
    const welcome = await welcomeOf(late);
    expect(welcome?.title).toBe('欢迎来到Pelora');
    expect(welcome?.createTime).not.toBe(early?.createTime);
    // The single view must show the same time as the list.
    expect((await call(app, 'GET', `/api/rent/noticeinfo/info/${welcome?.id}`, { token: late })).body.noticeInfo).toMatchObject({
      createTime: welcome?.createTime,
    });
    // The clock is shared with the tests that follow, so it is put back.
    clock.advance(-3 * 86_400_000);
  });
});

describe('opinions', () => {
  it('keeps the text as typed, refuses an empty or blank one', async () => {
    const token = await loginAs(app, freshMobile());
    const save = (body: unknown) => call(app, 'POST', '/api/rent/opinion/save', { token, body });
    // The spaces around the text are deliberate: the stored row below must still have them.
    expect((await save({ content: ' 建议 ', imgs: '', terminalType: 0 })).body.code).toBe(0);
    // An attached picture does not make up for missing text, and a line break between spaces
    // counts as blank.
    for (const content of ['', ' \n ']) {
      expect((await save({ content, imgs: '/a.png', terminalType: 0 })).body).toEqual({ code: 400, msg: '请输入反馈建议' });
    }
    const stored = await app.db.selectFrom('opinions').select(['content', 'imgs']).execute();
    // The whole table is read, so a single row also proves that the two refused opinions were not
    // stored.
    expect(stored).toEqual([{ content: ' 建议 ', imgs: '' }]);
  });
});

describe('phone change', () => {
  // Fills in the fields that are the same in each case; `body` is spread last, so a test can
  // replace them.
  const change = (token: string, body: Record<string, unknown>) =>
    call(app, 'POST', '/api/app/updatePhoneNo', { token, body: { cid: '', roleId: '2', isWeb: 0, ...body } });

  it('moves the account to a new number proved by the code sent to that number', async () => {
    const [old, fresh] = [freshMobile(), freshMobile()];
    const token = await loginAs(app, old);
    clock.advance(61_000);
    // The real code is needed first so that the guess below is certain to be wrong: it is 000000,
    // or 111111 if the real code happens to be 000000.
    const code = await sendCode(app, fresh);
    // A wrong code fails.
    expect((await change(token, { mobile: fresh, code: code === '000000' ? '111111' : '000000', uuid: uuidFor(fresh) })).body.msg).toBe(
      '验证码错误，还可再试4次',
    );
    // The wrong guess cost one try but did not use up the code, so the right one still works.
    expect((await change(token, { mobile: fresh, code, uuid: uuidFor(fresh) })).body).toEqual({ code: 0, msg: 'success' });
    // Asked with the token from before the change: the session goes on under the new number.
    const profile = await call(app, 'POST', '/api/sys/user/getUserInfo', { token, body: {} });
    expect(dataOf(contract.getUserInfo, profile).userInfo.mobile).toBe(fresh);
    // The code is used up.
    expect((await change(token, { mobile: freshMobile(), code, uuid: uuidFor(fresh) })).status).toBe(400);
  });

  it('refuses a number that belongs to another account, and the number already bound', async () => {
    const [mine, theirs] = [freshMobile(), freshMobile()];
    const token = await loginAs(app, mine);
    await loginAs(app, theirs);
    // The other number was sent a code when it logged in, so the clock moves on by more than a
    // minute before it is sent another.
    clock.advance(61_000);
    const code = await sendCode(app, theirs);
    // The code is the right one for that number; the change fails only because the number has an
    // owner.
    expect((await change(token, { mobile: theirs, code, uuid: uuidFor(theirs) })).body).toEqual({ code: 400, msg: '该手机号已绑定其他账号' });
    // The code was sent to the other number, yet the reply speaks of the unchanged number, so that
    // rule answers before any complaint about the code.
    expect((await change(token, { mobile: mine, code, uuid: uuidFor(mine) })).body.msg).toBe('新手机号与当前绑定手机号相同');
  });

  it('tells before any code is sent whether the new number is free', async () => {
    const [mine, theirs] = [freshMobile(), freshMobile()];
    const token = await loginAs(app, mine);
    await loginAs(app, theirs);
    const check = async (number: string) => (await call(app, 'GET', `/api/app/checkPhoneNo/${number}?_t=1`, { token })).body;
    // In order: a free number, another user's, the caller's own and a malformed one. For the last,
    // only the code is fixed and the wording is left open.
    expect([await check(freshMobile()), await check(theirs), await check(mine), await check('12345')]).toEqual([
      { code: 0, msg: 'success' },
      { code: 400, msg: '该手机号已绑定其他账号' },
      { code: 400, msg: '新手机号与当前绑定手机号相同' },
      expect.objectContaining({ code: 400 }),
    ]);
  });
});

describe('WeChat unbinding', () => {
  it('clears the binding and the nickname', async () => {
    const mobile = freshMobile();
    const token = await loginAs(app, mobile);
    // The binding is written straight into the row, so the test needs no WeChat login.
    await app.db.updateTable('users').set({ open_id: 'o-1', union_id: 'u-1', nick_name: '小明' }).where('mobile', '=', mobile).execute();
    expect((await call(app, 'GET', '/api/app/cancelWeChatBind?_t=1', { token })).body.code).toBe(0);
    const row = await app.db.selectFrom('users').select(['open_id', 'union_id', 'nick_name']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // The two WeChat ids become null, while the nickname becomes an empty text.
    expect(row).toEqual({ open_id: null, union_id: null, nick_name: '' });
  });
});
