/*
 * Checks the personal centres of job seekers and recruiters, the compact variant, and the about
 * and agreement screens. A test usually scripts the service, puts a profile, résumé or
 * certification state into the session, creates the screen and reads its computed values, dialog
 * state, toasts, routes and recorded requests. The screens read their headers from the session, so
 * a session update shows without a reload. Dialogs work in two steps: opening fills
 * page.state.dialog, and confirming or closing it decides what happens next.
 */
import { describe, expect, it } from 'vitest';
import { createAboutPage } from '@/pages/about/index';
import { createAgreementPage } from '@/pages/agreement/index';
import { genderText } from '@/pages/personalCenter/centre';
import { createPersonalCentrePage } from '@/pages/personalCenter/index';
import { createCompactCentrePage } from '@/pages/personalCenter/indexOlds';
import { createRecruiterCentrePage, recruiterLines } from '@/pages/my/index';
import type { HttpResponse } from '@/platform/http';
import { createTestApp, flush, jsonReply } from '../helpers';
import { lines, serve } from './replies';

const userInfo = { userId: 7, name: '李雷', gender: 0, age: 28, avatarUrl: '/files/a.jpg' };

/**
 * The state given here is what the service would answer, not what the session holds. A test that
 * needs a certified session from the start has to call updateCertificationState as well.
 */
async function seeker(state: number, user: Record<string, unknown> = userInfo) {
  const app = await createTestApp({ stored: { 'Access-Token': 't' } });
  serve(app, {
    'GET /api/app/getUserCertificationState': { code: 0, state },
    'POST /api/sys/user/getUserInfo': { code: 0, userInfo: user },
    'GET /api/rent/basicdata/infoByCode/serviceTel': { code: 0, basicData: { content: '400-860-2020' } },
  });
  return app;
}

describe('gender', () => {
  // Number 0 and text "0" both count as male. The other values tested, a missing one included,
  // fall through to the female text.
  it.each([
    [0, '男'],
    ['0', '男'],
    [1, '女'],
    [2, '女'],
    [undefined, '女'],
  ])('%j shows %s', (value, text) => expect(genderText(value)).toBe(text));
});

describe('session refresh at creation', () => {
  it('with a known state fetches only the profile; with state 0 fetches the state, then the profile, without routing', async () => {
    const known = await seeker(1);
    // Without this line the session would still hold state 0, and the screen would fetch the state
    // first, as the second half shows.
    known.session.updateCertificationState(1);
    // load is not awaited here, so the flush gives the requests it starts time to finish before
    // they are read.
    createPersonalCentrePage(known).load();
    await flush(20);
    expect(lines(known)).toEqual(['POST /api/sys/user/getUserInfo']);

    const unknown = await seeker(1);
    const compact = createCompactCentrePage(unknown);
    compact.load();
    await flush(20);
    expect(lines(unknown)).toEqual(['GET /api/app/getUserCertificationState', 'POST /api/sys/user/getUserInfo']);
    // The service answered 1, a state that could lead to a route elsewhere, so the empty log shows
    // that this refresh leaves the user on the screen.
    expect(unknown.nav.log).toEqual([]);
    // The compact screen remembers the branch: its fairs entry refuses for the life of the screen.
    compact.openMyFairs();
    expect(unknown.platform.toasts).toEqual(['请先完成简历信息']);
  });
});

describe('job seeker header', () => {
  // The second row takes gender and age from the user and the name from the résumé, so the résumé
  // name is a fallback. In the last row the user has a name, but state 0 hides it behind the
  // prompt.
  it.each([
    ['certified with a name', 1, userInfo, {}, ['Hi，', '李雷', '男，28岁']],
    ['certified, résumé name only', 1, { gender: 1, age: 30 }, { name: '韩梅梅' }, ['Hi，', '韩梅梅', '女，30岁']],
    ['certified without any name', 1, {}, {}, ['Hi，', '--', '女，岁']],
    ['not certified', 0, userInfo, {}, ['Hi您好，', '请完善个人简历', '一，一岁']],
  ])('%s', async (_name, state, user, resume, expected) => {
    const app = await seeker(state);
    app.session.updateCertificationState(state);
    app.session.updateUserInfo(user);
    app.session.updateResumeInfo(resume);
    const page = createPersonalCentrePage(app);
    const { hello, line, details } = page.greeting.value;
    expect([hello, line, details]).toEqual(expected);
    page.openGreeting();
    // Tapping the greeting leads to the résumé in state 1 and does nothing in state 0.
    expect(app.nav.log).toEqual(state === 1 ? ['push /pages/resume/index'] : []);
  });
});

