/*
 * Builds an in-memory platform for tests, in which each port either records its calls in arrays,
 * counters and logs or answers from values the test has set. The ports and setters share variables
 * inside one factory call, so two test platforms never see each other's state. A test sets answers
 * first, lets the app run, then reads the records. Push and calling events do not come by
 * themselves: the test fires them with `click`, `receive` and `emit`, which reach the handlers
 * registered so far.
 */
import type { Platform } from '@/platform';
import type { CallingEventName, CallingPort } from '@/platform/calling';
import type { DevicePort, NetworkType, PermissionResult, PhonePlatform, PickedImage } from '@/platform/device';
import { EventBus } from '@/platform/events';
import type { HttpRequest, HttpResponse, HttpUpload } from '@/platform/http';
import type { KeyValuePort } from '@/platform/kv';
import type { LocalNotificationOptions, PushMessage, PushPort } from '@/platform/push';
import type { ModalOptions, UiPort } from '@/platform/ui';
import { WechatError, type WechatProfile, type WechatPort } from '@/platform/wechat';

/** Answers a request; throw a TransportError to simulate no reply. */
export type ReplyScript = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A platform that records what the app did and lets a test script the answers. */
export interface TestPlatform extends Platform {
  toasts: string[];
  modals: ModalOptions[];
  /** Answer of the next modals; true (confirm) when empty. */
  modalAnswers: boolean[];
  requests: HttpRequest[];
  uploads: HttpUpload[];
  /**
   * Every write in order, repeats included, while `store` keeps just the last value of each key.
   * Setting a to 1 and then to 2 leaves two entries here and one there.
   */
  storageWrites: [string, string][];
  store: Map<string, string>;
  /** Sets how requests are answered (default: `{code: 0, msg: "success"}`). */
  reply(script: ReplyScript): void;
  replyUpload(script: (upload: HttpUpload) => HttpResponse | Promise<HttpResponse>): void;
  /**
   * An Error makes `networkType()` reject with it, for testing a failed lookup.
   */
  setNetworkType(type: NetworkType | Error): void;
  setPlatform(platform: PhonePlatform): void;
  setPickedImages(images: PickedImage[]): void;
  setPermission(result: PermissionResult): void;
  /**
   * What the app asked of the device; each field grows with the calls and is never reset here.
   */
  device: DevicePort & { quits: number; openedUrls: string[]; dialled: string[]; settingsOpened: number; permissionsAsked: string[] };
  push: PushPort & {
    clientId: string;
    notifications: { content: string; payload: string; options: LocalNotificationOptions }[];
    cleared: number;
    click(message: PushMessage): void;
    receive(message: PushMessage): void;
  };
  calling: CallingPort & { log: string[]; emit(event: CallingEventName, payload?: unknown): void };
  /** `grant`/`profile` set to an Error make the provider's login or profile step fail. */
  wechat: WechatPort & { grant: { authCode: string } | Error; profile: WechatProfile | Error };
}

export function jsonReply(data: unknown, status = 200): HttpResponse {
  return { status, data };
}

