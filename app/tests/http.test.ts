/*
 * Follows a request from its path template to the reply handed to the caller. The first group
 * looks at what reaches the platform: address, query, token and body. The second checks how
 * replies and transport errors become a result, or a rejection with at most one toast, and when
 * the user is logged out. The last covers waiting until no call is running. Each test gets its own
 * app with a stored token, and the fake platform records requests and toasts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform/http';
import { Request, RequestFailure, _formatUrl, requestsQuiet } from '@/core/http';
import { network } from '@/core/network';
import { createTestApp, flush, jsonReply, requestLine, type TestApp } from './helpers';

let app: TestApp;
beforeEach(async () => {
  app = await createTestApp({ stored: { 'Access-Token': 'tok-1' } });
});

describe('preparing requests', () => {
  it('adds the stored token, read at request time, and `_t` first on GET only', async () => {
    // The clock is fixed so `_t` can be compared: 1_700_000_000_999 ms is cut to whole seconds,
    // 1700000000. In the same address, the path value 0 counts as a value, the undefined entry is
    // dropped, and the space is written as %20.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_999);
    await Request.get('/app/updateAppStatus/{appStatus}', { page: 1, name: '张 三', empty: undefined }, { appStatus: 0 });
    // Emptying the token between two calls shows that it isn't kept from start-up. The second
    // request then has no token header at all, not an empty one.
    app.platform.kv.set('Access-Token', '');
    await Request.post('rent/x', { list: [], rec: {} });
    const [get, post] = app.platform.requests;
    expect(get.url).toBe('/api/app/updateAppStatus/0?_t=1700000000&page=1&name=%E5%BC%A0%20%E4%B8%89');
    expect(get.headers).toEqual({ token: 'tok-1' });
    expect(get.body).toBeUndefined();
    expect(post.url).toBe('/api/rent/x');
    expect(post.headers).toEqual({});
    expect(post.body).toEqual({ list: [], rec: {} });
  });

  it('puts the query after "&" when the path already has one', async () => {
    await Request.get('/rent/enterprise/selectList?meetingId={meetingId}', { page: 1, limit: 100 }, { meetingId: 7 });
    expect(app.platform.requests[0].url).toMatch(/^\/api\/rent\/enterprise\/selectList\?meetingId=7&_t=\d+&page=1&limit=100$/);
  });

  it('logs a path parameter missing from the template and still sends', async () => {
    // A surplus path parameter is only logged, and the request goes out as usual. The spy keeps
    // the expected message out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await Request.get('/rent/trade/tradeList', null, { id: 5 });
    expect(error).toHaveBeenCalledWith('请求地址中不存在参数：id ------/rent/trade/tradeList');
    expect(requestLine(app.platform.requests[0])).toBe('GET /api/rent/trade/tradeList');
    expect(_formatUrl('/a/{ id }', { id: 0 })).toBe('/a/0');
  });

  // The opposite case is fatal: a placeholder left open would end up in the address, so the call
  // fails before anything is sent.
  it('refuses to send a placeholder that has no value', async () => {
    await expect(Request.get('/rent/noticeinfo/info/{id}')).rejects.toBeInstanceOf(RequestFailure);
    expect(app.platform.requests).toHaveLength(0);
    expect(app.platform.toasts).toEqual(['请求参数缺失：id']);
  });
});

describe('handling the outcome', () => {
  // Callers get the body with its code and message, not only `data`, so they can tell these codes
  // apart.
  it.each([0, 200, 201, 204, 1001, 1100, 1101, 1102, 1600])('code %i succeeds with the whole body', async (code) => {
    app.platform.reply(() => jsonReply({ code, msg: 'm', data: { a: 1 } }));
    await expect(Request.get('/x')).resolves.toEqual({ code, msg: 'm', data: { a: 1 } });
    expect(app.platform.toasts).toEqual([]);
  });

  // The service's own reason comes first, unless it is the hidden unknown-error text, which gives
  // way to the fixed text for 403. A body that isn't JSON is reported with its HTTP status, even
  // for 200, while 404 and 504 have texts of their own.
  it.each([
    ["code 403 with the service's reason", jsonReply({ code: 403, msg: '该手机号未开通企业账号，请联系平台开通' }), '该手机号未开通企业账号，请联系平台开通'],
    ['code 403 without a reason', jsonReply({ code: 403 }), '拒绝访问'],
    ['HTTP 403 with the hidden message', jsonReply({ code: 403, msg: '未知异常，请联系管理员' }, 403), '拒绝访问'],
    ["HTTP 404 with the service's reason", jsonReply({ msg: '企业不存在' }, 404), '企业不存在'],
    ['HTTP 404 without one', jsonReply('not found', 404), '很抱歉，资源未找到!'],
    ['HTTP 504', jsonReply('gateway', 504), '网络超时'],
    ['a service message', jsonReply({ code: 500, msg: '手机号已存在' }), '手机号已存在'],
    ['a code without msg', jsonReply({ code: 1234 }), '请求失败（错误码 1234），请稍后重试'],
    ['a body that is not JSON', jsonReply('<html>', 502), '服务暂时不可用（HTTP 502），请稍后重试'],
    ['HTTP 200 with text', jsonReply('oops'), '服务暂时不可用（HTTP 200），请稍后重试'],
  ])('%s shows one toast and fails', async (_name, response, text) => {
    app.platform.reply(() => response);
    await expect(Request.get('/x')).rejects.toBeInstanceOf(RequestFailure);
    expect(app.platform.toasts).toEqual([text]);
  });

  it('says once that the service is out of reach, then stays quiet until a reply comes', async () => {
    let reachable = false;
    app.platform.reply(() => {
      if (!reachable) throw new TransportError('network', 'Network Error');
      return jsonReply({ code: 0 });
    });
    // Three failed polls give one toast, because the flag set by the first mutes the others. Any
    // reply clears the flag, so the failure after it is announced again, which makes two toasts in
    // all.
    for (let poll = 0; poll < 3; poll += 1) await expect(Request.get('/x')).rejects.toBeInstanceOf(RequestFailure);
    expect([app.platform.toasts, network.unreachable]).toEqual([['Network Error'], true]);
    reachable = true;
    await Request.get('/x');
    expect(network.unreachable).toBe(false);
    reachable = false;
    await expect(Request.get('/x')).rejects.toBeInstanceOf(RequestFailure);
    expect(app.platform.toasts).toEqual(['Network Error', 'Network Error']);
  });

  // Here nothing is shown, unlike the 403 case with the same message, so callers can't rely on a
  // toast for every failure.
  it('hides the one unknown-error message but still fails', async () => {
    app.platform.reply(() => jsonReply({ code: 500, msg: '未知异常，请联系管理员' }));
    await expect(Request.post('/x', {})).rejects.toBeInstanceOf(RequestFailure);
    expect(app.platform.toasts).toEqual([]);
  });

  it.each([
    ['abort', new TransportError('abort', 'abort'), '网络不给力请稍后重试'],
    ['timeout', new TransportError('timeout', 'timeout'), '网络超时'],
    ['network', new TransportError('network', 'Network Error'), 'Network Error'],
  ])('no reply (%s) shows its text', async (_name, error, text) => {
    app.platform.reply(() => {
      throw error;
    });
    await expect(Request.get('/x')).rejects.toBeInstanceOf(RequestFailure);
    expect(app.platform.toasts).toEqual([text]);
  });

  // The expired login may arrive as HTTP status or as a code in the body of a 200 reply; both must
  // end the session.
  it.each([
    ['HTTP 401', jsonReply({ code: 401, msg: 'x' }, 401)],
    ['HTTP 200 with code 401', jsonReply({ code: 401, msg: 'x' })],
  ])('%s logs the user out', async (_name, response) => {
    app.session.updateUserInfo({ userId: 3, name: 'a' });
    app.nav.push('/pages/my/index');
    app.platform.reply(() => response);
    await expect(Request.get('/x')).rejects.toBeInstanceOf(RequestFailure);
    // Gives the logout time to finish after the rejection has already reached the caller.
    await flush();
    expect(app.platform.toasts).toEqual(['很抱歉，登录已过期，请重新登录']);
    expect(app.session.token).toBe('');
    expect(app.session.userInfo).toEqual({});
    expect(app.platform.store.get('Access-Token')).toBe('');
    // The login page replaces the whole history, so going back can't reach a page of the ended
    // session.
    expect(app.nav.entries.map((entry) => entry.path)).toEqual(['/pages/login/index']);
  });

  it('sends requests with the 60000 ms limit', async () => {
    await Request.get('/x');
    expect(app.platform.requests[0].timeoutMs).toBe(60000);
  });
});

describe('waiting for the calls to be quiet', () => {
  it('settles only once every call has ended, failed ones too, and none came within the quiet time', async () => {
    const answers: ((response: ReturnType<typeof jsonReply>) => void)[] = [];
    // Each reply is held back until the test resolves it, so the test decides when a call ends.
    app.platform.reply(() => new Promise((resolve) => answers.push(resolve)));
    let quiet = false;
    void Request.get('/a').catch(() => undefined);
    void requestsQuiet(20).then(() => (quiet = true));
    // The request has to reach the platform first. Otherwise `answers[0]` would not exist yet and
    // the optional call below would do nothing.
    await flush();
    answers[0]?.(jsonReply({ code: 500, msg: '失败' }));
    // A second call sent within the quiet time holds it back until it has ended as well.
    await new Promise((resolve) => setTimeout(resolve, 5));
    void Request.get('/b');
    // 40 ms is twice the quiet time, but '/b' is still open, so the wait must not have settled.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(quiet).toBe(false);
    answers[1]?.(jsonReply({ code: 0 }));
    // Once '/b' has ended, the 20 ms still have to pass, hence the polling.
    await vi.waitFor(() => expect(quiet).toBe(true));
  });
});