describe('avatar change', () => {
  it('sends the address, then empties the profile, reloads it, says so and forgets the résumé', async () => {
    const app = await seeker(1);
    // Holds the resolver of the profile request, so the test decides when the reload returns. The
    // empty function is a placeholder until that request is made.
    let answerProfile: (response: HttpResponse) => void = () => {};
    app.platform.reply((request) =>
      request.url.includes('getUserInfo') ? new Promise<HttpResponse>((resolve) => (answerProfile = resolve)) : jsonReply({ code: 0, msg: 'success' }),
    );
    app.session.updateUserInfo(userInfo);
    app.session.updateResumeInfo({ name: '李雷' });
    const page = createPersonalCentrePage(app);
    // This await finishes although the profile request is still open, which means the change does
    // not wait for its reload. Waiting for it would hang the test here.
    await page.changeAvatar('/files/new.jpg');
    expect(lines(app)).toEqual(['GET /api/rent/resume/updateAvatar?avatarUrl=%2Ffiles%2Fnew.jpg', 'POST /api/sys/user/getUserInfo']);
    expect(app.platform.toasts).toEqual(['修改头像成功']);
    expect(app.session.resumeInfo).toEqual({});
    // Until the reload returns the header shows the empty record.
    expect([page.displayName.value, page.avatar.value]).toEqual(['--', '/static/image/default-avatar.png']);
    answerProfile(jsonReply({ code: 0, userInfo: { ...userInfo, avatarUrl: '/files/new.jpg' } }));
    await flush(20);
    expect(page.avatar.value).toBe('/files/new.jpg');
  });

  it('a failed change leaves the profile as it was', async () => {
    const app = await seeker(1);
    // The new table takes over from the one set by seeker, and paths it does not name answer plain
    // success.
    serve(app, { 'GET /api/rent/resume/updateAvatar': { code: 500, msg: '失败' } });
    app.session.updateUserInfo(userInfo);
    await createPersonalCentrePage(app).changeAvatar('/files/new.jpg');
    // The profile is emptied after the service has accepted the address, not before. Emptying it
    // earlier would lose the record on this path.
    expect([app.session.userInfo, app.platform.toasts]).toEqual([userInfo, ['失败']]);
  });
});

describe('dialogs', () => {
  it('customer service: fetched on every tap; the job seeker gets only "确定", which dials', async () => {
    const app = await seeker(1);
    const page = createPersonalCentrePage(app);
    page.openCell(page.others[0]);
    await flush(10);
    page.openCell(page.others[0]);
    await flush(10);
    // Two taps give two requests, so the number is not kept between openings and a change at the
    // service shows on the next tap.
    expect(lines(app)).toEqual(Array(2).fill('GET /api/rent/basicdata/infoByCode/serviceTel'));
    expect(page.state.dialog).toEqual({
      kind: 'service',
      title: 'Pelora客服电话',
      text: '客服电话：400-860-2020<br/>客服工作时间：工作日09:00至17:00',
      cancelShow: false,
    });
    // Confirming dials the bare number from the service reply, not the dialog text with its label
    // and hours, and then clears the dialog.
    await page.confirmDialog();
    expect(app.platform.device.dialled).toEqual(['400-860-2020']);
    expect(page.state.dialog).toBeNull();
  });

  it('the recruiter is asked first; cancelling dials nothing; a failed fetch opens nothing', async () => {
    const app = await seeker(1);
    const page = createRecruiterCentrePage(app);
    // openService(true) returns the handler instead of running it, hence the second pair of
    // brackets.
    await page.openService(true)();
    expect(page.state.dialog?.text).toBe('是否拨打客服电话：400-860-2020<br/>客服工作时间：工作日09:00至17:00');
    expect(page.state.dialog?.cancelShow).toBe(true);
    page.closeDialog();
    expect(app.platform.device.dialled).toEqual([]);

    // The dialog was closed above, so a null afterwards really shows that the failed fetch did not
    // open one.
    serve(app, { 'GET /api/rent/basicdata/infoByCode/serviceTel': { code: 500, msg: '失败' } });
    await page.openService(true)();
    expect(page.state.dialog).toBeNull();
  });

  it('logout: "确认退出?", then the service, "退出成功" and the login screen; a failure stays logged in', async () => {
    const app = await seeker(1);
    const page = createPersonalCentrePage(app);
    page.openLogout();
    expect(page.state.dialog).toMatchObject({ title: 'Pelora温馨提示', text: '确认退出?', cancelShow: true });
    // The logout path is not in the table, so serve answers it with its default success.
    await page.confirmDialog();
    expect(lines(app)).toEqual(['GET /api/app/logout']);
    expect(app.platform.toasts).toEqual(['退出成功']);
    expect(app.nav.log.at(-1)).toBe('replaceAll /pages/login/index');

    const failing = await seeker(1);
    serve(failing, { 'GET /api/app/logout': { code: 500, msg: '失败' } });
    failing.session.updateToken('t');
    const other = createPersonalCentrePage(failing);
    other.openLogout();
    await other.confirmDialog();
    // Token and route are checked together because a half-done logout would be the harm: a cleared
    // token on a screen that still looks logged in, or a login screen with a live token.
    expect([failing.session.token, failing.nav.log]).toEqual(['t', []]);
  });
});

