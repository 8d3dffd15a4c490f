/*
 * Runs the start-up screen from load to the first real screen. Network, stored consent and stored
 * token decide whether a dialog opens, the login screen follows or the session is restored; role,
 * certification and online status then pick the target. The tests prepare the store, network and
 * service answers before load, and afterwards compare the dialog, the requests in order and the
 * navigation log. A second group covers the dialogs' own buttons.
 */
import { describe, expect, it } from 'vitest';
import { createEntryPage } from '@/pages/entry/index';
import { createTestApp, flush, jsonReply } from '../helpers';
import { certified, lines, profile, serve } from './replies';

const privacyPage = '/pages/agreement/index?code=jobPrivacyPolicy&title=隐私政策';
const userPage = '/pages/agreement/index?code=jobAgreement&title=用户协议';

/**
 * Takes its parameter types from the helpers it passes them to, so a new app option or network
 * value is accepted here without an edit. The network may also be an Error, which makes the query
 * fail.
 */
async function entry(
  options: Parameters<typeof createTestApp>[0],
  network: Parameters<Awaited<ReturnType<typeof createTestApp>>['platform']['setNetworkType']>[0] = 'wifi',
) {
  const app = await createTestApp(options);
  // Set before load runs, since load is what asks for the network.
  app.platform.setNetworkType(network);
  const page = createEntryPage(app, {});
  return { app, page };
}

describe('start-up table', () => {
  // The checks have an order: a missing, unknown or failed network wins even when consent is
  // stored, then missing consent opens the agreement, and a missing token leads to login.
  it.each([
    ['no network', 'none', {}, 'network', []],
    ['unknown network, consent stored', 'unknown', { fristInstall: 'true' }, 'network', []],
    ['failed network query', new Error('x'), { fristInstall: 'true' }, 'network', []],
    ['network, first run', 'wifi', {}, 'agreement', []],
    ['consent stored, no token', 'wifi', { fristInstall: 'true' }, '', ['replaceAll /pages/login/index']],
  ] as const)('%s', async (_name, network, stored, dialog, log) => {
    const { app, page } = await entry({ stored }, network);
    await page.load();
    expect(page.state.dialog).toBe(dialog);
    expect(app.nav.log).toEqual(log);
    // The role "2" is written on the way to the login screen. While a dialog is open the store has
    // no role, and the one row with a navigation entry is the one that reaches login.
    expect(app.platform.store.get('roleId')).toBe(log.length ? '2' : undefined);
  });

  // Certification is asked before the profile. A recruiter's start puts the enterprise request
  // ahead of both.
  const stateAndProfile = ['GET /api/app/getUserCertificationState', 'POST /api/sys/user/getUserInfo'];
  const select = 'GET /api/rent/enterprise/select';
  const fair = { id: 3, name: '全天候线上招聘会' };
  // Columns are role, certification state, the enterprise's online answer, the expected requests
  // and the target. Certification matters for the seeker, where 0 leads to the résumé form. A
  // recruiter with the same 0 still reaches the index, and isOnline 1 sends it to the queue of the
  // fair in the answer, here meetingId=3.
  it.each([
    ['certified seeker', '2', 1, { isOnline: 0, jobMeeting: null }, [...stateAndProfile], '/pages/index/index'],
    ['seeker without certification', '2', 0, { isOnline: 0, jobMeeting: null }, [...stateAndProfile], '/pages/resume/index?isInit=true'],
    ['recruiter offline', '1', 0, { isOnline: 0, jobMeeting: null }, [select, ...stateAndProfile], '/pages/index/index'],
    [
      'recruiter still online: back to its live queue',
      '1',
      0,
      { isOnline: 1, jobMeeting: fair },
      // The queue's first page and its stars are asked for alongside the screen's code.
      [select, ...stateAndProfile, 'GET /api/rent/lineup/lineUpList', 'GET /api/rent/shortlist/ids'],
      '/pages/video/index?page=2&meetingId=3',
    ],
  ])('token stored, %s: stack replaced', async (_name, role, state, online, requests, target) => {
    const { app, page } = await entry({ role, stored: { fristInstall: 'true', 'Access-Token': 'tok' } });
    serve(app, { 'GET /api/app/getUserCertificationState': { code: 0, state }, [select]: { code: 0, ...online }, ...profile });
    await page.load();
    // Cuts off the query so that the order of paths is compared without tying the test to paging
    // parameters.
    expect(lines(app).map((line) => line.split('?')[0])).toEqual(requests);
    expect(app.nav.log).toEqual([`replaceAll ${target}`]);
    expect(app.session.userInfo.userId).toBe(7);
    // A recruiter found online must also have its status and fair put back into the session, not
    // just into the target address.
    if (online.isOnline) expect([app.session.onlineStatus, app.session.jobmeeting]).toEqual([1, fair]);
  });

  it.each([
    ['seeker', '2', 'GET /api/app/getUserCertificationState', '/pages/index/index'],
    ['recruiter', '1', 'GET /api/rent/enterprise/select', '/pages/index/index'],
  ])('a %s start whose request fails stays with the toast and "重试", which goes on once the service answers', async (_name, role, failing, target) => {
    const { app, page } = await entry({ role, stored: { fristInstall: 'true', 'Access-Token': 'tok' } });
    const answers = { 'GET /api/app/getUserCertificationState': { code: 0, state: 1 }, [select]: { code: 0, isOnline: 0, jobMeeting: null }, ...profile };
    // The computed key comes last in the spread, so it overrides the good answer for that one
    // request and leaves the others working.
    serve(app, { ...answers, [failing]: jsonReply({ code: 500, msg: '服务器内部错误' }, 500) });
    await page.load();
    expect(app.nav.log).toEqual([]);
    expect(app.platform.toasts).toEqual(['服务器内部错误']);
    expect(page.state.failed).toBe(true);
    // The service now answers everything, and retry on the same page must clear the failed mark
    // and finish the start.
    serve(app, answers);
    await page.retry();
    expect(page.state.failed).toBe(false);
    expect(app.nav.log).toEqual([`replaceAll ${target}`]);
  });

  // Unlike the 500 above, a 401 offers no retry here: the stored token is emptied and the stack
  // replaced by the login screen.
  it('an expired stored token leads to the login screen', async () => {
    const { app, page } = await entry({ stored: { fristInstall: 'true', 'Access-Token': 'old' } });
    serve(app, { 'GET /api/app/getUserCertificationState': jsonReply({ code: 401, msg: '登录已过期，请重新登录' }, 401) });
    await page.load();
    expect(app.nav.log).toEqual(['replaceAll /pages/login/index']);
    expect(app.platform.store.get('Access-Token')).toBe('');
  });
});

