/*
 * Follows push messages from their arrival to the screen. The first tests run `startPush` on a
 * test app with a fake push port: received messages become local notifications, taps open a page,
 * and the client ID is polled into the session. The later tests run the real web port against a
 * fake relay socket and a fake browser Notification. The poll, the delayed tap and the reconnects
 * depend on timers, so those tests use fake ones, and the hook below restores timers and globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '@/platform/push';
import { createWebPush } from '@/adapters/web/push';
import { startPush } from '@/features/push/push';
import { createTestApp } from './helpers';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a message received while the app runs', () => {
  // The record holds its own title and content; the notification takes its texts from here and
  // carries the whole record on as JSON text.
  const record = { title: '预约面试通知', content: '你已预约成功', params: 'enterpriseId=3' };
  // A null expectation means that no local notification is made. Android takes the payload as text
  // or as an object, while iOS needs type "receive" and no `aps`. Broken JSON on Android still
  // gives a notification, with empty texts and the payload "{}".
  it.each<[string, 'android' | 'ios', PushMessage, { content: string; title: string; payload: string } | null]>([
    [
      'android, payload as JSON text',
      'android',
      { payload: JSON.stringify(record), type: 'receive' },
      { content: record.content, title: record.title, payload: JSON.stringify(record) },
    ],
    [
      'android, from Apple-style data',
      'android',
      { payload: record, aps: { alert: { title: 'x' } } },
      { content: record.content, title: record.title, payload: JSON.stringify(record) },
    ],
    [
      'ios, delivered straight to the app',
      'ios',
      { payload: record, type: 'receive' },
      { content: record.content, title: record.title, payload: JSON.stringify(record) },
    ],
    ['ios, with aps', 'ios', { payload: record, type: 'receive', aps: { alert: { title: 'x' } } }, null],
    ['ios, not of type receive', 'ios', { payload: record }, null],
    ['android, payload that is not JSON', 'android', { payload: '{broken', type: 'receive' }, { content: '', title: '', payload: '{}' }],
  ])('%s', async (_name, platform, message, expected) => {
    const app = await createTestApp({ platform });
    startPush(app);
    app.platform.push.receive(message);
    // The title travels in the options, so it is lifted out to compare the three texts together.
    const made = app.platform.push.notifications.map(({ content, payload, options }) => ({ content, title: options.title, payload }));
    expect(made).toEqual(expected ? [expected] : []);
    if (expected) expect(app.platform.push.notifications[0]?.options).toEqual({ cover: false, sound: 'system', title: expected.title });
  });

  it('a tapped notification opens its screen after the current event', async () => {
    vi.useFakeTimers();
    const app = await createTestApp();
    startPush(app);
    app.platform.push.click({ title: '面试结果通知', payload: '{}' });
    // Still empty: the navigation waits for a timer, and advancing by 0 ms below is enough to
    // release it.
    expect(app.nav.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.nav.log).toEqual(['push /pages/message/index']);
  });
});

describe('the client-ID poll', () => {
  it('reads every second until the ID is issued, keeps it in the session, then stops', async () => {
    vi.useFakeTimers();
    const app = await createTestApp();
    // The spy still calls the real method, so it counts the reads without changing their answers.
    const reads = vi.spyOn(app.platform.push, 'clientInfo');
    startPush(app);
    await vi.advanceTimersByTimeAsync(3000);
    // Reads fall at 1, 2 and 3 seconds; there is none at the start, which would make four.
    expect(reads.mock.calls.length).toBe(3);
    expect(app.session.cid).toBeFalsy();
    app.platform.push.clientId = 'cid-1';
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.session.cid).toBe('cid-1');
    await vi.advanceTimersByTimeAsync(5000);
    // The fourth read, at 4 seconds, found the ID. Five more seconds add none, so the poll has
    // ended.
    expect(reads.mock.calls.length).toBe(4);
  });
});

describe('the web push port', () => {
  /** The service's push relay as the port sees it. */
  class RelaySocket {
    /**
     * Sockets are listed in the order they were opened, so the length counts connection attempts
     * and the last one is the current connection.
     */
    static opened: RelaySocket[] = [];
    sent: Record<string, unknown>[] = [];
    /**
     * The port assigns these handlers as on a browser WebSocket; the test calls them to play the
     * network's side.
     */
    onopen: (() => void) | null = null;
    onmessage: ((event: { data: string }) => void) | null = null;
    onclose: ((event: { code: number }) => void) | null = null;
    constructor(readonly url: string) {
      RelaySocket.opened.push(this);
    }
    send(text: string) {
      // Frames are parsed on sending, so the tests compare objects and do not depend on the order
      // of keys in the text.
      this.sent.push(JSON.parse(text) as Record<string, unknown>);
    }
    /**
     * A string goes out unchanged, which makes a malformed frame possible; an object is sent as
     * JSON.
     */
    reply(frame: Record<string, unknown> | string) {
      this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
    }
    /**
     * Reports the close at once, inside the call, where a browser would do so later. The port has
     * to cope with `onclose` running before its own `close` call returns.
     */
    close(code: number) {
      this.onclose?.({ code });
    }
  }
  const latest = () => RelaySocket.opened[RelaySocket.opened.length - 1] as RelaySocket;

  it('keeps the client ID the relay issues, confirms each push and hands it on once, shows it as a banner whose tap is "click", and reconnects', async () => {
    vi.useFakeTimers();
    RelaySocket.opened = [];
    vi.stubGlobal('WebSocket', RelaySocket);
    // An ID kept from an earlier run, stored under a key that contains the app's name.
    const storage = new Map<string, string>([['pelora:seeker:pushClientId', 'a'.repeat(32)]]);
    const push = createWebPush('seeker', {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
    } as Storage);
    const received: PushMessage[] = [];
    const clicked: PushMessage[] = [];
    push.onReceive((message) => received.push(message));
    push.onClick((message) => clicked.push(message));

    // The relay issues IDs to signed-in users only: nothing connects before a login.
    expect(RelaySocket.opened).toHaveLength(0);
    push.signedIn?.('token-1');
    latest().onopen?.();
    expect(latest().sent).toEqual([{ type: 'hello', clientId: 'a'.repeat(32), token: 'token-1' }]);
    // The stored ID was offered in the hello frame, but it is not reported as current until the
    // relay has welcomed the client.
    expect(push.clientInfo().clientid).toBe('');
    // The relay may answer with a different ID, which then replaces the old one in memory and in
    // storage.
    latest().reply({ type: 'welcome', clientId: 'b'.repeat(32) });
    expect(push.clientInfo().clientid).toBe('b'.repeat(32));
    expect(storage.get('pelora:seeker:pushClientId')).toBe('b'.repeat(32));

    // Must be ignored without a reply: the next frame sent, at index 1, is already the
    // acknowledgement of the push.
    latest().reply('not json');
    latest().reply({ type: 'push', id: 4, title: '系统通知', content: '内容', payload: '{"title":"系统通知"}' });
    expect(latest().sent[1]).toEqual({ type: 'ack', id: 4 });
    // The same push again, as when a relay repeats one whose acknowledgement it missed. It is
    // confirmed a second time, but `received` still holds one message.
    latest().reply({ type: 'push', id: 4, title: '系统通知', content: '内容', payload: '{"title":"系统通知"}' });
    expect(latest().sent[2]).toEqual({ type: 'ack', id: 4 });
    expect(received).toEqual([{ title: '系统通知', content: '内容', payload: '{"title":"系统通知"}', type: 'receive' }]);

    push.createLocalNotification('内容', '{"title":"系统通知"}', { cover: false, sound: 'system', title: '系统通知' });
    const banner = document.querySelector<HTMLButtonElement>('.push-banner');
    expect(banner?.querySelector('.push-banner__title')?.textContent).toBe('系统通知');
    banner?.click();
    // The clicked message is rebuilt from the banner's own texts, so unlike the received one it
    // has no `type`.
    expect(clicked).toEqual([{ title: '系统通知', content: '内容', payload: '{"title":"系统通知"}' }]);
    expect(document.querySelector('.push-banner')).toBeNull();

    // Code 1006 stands for a connection lost without a closing handshake; a new socket follows
    // within one second.
    latest().onclose?.({ code: 1006 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(RelaySocket.opened).toHaveLength(2);

    // A refused login is not retried; logging out closes the connection, a new login opens one.
    latest().onclose?.({ code: 4401 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(RelaySocket.opened).toHaveLength(2);
    push.signedIn?.('token-2');
    expect(RelaySocket.opened).toHaveLength(3);
    // Empty text means logged out. Closing makes the fake call `onclose`, and the minute of
    // waiting shows that this does not start a reconnect.
    push.signedIn?.('');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(RelaySocket.opened).toHaveLength(3);
  });
});

describe("the browser's notification of a ringing call", () => {
  it('brings the tab forward and hands the tap to the call-tap handler', () => {
    const made: { title: string; close(): void; onclick: (() => void) | null }[] = [];
    class SystemNotification {
      /**
       * The browser counts as having allowed notifications already, so the port can show one
       * without asking.
       */
      static permission = 'granted';
      onclick: (() => void) | null = null;
      closed = false;
      constructor(readonly title: string) {
        // Keeps the instance, so the test can call the `onclick` that the port puts on it.
        made.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    vi.stubGlobal('Notification', SystemNotification);
    const push = createWebPush('seeker', { getItem: () => null, setItem: () => {} } as unknown as Storage);
    const taps: string[] = [];
    push.onCallTap?.((callId) => taps.push(callId));
    push.showCallNotification?.('c7', '青禾科技');
    expect(made.map((notification) => notification.title)).toEqual(['视频来电']);
    made[0]?.onclick?.();
    expect(taps).toEqual(['c7']);
    // The tap also has to close the notification, or it would stay up after the call was opened.
    expect(made[0]).toMatchObject({ closed: true });
  });
});