describe('recruiter header', () => {
  // The first line is the name, or the enterprise when there is no name. In the second row the
  // enterprise has moved up and is not repeated below. Unlike genderText, a missing gender is left
  // out here rather than shown as female.
  it.each([
    [{ name: '王经理', enterpriseName: '蓝海物流', gender: 1, age: 35 }, ['王经理', '女，35岁，蓝海物流']],
    [{ enterpriseName: '蓝海物流' }, ['蓝海物流', '--']],
    [{ name: '王经理', gender: 0 }, ['王经理', '男']],
    [{}, ['--', '--']],
  ])('%o gives %o', (user, expected) => {
    expect(recruiterLines(user)).toEqual(expected);
  });

  it('shows the cover image, else the avatar, else the packaged picture', async () => {
    const app = await seeker(1);
    const page = createRecruiterCentrePage(app);
    expect(page.picture.value).toBe('/static/image/cpnHead-1.png');
    app.session.updateUserInfo({ avatarUrl: '/a.png', coverImage: '/c.png' });
    // Both pictures are set, so this shows the cover image winning. The packaged one appeared
    // above because the session held neither.
    expect(page.picture.value).toBe('/c.png');
  });
});

describe('compact centre', () => {
  it('counts the followed enterprises each time it is shown', async () => {
    const app = await seeker(1);
    serve(app, { 'GET /api/rent/enterprise/listByFocus': { code: 0, page: { list: [], totalCount: '3' } } });
    const page = createCompactCentrePage(app);
    await page.show();
    await page.show();
    // The service sends the count as the text "3" and the screen holds the number 3. Two shows
    // make two requests, so nothing else is fetched when the screen appears.
    expect([page.local.totalCount, lines(app).length]).toEqual([3, 2]);
  });
});

describe('about and agreement', () => {
  // Both conditions have to hold: changing either the platform or the role of the first row hides
  // the cell.
  it.each([
    ['android', '2', true],
    ['ios', '2', false],
    ['android', '1', false],
  ] as const)('on %s in role %s the help cell shows: %s', async (platform, role, shown) => {
    const app = await createTestApp({ platform, role });
    const about = createAboutPage(app);
    about.load();
    expect(about.showHelp).toBe(shown);
    expect(about.state.version).toBe('1.0.0');
    expect(about.appName.value).toBe(role === '1' ? 'Pelora企业版' : 'Pelora');
    about.openAgreement('jobPrivacyPolicy');
    expect(app.nav.top.value?.url).toBe('/pages/agreement/index?code=jobPrivacyPolicy&title=隐私政策');
  });

  it('shows the text fetched by its code; an unknown code leaves the body empty', async () => {
    const app = await createTestApp();
    serve(app, {
      'GET /api/rent/basicdata/infoByCode/jobAgreement': { code: 0, basicData: { content: '<h3>Pelora用户协议</h3>' } },
      'GET /api/rent/basicdata/infoByCode/nothing': { code: 404, msg: '未找到该资料' },
    });
    const known = createAgreementPage(app, { code: 'jobAgreement', title: '用户协议' });
    await known.load();
    expect(known.state).toEqual({ title: '用户协议', content: '<h3>Pelora用户协议</h3>' });

    const unknown = createAgreementPage(app, { code: 'nothing', title: 'x' });
    await unknown.load();
    expect(unknown.state.content).toBe('');
    // One toast after two loads means that the successful one was silent and the failed one spoke
    // once.
    expect(app.platform.toasts).toHaveLength(1);
  });
});
