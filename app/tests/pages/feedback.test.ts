/*
 * Drives the feedback page through a test app and checks what it sends, shows and navigates to.
 * open() builds a fresh app and page for a case, the case sets state.content and the picture, and
 * submit() then leaves its marks in the app's recorded requests, toasts and navigation log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFeedbackPage } from '@/pages/feedback/index';
import { createTestApp, flush } from '../helpers';
import { lines, serve } from './replies';

afterEach(() => vi.useRealTimers());

async function open() {
  const app = await createTestApp();
  app.nav.push('/pages/my/index');
  app.nav.push('/pages/feedback/index');
  return { app, page: createFeedbackPage(app) };
}

describe('feedback', () => {
  it.each(['', '   \n '])('text %j is refused even with a picture; nothing is sent', async (content) => {
    const { app, page } = await open();
    page.state.content = content;
    page.changeFile('/files/shot.jpg');
    await page.submit();
    expect([app.platform.toasts, app.platform.requests.length]).toEqual([['请输入反馈建议'], 0]);
  });

  it.each([
    ['text only', '  按钮太小  ', '', ''],
    ['text and picture', '闪退', '/files/shot.jpg', '/files/shot.jpg'],
    ['picture deleted again', '闪退', '', ''],
  ])('%s: sent as typed, "提交成功", back 1500 ms later', async (name, content, picture, imgs) => {
    vi.useFakeTimers();
    const { app, page } = await open();
    page.state.content = content;
    // The third row attaches a picture first, so the empty path in the next call has something to
    // clear and imgs goes out as ''.
    if (name === 'picture deleted again') page.changeFile('/files/shot.jpg');
    page.changeFile(picture);
    await page.submit();
    expect(lines(app)).toEqual(['POST /api/rent/opinion/save']);
    expect(app.platform.requests[0].body).toEqual({ content, imgs, terminalType: 0 });
    expect(app.platform.toasts).toEqual(['提交成功']);
    // Stops one millisecond short of 1500 to show that the page has not gone back yet; the next
    // millisecond triggers it.
    vi.advanceTimersByTime(1499);
    expect(app.nav.log.at(-1)).toBe('push /pages/feedback/index');
    vi.advanceTimersByTime(1);
    expect(app.nav.log.at(-1)).toBe('back 1');
  });

  it('a failed send keeps text and picture and may be sent again', async () => {
    const { app, page } = await open();
    serve(app, { 'POST /api/rent/opinion/save': { code: 500, msg: '服务繁忙' } });
    page.state.content = '建议';
    page.changeFile('/files/a.jpg');
    await page.submit();
    await flush();
    expect([page.state.content, page.state.imgs, app.platform.toasts]).toEqual(['建议', '/files/a.jpg', ['服务繁忙']]);
    serve(app, {});
    // Nothing is filled in again, so the second submit depends on the text and picture kept from
    // the failure.
    await page.submit();
    expect(app.platform.toasts).toEqual(['服务繁忙', '提交成功']);
  });
});
