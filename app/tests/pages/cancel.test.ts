/*
 * Checks that cancelling an account opens the login screen first and ends the session after the
 * service has agreed. The tests drive the page through ask and confirm, then read the navigation
 * log, toasts, token and store of a test app. A reply held open by hand makes the moment between
 * request and answer visible.
 */
import { describe, expect, it } from 'vitest';
import { cancelConfirmText, createCancelAccountPage, recruiterItems, seekerItems } from '@/pages/cancelAccount/index';
import { createTestApp, flush, jsonReply } from '../helpers';
import { lines } from './replies';

describe('account cancellation', () => {
  it.each([
    ['1', recruiterItems, 8],
    ['2', seekerItems, 5],
  ])('role %s shows its list', async (role, items, count) => {
    const app = await createTestApp({ role });
    const page = createCancelAccountPage(app);
    expect(page.items.value).toBe(items);
    expect(items).toHaveLength(count);
  });

  it('asks, then opens the login screen at once and ends the session on success', async () => {
    const app = await createTestApp({ stored: { 'Access-Token': 'tok' } });
    const page = createCancelAccountPage(app);
    page.ask();
    expect(page.state).toEqual({ text: cancelConfirmText, dialogOpen: true });
    // Holds the resolver of the pending reply. It is assigned when the request is made, so answer
    // must be called after the flush; called earlier it would be the empty function and the
    // awaited confirm would never end.
    let answer: (value: unknown) => void = () => {};
    app.platform.reply(() => new Promise((resolve) => (answer = () => resolve(jsonReply({ code: 0, msg: 'success' })))));
    const done = page.confirm();
    await flush();
    expect(lines(app)).toEqual(['GET /api/app/cancellation']);
    expect(app.nav.log).toEqual(['push /pages/login/index']);
    // With the reply still open, the login screen is up but the token must survive, because the
    // service could still refuse.
    expect(app.session.token).toBe('tok');
    answer(undefined);
    await done;
    expect(app.platform.toasts).toEqual(['注销成功']);
    expect(app.session.token).toBe('');
    expect(app.platform.store.get('Access-Token')).toBe('');
    expect(app.nav.log).toEqual(['push /pages/login/index', 'replaceAll /pages/login/index']);
  });

  it('a failed cancellation keeps the login above which its toast shows', async () => {
    const app = await createTestApp({ stored: { 'Access-Token': 'tok' } });
    app.platform.reply(() => jsonReply({ code: 500, msg: '服务器内部错误' }, 500));
    const page = createCancelAccountPage(app);
    page.ask();
    await page.confirm();
    expect(app.platform.toasts).toEqual(['服务器内部错误']);
    // A refusal leaves the session as it was, and the log has no replaceAll after the push.
    expect(app.session.token).toBe('tok');
    expect(app.nav.log).toEqual(['push /pages/login/index']);
  });
});