export function createTestPlatform(): TestPlatform {
  const toasts: string[] = [];
  const modals: ModalOptions[] = [];
  const modalAnswers: boolean[] = [];
  const requests: HttpRequest[] = [];
  const uploads: HttpUpload[] = [];
  const storageWrites: [string, string][] = [];
  const store = new Map<string, string>();
  // Held in a variable and looked up at each request, so `reply` may be called at any time and
  // affects later requests only.
  let script: ReplyScript = () => jsonReply({ code: 0, msg: 'success' });
  let uploadScript: (upload: HttpUpload) => HttpResponse | Promise<HttpResponse> = () => jsonReply({ code: 0, url: '/files/test.jpg' });
  let network: NetworkType | Error = 'wifi';
  let picked: PickedImage[] = [];
  let permission: PermissionResult = 'granted';

  const kv: KeyValuePort = {
    // Nothing to load: a test seeds `store` directly, which also keeps the seeded values out of
    // `storageWrites`.
    load: async () => {},
    // Asks `has` first so that a stored empty string comes back as it is and only an absent key
    // gives null.
    get: (key) => (store.has(key) ? (store.get(key) as string) : null),
    set: (key, value) => {
      storageWrites.push([key, value]);
      store.set(key, value);
    },
  };

  const ui: UiPort = {
    toast: (text) => void toasts.push(text),
    modal: async (options) => {
      modals.push(options);
      // Answers are used up from the front, one per modal. With [false] queued, the first modal is
      // declined and the second is confirmed.
      return modalAnswers.length ? (modalAnswers.shift() as boolean) : true;
    },
    showLoading: () => {},
    hideLoading: () => {},
  };

  // The methods read `device.platform` when called, so `setPlatform` also changes what `appInfo`
  // and `quit` answer afterwards.
  const device = {
    platform: 'android' as PhonePlatform,
    quits: 0,
    openedUrls: [] as string[],
    dialled: [] as string[],
    settingsOpened: 0,
    permissionsAsked: [] as string[],
    async networkType() {
      if (network instanceof Error) throw network;
      return network;
    },
    appInfo: () => ({ appId: 'cn.pelora.app', version: '1.0.0', osName: device.platform }),
    quit: () => {
      // Counted on iOS too, where the call then returns false: `quits` tells how often the app
      // tried, not how often it could.
      device.quits += 1;
      return device.platform !== 'ios';
    },
    openUrl: async (url: string) => void device.openedUrls.push(url),
    openAppSettings: () => void (device.settingsOpened += 1),
    dial: (phoneNumber: string) => void device.dialled.push(phoneNumber),
    // The requested count is ignored; the app gets exactly the images the test set, none by
    // default.
    pickImages: async () => picked,
    compressImage: async (image: Blob) => image,
    requestAndroidPermission: async (name: string) => {
      // The name is recorded, but one result serves all permissions.
      device.permissionsAsked.push(name);
      return permission;
    },
  };

  const clickHandlers: ((message: PushMessage) => void)[] = [];
  const receiveHandlers: ((message: PushMessage) => void)[] = [];
  const push = {
    clientId: '',
    notifications: [] as { content: string; payload: string; options: LocalNotificationOptions }[],
    cleared: 0,
    // Reads the ID at each call, so a test can set `clientId` late to play a device that gets its
    // ID after start-up.
    clientInfo: () => ({ clientid: push.clientId }),
    onClick: (handler: (message: PushMessage) => void) => void clickHandlers.push(handler),
    onReceive: (handler: (message: PushMessage) => void) => void receiveHandlers.push(handler),
    createLocalNotification: (content: string, payload: string, options: LocalNotificationOptions) =>
      void push.notifications.push({ content, payload, options }),
    clearNotifications: () => void (push.cleared += 1),
    // Handlers run synchronously in the order they were registered; with none registered the
    // message is dropped, not kept for later.
    click: (message: PushMessage) => clickHandlers.forEach((handler) => handler(message)),
    receive: (message: PushMessage) => receiveHandlers.forEach((handler) => handler(message)),
  };

  const callingListeners = new Map<CallingEventName, Set<(payload: unknown) => void>>();
  const callingLog: string[] = [];
  const calling = {
    log: callingLog,
    // Client and plugin write to the same log, so a test can check the order of steps across both,
    // for example "create 1" before "im.login u1".
    createMessagingClient: (sdkAppID: number) => {
      callingLog.push(`create ${sdkAppID}`);
      return {
        setLogLevel: (level: number) => void callingLog.push(`logLevel ${level}`),
        login: async (options: { userID: string }) => void callingLog.push(`im.login ${options.userID}`),
        logout: async () => void callingLog.push('im.logout'),
        markAllRead: async (scope?: string) => void callingLog.push(`markAllRead ${scope ?? 'all'}`),
        getUserProfile: async (options: { userIDList: string[] }) => {
          callingLog.push(`profile ${options.userIDList.join(',')}`);
          // Each user's nickname is the user ID itself, which makes the expected names
          // predictable.
          return { data: options.userIDList.map((userID) => ({ userID, nick: userID })) };
        },
      };
    },
    plugin: {
      login: (options: { userID: string }, callback: (result: unknown) => void) => {
        callingLog.push(`plugin.login ${options.userID}`);
        // Success is reported before `login` returns, so no waiting is needed in a test.
        callback({ code: 0 });
      },
      logout: () => void callingLog.push('plugin.logout'),
      setSelfInfo: (options: { nickName?: string; avatar?: string }) => void callingLog.push(`self ${JSON.stringify(options)}`),
      call: (options: { userID: string; type: number }) => void callingLog.push(`call ${options.userID} ${options.type}`),
      on: (event: CallingEventName, listener: (payload: unknown) => void) => {
        // Listeners are kept in a Set: adding the same function twice for an event still calls it
        // once, and `off` needs that same function to remove it.
        if (!callingListeners.has(event)) callingListeners.set(event, new Set());
        callingListeners.get(event)?.add(listener);
      },
      off: (event: CallingEventName, listener: (payload: unknown) => void) => void callingListeners.get(event)?.delete(listener),
      showPeerDetails: (userID: string, details: { title: string } | null) => void callingLog.push(`details ${userID} ${details?.title ?? 'none'}`),
    },
    // An event without listeners does nothing. Listeners run before `emit` returns, but promises
    // they start may still be pending.
    emit: (event: CallingEventName, payload?: unknown) => callingListeners.get(event)?.forEach((listener) => listener(payload)),
  };

  const wechat = {
    grant: { authCode: 'auth-1' } as { authCode: string } | Error,
    profile: { openId: 'open-1', unionId: 'union-1', nickName: '微信用户', avatarUrl: '' } as WechatProfile | Error,
    login: async () => {
      // A plain Error is wrapped in a WechatError with the same message, so the app meets the
      // error type it handles; a WechatError passes through unchanged.
      if (wechat.grant instanceof Error) throw wechat.grant instanceof WechatError ? wechat.grant : new WechatError(wechat.grant.message);
      return wechat.grant;
    },
    getUserInfo: async () => {
      // Thrown unwrapped, unlike in `login`, so a test that needs a WechatError here must set one.
      if (wechat.profile instanceof Error) throw wechat.profile;
      return { userInfo: wechat.profile };
    },
  };

  // The arrays, the map and the ports are the very objects the closures use. Change them in place,
  // as in pushing to `modalAnswers`: assigning a new array to the property would leave the
  // closures reading the old one.
  return {
    toasts,
    modals,
    modalAnswers,
    requests,
    uploads,
    storageWrites,
    store,
    kv,
    ui,
    device,
    push,
    calling,
    wechat,
    events: new EventBus(),
    http: {
      request: async (req) => {
        // Recorded before the script runs, so a request whose script throws still shows up. Since
        // the method is async, such a throw reaches the app as a rejection.
        requests.push(req);
        return script(req);
      },
      upload: async (req) => {
        uploads.push(req);
        return uploadScript(req);
      },
    },
    reply: (next) => void (script = next),
    replyUpload: (next) => void (uploadScript = next),
    // The setters replace a shared variable, which the next device call reads; calls already
    // answered keep their result.
    setNetworkType: (type) => void (network = type),
    setPlatform: (platform) => void (device.platform = platform),
    setPickedImages: (images) => void (picked = images),
    setPermission: (result) => void (permission = result),
  };
}
