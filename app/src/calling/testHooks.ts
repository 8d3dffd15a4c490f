import type { AppContext } from '@/core/context';
import type { CallingEventName } from '@/platform/calling';
import { callingHandle, initTimSDK, loginHandler } from '@/utils/callingHandle';
import { liveWatches } from './recovery';

/**
 * Browser tests only (built with VITE_E2E_HOOKS=1; other builds leave this module out): signs
 * the session's user in and places calls as the interview queue does, and records the events.
 */
const silenced = new WeakMap<object, (MediaStreamTrack | null)[]>();

export function exposeCallingForTests(app: AppContext): void {
  const events: { name: string; payload: unknown; at: number }[] = [];
  const record = (name: string) => (payload: unknown) => events.push({ name, payload, at: performance.now() });
  app.platform.events.on('onVideoEnd', record('onVideoEnd'));
  for (const name of ['onCallEnd', 'onCallSucceed', 'onCallFailed', 'onCallRinging'] as CallingEventName[]) app.platform.calling.plugin.on(name, record(name));
  const plugin = app.platform.calling.plugin;
  const login = plugin.login.bind(plugin);
  plugin.login = (options, callback) =>
    login(options, (result) => {
      record('signedIn')(result);
      callback(result);
    });
  (window as unknown as { peloraCalling: unknown }).peloraCalling = {
    events,
    async signIn() {
      await app.session.getUserInfo();
      initTimSDK();
      loginHandler();
    },
    call(userId: string) {
      callingHandle(userId);
    },
    /** As if the phone changed network mid-call: every live call restarts ICE. Gives the restarts so far. */
    changeNetwork(): number {
      let restarts = 0;
      for (const watch of liveWatches) {
        watch.networkChanged();
        restarts += watch.restarts;
      }
      return restarts;
    },
    /** As if this phone's media stopped getting through (`on`), or got through again. */
    async silence(on: boolean): Promise<void> {
      for (const watch of liveWatches) {
        const senders = (watch.pc as RTCPeerConnection).getSenders();
        if (on) {
          silenced.set(
            watch,
            senders.map((sender) => sender.track),
          );
          await Promise.all(senders.map((sender) => sender.replaceTrack(null)));
        } else {
          const tracks = silenced.get(watch) ?? [];
          await Promise.all(senders.map((sender, index) => sender.replaceTrack(tracks[index] ?? null)));
        }
      }
    },
    /** The ICE user fragment of the live call's local description; it changes with every ICE restart. */
    localUfrag(): string {
      const [watch] = liveWatches;
      return /a=ice-ufrag:(\S+)/.exec(watch?.pc.localDescription?.sdp ?? '')?.[1] ?? '';
    },
  };
}
