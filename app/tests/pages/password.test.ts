/*
 * Exercises the rule function for a password change and the screen built on it, with the service
 * played by scripted replies. The helper creates an app holding a token, scripts the service,
 * loads the screen and hands back both, so a test can fill the form, submit, and read the recorded
 * requests, toasts and routes. Normal mode ends in a delayed logout, so time is faked and moved by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChangePasswordPage, passwordProblem } from '@/pages/changePassword/index';
import { createTestApp, flush, jsonReply } from '../helpers';
import { lines, profile, serve } from './replies';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The script must be in place before load, because outside first-login mode load asks the service
 * whether a password exists. That answer is hasPassword, and it ends up in page.state.state.
 */
async function open(query: Record<string, string>, hasPassword = 1) {
  const app = await createTestApp({ stored: { 'Access-Token': 'tok' } });
  serve(app, {
    'GET /api/app/getIsHavePassword': { code: 0, state: hasPassword },
    'GET /api/app/getUserCertificationState': { code: 0, state: 1 },
    ...profile,
  });
  const page = createChangePasswordPage(app, query);
  await page.load();
  return { app, page };
}

describe('password rules', () => {
  // The rows also fix the order of the checks. Rows two and three are mismatches as well, yet they
  // report the empty field, so emptiness is tested before the two entries are compared.
  it.each([
    [{ oldPassword: '', password: 'a', confirmPassword: 'a' }, true, '请输入旧密码'],
    [{ oldPassword: 'o', password: '', confirmPassword: 'a' }, true, '请输入新密码'],
    [{ oldPassword: 'o', password: 'a', confirmPassword: '' }, true, '请再次输入新密码'],
    [{ oldPassword: 'o', password: 'a', confirmPassword: 'b' }, true, '两次输入不一致'],
    [{ oldPassword: 'a', password: 'a', confirmPassword: 'a' }, true, '新密码和旧密码不能相同'],
    [{ oldPassword: 'o', password: 'a', confirmPassword: 'a' }, true, undefined],
    [{ oldPassword: '', password: 'a', confirmPassword: 'a' }, false, undefined],
  ])('%o (has a password: %s) gives %s', (form, has, problem) => {
    expect(passwordProblem(form, has)).toBe(problem);
  });
});

describe('password screen', () => {
  it('first-login mode never asks for the old password, says "设置成功" and routes on', async () => {
    const { app, page } = await open({ isInit: 'true' });
    expect(page.state).toMatchObject({ isInit: true, state: 0 });
    // The script would answer 1 here, yet no request goes out and the state stays 0. Loading in
    // this mode must not ask.
    expect(lines(app)).toEqual([]);
    Object.assign(page.state.form, { password: '1', confirmPassword: '1' });
    await page.submit();
    expect(lines(app)).toEqual(['POST /api/app/updatePassword', 'GET /api/app/getUserCertificationState', 'POST /api/sys/user/getUserInfo']);
    // Index 0 is the update itself, since loading sent nothing.
    expect(app.platform.requests[0].body).toEqual({ oldPassword: '', password: '1', confirmPassword: '1', isInit: false });
    expect(app.platform.toasts).toEqual(['设置成功']);
    expect(app.nav.log).toEqual(['replaceAll /pages/index/index']);
  });

  it('normal mode asks for the old password, says "修改成功" and logs out a second later', async () => {
    const { app, page } = await open({});
    expect(page.state.state).toBe(1);
    Object.assign(page.state.form, { oldPassword: 'old', password: 'new', confirmPassword: 'new' });
    await page.submit();
    expect(app.platform.toasts).toEqual(['修改成功']);
    // Stopping at 999 ms and then adding 1 pins the wait to exactly 1000 ms. The flush afterwards
    // lets the promises started by the timer settle.
    vi.advanceTimersByTime(999);
    expect(lines(app)).not.toContain('GET /api/app/logout');
    vi.advanceTimersByTime(1);
    await flush(10);
    expect(lines(app).at(-1)).toBe('GET /api/app/logout');
    expect(app.platform.toasts).toEqual(['修改成功', '退出成功']);
    expect(app.nav.log).toEqual(['replaceAll /pages/login/index']);
  });

  it('leaving before the logout still logs out', async () => {
    const { app, page } = await open({});
    Object.assign(page.state.form, { oldPassword: 'old', password: 'new', confirmPassword: 'new' });
    await page.submit();
    page.unload();
    await flush(10);
    expect(lines(app).at(-1)).toBe('GET /api/app/logout');
    // Unloading has already run the logout, so going past the original second must not produce
    // another one.
    vi.advanceTimersByTime(2000);
    expect(lines(app).filter((line) => line.endsWith('/logout'))).toHaveLength(1);
  });

  it('a failed save keeps what was typed; a failed password query leaves no old-password field', async () => {
    const { app, page } = await open({}, 0);
    expect(page.state.state).toBe(0);
    // This replaces the whole script, so whatever is requested from here on fails. It comes after
    // open, which needed a good answer to load.
    app.platform.reply(() => jsonReply({ code: 400, msg: '旧密码错误' }, 400));
    Object.assign(page.state.form, { password: 'n', confirmPassword: 'n' });
    await page.submit();
    expect(app.platform.toasts).toEqual(['旧密码错误']);
    expect(page.state.form).toMatchObject({ password: 'n', confirmPassword: 'n' });
    expect(page.state.saving).toBe(false);

    const failed = await createTestApp({ stored: { 'Access-Token': 'tok' } });
    failed.platform.reply(() => jsonReply({ code: 500, msg: '服务器内部错误' }, 500));
    const screen = createChangePasswordPage(failed, {});
    await screen.load();
    expect(screen.state.state).toBe(0);
  });
});
