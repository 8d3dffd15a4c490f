/*
 * Checks the push port that `createNativePush` builds for Android and iPhone, with the Capacitor
 * plugins and the web push port replaced by fakes. The fakes share one `phone` object: a test sets
 * `state` to choose what the plugins answer, calls `emit` to play a plugin event, and reads
 * `state.log` to see what the app asked for and in which order. The port does part of its work in
 * promises, so a test waits with `settle` before it reads the log for such work. Listeners and
 * state are reset before a test, or ports made earlier would still react.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '@/platform/push';

// The phone's plugins as small fakes that record what the app asked of them.
const phone = vi.hoisted(() => {
  // Vitest moves `vi.mock` calls to the top of the file, so what their factories use is made in
  // `vi.hoisted`, which runs early enough for them.
  type Listener = (event: unknown) => void;
  // The fake plugins share this one map, keyed by event name; Push Kit's events are stored with
  // the prefix "hms " to keep them apart.
  const listeners = new Map<string, Listener[]>();
  const state = {
    permission: 'prompt' as string,
    channels: { fcm: true, hms: false },
    fcmToken: 'fcm-token' as string | null,
    /** Push Kit's answer to a token request; "" when the token comes by its event. */
    hmsToken: 'hms-token',
    delivered: [] as { id: number; tag?: string }[],
    log: [] as string[],
    relayReceive: [] as ((message: unknown) => void)[],
    fullScreen: 'ok' as 'ok' | 'missing',
  };
  // Listeners run synchronously, in the order they were added. An event nobody listens to is lost
  // without an error, so the port must have subscribed before a test emits.
  const emit = (name: string, event: unknown) => listeners.get(name)?.forEach((listener) => listener(event));
  const on = (name: string, listener: Listener) => {
    // A new array replaces the old one, so a listener added during an `emit` does not join the
    // round already running.
    listeners.set(name, [...(listeners.get(name) ?? []), listener]);
    return Promise.resolve({ remove: async () => {} });
  };
  return { listeners, state, emit, on };
});

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: phone.on,
    // Permission is read when the call is made, so a test can change it between two ports.
    checkPermissions: async () => ({ receive: phone.state.permission }),
    // Granting leaves `state.permission` as it was; the log line is what tells a test that the
    // system question was shown.
    requestPermissions: async () => {
      phone.state.log.push('ask notifications');
      return { receive: 'granted' };
    },
    register: async () => {
      phone.state.log.push('fcm register');
      // The answer comes by event, before the promise of `register` resolves. A port that
      // subscribed only after `register` would miss its token.
      if (phone.state.fcmToken) phone.emit('registration', { value: phone.state.fcmToken });
      else phone.emit('registrationError', { error: 'no Google services' });
    },
    getDeliveredNotifications: async () => ({ notifications: phone.state.delivered }),
    // The log line holds the IDs joined by commas, so it shows which notices were picked as well
    // as that a removal took place.
    removeDeliveredNotifications: async ({ notifications }: { notifications: { id: number }[] }) =>
      void phone.state.log.push(`remove delivered ${notifications.map((n) => n.id)}`),
    removeAllDeliveredNotifications: async () => {},
  },
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: phone.on,
    createChannel: async ({ id }: { id: string }) => void phone.state.log.push(`channel ${id}`),
    requestPermissions: async () => ({ display: 'granted' }),
    // The channel stands before the title in the log line, so "local calls 视频来电" also proves that
    // a call's notice uses the `calls` channel.
    schedule: async ({ notifications }: { notifications: { title: string; channelId?: string }[] }) =>
      void phone.state.log.push(...notifications.map((n) => `local ${n.channelId} ${n.title}`)),
    // Logs how many notices were cancelled and not their IDs, so the number the port picks for a
    // call stays out of the expectations.
    cancel: async ({ notifications }: { notifications: { id: number }[] }) => void phone.state.log.push(`cancel ${notifications.length}`),
    removeAllDeliveredNotifications: async () => {},
  },
}));
vi.mock('@capacitor/core', () => ({
  // One factory serves two plugins: the name `PeloraPush` gets the Push Kit fake, and any other
  // name gets the full-screen call fake.
  registerPlugin: (name: string) =>
    name === 'PeloraPush'
      ? {
          channels: async () => phone.state.channels,
          hmsToken: async () => ({ token: phone.state.hmsToken }),
          addListener: (event: string, listener: (event: unknown) => void) => phone.on(`hms ${event}`, listener),
        }
      : {
          show: async ({ title }: { title: string }) => {
            // Fails as a plugin without an implementation would. The throw comes before the log
            // line, so a failed attempt leaves no trace in the log.
            if (phone.state.fullScreen === 'missing') throw new Error('not implemented');
            phone.state.log.push(`full-screen ${title}`);
          },
          clear: async () => void phone.state.log.push('full-screen clear'),
        },
}));
// The relay port is cut down to a fixed client ID and a list of the handlers given to it; a test
// plays a relay message by calling a handler from `relayReceive`.
vi.mock('@/adapters/web/push', () => ({
  createWebPush: () => ({
    clientInfo: () => ({ clientid: 'relay-client-id' }),
    onReceive: (handler: (message: unknown) => void) => void phone.state.relayReceive.push(handler),
  }),
}));