describe('dialogs', () => {
  it('first run without network: network dialog, then the agreement; accepting goes to login', async () => {
    const { app, page } = await entry({}, 'none');
    await page.load();
    // The network is still "none" at this point. Confirming the dialog does not query it again but
    // moves on to the agreement, as consent is missing.
    page.confirmNetwork();
    expect(page.state.dialog).toBe('agreement');
    serve(app, { 'POST /api/rent/appversion/updateApp': { code: 0, data: { status: '0', note: '已是最新版本' } } });
    await page.agree();
    await flush();
    expect(page.state.dialog).toBe('');
    expect(app.platform.store.get('fristInstall')).toBe('true');
    // Accepting without a token sends nothing but the version check; no certification or profile
    // is requested for a visitor who has not logged in.
    expect(lines(app)).toEqual(['POST /api/rent/appversion/updateApp']);
    expect(app.nav.log).toEqual(['replaceAll /pages/login/index']);
  });

  it('accepting with a stored token routes after the certification state', async () => {
    const { app, page } = await entry({ stored: { 'Access-Token': 'tok' } });
    serve(app, { ...certified, ...profile });
    // Load stops at the agreement although a token is stored, because consent is checked first.
    // Agreeing then continues along the token path to the index.
    await page.load();
    await page.agree();
    expect(app.nav.log).toEqual(['replaceAll /pages/index/index']);
  });

  it('the links push the agreements and the dialog stays; "暂不使用" quits', async () => {
    const { app, page } = await entry({});
    await page.load();
    page.openAgreement('jobPrivacyPolicy');
    page.openAgreement('jobAgreement');
    expect(app.nav.log).toEqual([`push ${privacyPage}`, `push ${userPage}`]);
    // The title must arrive readable as a query value on the opened screen, not merely as part of
    // the address.
    expect(app.nav.top.value?.query).toEqual({ code: 'jobAgreement', title: '用户协议' });
    expect(page.state.dialog).toBe('agreement');
    page.refuse();
    expect(app.platform.device.quits).toBe(1);
    expect(page.state.refused).toBe(false);
    // Refusing stores no consent, so the next start asks again, as in the first-run row of the
    // table.
    expect(app.platform.store.has('fristInstall')).toBe(false);
  });

  it('"暂不使用" on an iPhone, which cannot end an app, keeps the dialog and says why', async () => {
    const { app, page } = await entry({ platform: 'ios' });
    await page.load();
    page.refuse();
    // The full state is compared: the dialog stays open and refused is set, which is what lets the
    // screen explain itself.
    expect(page.state).toEqual({ dialog: 'agreement', refused: true, failed: false, retrying: false });
    expect(app.platform.store.has('fristInstall')).toBe(false);
  });
});
