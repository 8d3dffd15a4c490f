import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '@/platform/push';
import { startPush } from '@/utils/push';
import { createTestApp } from './helpers';

afterEach(() => vi.useRealTimers());

describe('a message received while the app runs', () => {
  const record = { title: '预约面试通知', content: '你已预约成功', params: 'enterpriseId=3' };
  it.each<[string, 'android' | 'ios', PushMessage, { content: string; title: string; payload: string } | null]>([
    ['android, payload as JSON text', 'android', { payload: JSON.stringify(record), type: 'receive' }, { content: record.content, title: record.title, payload: JSON.stringify(record) }],
    ['android, from Apple-style data', 'android', { payload: record, aps: { alert: { title: 'x' } } }, { content: record.content, title: record.title, payload: JSON.stringify(record) }],
    ['ios, delivered straight to the app', 'ios', { payload: record, type: 'receive' }, { content: record.content, title: record.title, payload: JSON.stringify(record) }],
    ['ios, with aps', 'ios', { payload: record, type: 'receive', aps: { alert: { title: 'x' } } }, null],
    ['ios, not of type receive', 'ios', { payload: record }, null],
    ['android, payload that is not JSON', 'android', { payload: '{broken', type: 'receive' }, { content: '', title: '', payload: '{}' }],
  ])('%s', async (_name, platform, message, expected) => {
    const app = await createTestApp({ platform });
    startPush(app);
    app.platform.push.receive(message);
    const made = app.platform.push.notifications.map(({ content, payload, options }) => ({ content, title: options.title, payload }));
    expect(made).toEqual(expected ? [expected] : []);
    if (expected) expect(app.platform.push.notifications[0]?.options).toEqual({ cover: false, sound: 'system', title: expected.title });
  });

  it('a tapped notification opens its screen after the current event', async () => {
    vi.useFakeTimers();
    const app = await createTestApp();
    startPush(app);
    app.platform.push.click({ title: '面试结果通知', payload: '{}' });
    expect(app.nav.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.nav.log).toEqual(['push /pages/message/index']);
  });
});

describe('the client-ID poll', () => {
  it('reads every second until the ID is issued, keeps it in the session, then stops', async () => {
    vi.useFakeTimers();
    const app = await createTestApp();
    const reads = vi.spyOn(app.platform.push, 'clientInfo');
    startPush(app);
    await vi.advanceTimersByTimeAsync(3000);
    expect(reads.mock.calls.length).toBe(3);
    expect(app.session.cid).toBeFalsy();
    app.platform.push.clientId = 'cid-1';
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.session.cid).toBe('cid-1');
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads.mock.calls.length).toBe(4);
  });
});