/**
 * Imported below the mocks, so the adapter's own imports resolve to the fakes.
 */
const { createNativePush } = await import('@/adapters/native/push');
/**
 * A zero timer fires after the promise callbacks already queued, which lets the port's chains of
 * resolved plugin calls run to their end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  phone.listeners.clear();
  // The literals are built anew on each run, so an array filled by one test is not carried into
  // the next.
  Object.assign(phone.state, {
    permission: 'prompt',
    channels: { fcm: true, hms: false },
    fcmToken: 'fcm-token',
    hmsToken: 'hms-token',
    delivered: [],
    log: [],
    relayReceive: [],
    fullScreen: 'ok',
  });
});

describe('push on the phone', () => {
  it("is the relay while the app is open, and keeps a call's pushes out of the message handlers", async () => {
    const push = createNativePush('android', 'seeker');
    const received: PushMessage[] = [];
    const clicked: PushMessage[] = [];
    push.onReceive((message) => received.push(message));
    push.onClick((message) => clicked.push(message));
    await settle();
    expect(push.clientInfo()).toEqual({ clientid: 'relay-client-id' });
    // The exact match also shows that making a port asks for no permission and registers no token;
    // it only creates the two channels.
    expect(phone.state.log).toEqual(['channel messages', 'channel calls']);

    phone.state.relayReceive[0]?.({ title: '企业上线通知', payload: '{}', type: 'receive' });
    // This event has no `type`. The port adds "receive", so handlers see the same shape whether a
    // message came by the relay or by a system push. The `call` event after it must reach no
    // handler here.
    phone.emit('pushNotificationReceived', { title: '预约面试通知', data: { kind: 'message', payload: '{"params":"enterpriseId=3"}' } });
    phone.emit('pushNotificationReceived', { title: '视频来电', data: { kind: 'call', callId: 'c1' } });
    expect(received.map((message) => [message.title, message.type])).toEqual([
      ['企业上线通知', 'receive'],
      ['预约面试通知', 'receive'],
    ]);

    // The ended call's push takes the ringing notice away, whoever showed it.
    phone.state.delivered = [
      { id: 0, tag: 'call-c1' },
      { id: 5, tag: 'other' },
    ];
    // Drops the set-up lines, so the exact comparison below covers this one push.
    phone.state.log.length = 0;
    phone.emit('pushNotificationReceived', { title: '未接视频来电', data: { kind: 'call-ended', callId: 'c1' } });
    await settle();
    // Call `c1` matches the tag "call-c1", so notice 0 goes and notice 5, with another tag, stays.
    // An ID of 0 must count as a real ID. Both the full-screen notice and the local one are
    // cleared as well, since either may have been shown.
    expect(phone.state.log).toEqual(['full-screen clear', 'cancel 1', 'remove delivered 0']);

    // A tap on a call's notice is kept from the click handlers; only the second tap, which has no
    // `kind`, arrives there.
    phone.emit('pushNotificationActionPerformed', { notification: { title: '视频来电', data: { kind: 'call', callId: 'c1' } } });
    phone.emit('pushNotificationActionPerformed', { notification: { title: '面试结果通知', data: { payload: '{}' } } });
    expect(clicked.map((message) => message.title)).toEqual(['面试结果通知']);
  });

  // The columns are the case, the platform, the available channels, what `register` yields and the
  // expected result. With both channels present Push Kit wins over FCM. On iOS the token arrives
  // by the same `registration` event but is labelled `apns`. A null token makes the fake emit
  // `registrationError`, which must end in null and not in a promise that never settles.
  it.each<[string, 'android' | 'ios', { fcm: boolean; hms: boolean }, string | null, unknown]>([
    ['an iPhone gets its APNs token', 'ios', { fcm: false, hms: false }, 'apns-token', { channel: 'apns', token: 'apns-token' }],
    ['an Android phone with Google services gets FCM', 'android', { fcm: true, hms: false }, 'fcm-token', { channel: 'fcm', token: 'fcm-token' }],
    ['a Huawei phone gets Push Kit', 'android', { fcm: true, hms: true }, 'fcm-token', { channel: 'hms', token: 'hms-token' }],
    ['a Huawei phone of a build without Firebase gets Push Kit', 'android', { fcm: false, hms: true }, null, { channel: 'hms', token: 'hms-token' }],
    ["an Android phone without Google services gets FCM's refusal", 'android', { fcm: true, hms: false }, null, null],
  ])('%s, after saying why it asks', async (_name, platform, channels, fcmToken, token) => {
    Object.assign(phone.state, { channels, fcmToken });
    const explain = vi.fn(async () => true);
    expect(await createNativePush(platform, 'seeker').deviceToken?.(explain)).toEqual(token);
    // Permission starts as "prompt", so the app's own explanation is due, and just once even where
    // two channels are available.
    expect(explain).toHaveBeenCalledOnce();
    expect(phone.state.log).toContain('ask notifications');
  });

  it('never registers with FCM in a build without Firebase: the app keeps to the relay', async () => {
    // With neither channel the result is null before `register` is called, and the relay's client
    // ID remains usable.
    phone.state.channels = { fcm: false, hms: false };
    const push = createNativePush('android', 'seeker');
    expect(await push.deviceToken?.(async () => true)).toBeNull();
    expect(phone.state.log).not.toContain('fcm register');
    expect(push.clientInfo()).toEqual({ clientid: 'relay-client-id' });
  });

  it('takes a Push Kit token that comes by its event', async () => {
    Object.assign(phone.state, { channels: { fcm: false, hms: true }, hmsToken: '' });
    // Not awaited here: the promise can settle only after the token event that is emitted further
    // down.
    const pending = createNativePush('android', 'seeker').deviceToken?.(async () => true);
    // An event emitted before the port listens would be lost, and `pending` would then never
    // resolve.
    await vi.waitFor(() => expect(phone.listeners.get('hms token')?.length).toBe(1));
    // Gives the direct token request time to come back empty, so the event is what supplies the
    // token.
    await settle();
    phone.emit('hms token', { token: 'late-hms-token' });
    expect(await pending).toEqual({ channel: 'hms', token: 'late-hms-token' });
  });

  it('routes taps on Push Kit notifications like the others', async () => {
    const push = createNativePush('android', 'seeker');
    const clicked: PushMessage[] = [];
    const taps: string[] = [];
    push.onClick((message) => clicked.push(message));
    push.onCallTap?.((callId) => taps.push(callId));
    await settle();
    phone.emit('hms tap', { data: { kind: 'call', callId: 'c9' } });
    // Push Kit carries title and content inside `data`. The port lifts them into the message and
    // leaves `kind` out, which the exact comparison below checks.
    phone.emit('hms tap', { data: { kind: 'message', title: '预约面试通知', content: '明天10:00', payload: '{"params":"enterpriseId=3"}' } });
    expect(taps).toEqual(['c9']);
    expect(clicked).toEqual([{ title: '预约面试通知', content: '明天10:00', payload: '{"params":"enterpriseId=3"}' }]);
  });

  it('asks nothing when notifications are already allowed, and gives no token when the user does not want them', async () => {
    phone.state.permission = 'granted';
    const explain = vi.fn(async () => true);
    expect(await createNativePush('android', 'hr').deviceToken?.(explain)).toEqual({ channel: 'fcm', token: 'fcm-token' });
    expect(explain).not.toHaveBeenCalled();

    // Same phone, permission open again: now `explain` is consulted, and its false answer must
    // stop the flow before the system question.
    phone.state.permission = 'prompt';
    phone.state.log.length = 0;
    expect(await createNativePush('android', 'hr').deviceToken?.(async () => false)).toBeNull();
    expect(phone.state.log).not.toContain('ask notifications');
  });

  it('rings full-screen on Android, and as a local notification where that is missing', async () => {
    createNativePush('android', 'seeker').showCallNotification?.('c2', '青禾科技');
    // Lets the first call reach the plugin while full-screen still works; the switch to "missing"
    // below would otherwise apply to it too.
    await settle();
    phone.state.fullScreen = 'missing';
    createNativePush('ios', 'seeker').showCallNotification?.('c3', '青禾科技');
    createNativePush('android', 'seeker').showCallNotification?.('c4', '青禾科技');
    await settle();
    // Without the channel lines the log reads in call order: `c2` full-screen, then `c3` and `c4`
    // as local notices after the plugin failed.
    expect(phone.state.log.filter((line) => !line.startsWith('channel'))).toEqual(['full-screen 视频来电', 'local calls 视频来电', 'local calls 视频来电']);
  });

  it("hands a tap on a call's notification to the call-tap handler, also the tap that launched the app", async () => {
    const push = createNativePush('android', 'seeker');
    const clicked: PushMessage[] = [];
    push.onClick((message) => clicked.push(message));
    // Emitted without a `settle` and before any call-tap handler exists. The port must already be
    // listening and must keep `c5` until `onCallTap` is called, as when a tap starts the app.
    phone.emit('pushNotificationActionPerformed', { notification: { title: '视频来电', data: { kind: 'call', callId: 'c5' } } });
    const taps: string[] = [];
    push.onCallTap?.((callId) => taps.push(callId));
    // A local notification carries its data in `extra`, where a push has it in `data`; both must
    // lead to the same handler.
    phone.emit('localNotificationActionPerformed', { notification: { title: '视频来电', extra: { kind: 'call', callId: 'c6' } } });
    // The call is over, so this tap opens neither the call nor a message: `c6` appears once in
    // `taps`, from the tap before it.
    phone.emit('pushNotificationActionPerformed', { notification: { title: '未接视频来电', data: { kind: 'call-ended', callId: 'c6' } } });
    expect(taps).toEqual(['c5', 'c6']);
    expect(clicked).toEqual([]);
  });
});
