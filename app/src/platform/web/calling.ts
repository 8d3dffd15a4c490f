import type { CallingPort } from '../calling';

/** Placeholder until the video-calling client is connected: signs in to nothing, places no call. */
export function createWebCalling(): CallingPort {
  return {
    createMessagingClient: () => ({
      setLogLevel() {},
      login: async () => undefined,
      logout: async () => undefined,
      markAllRead: async () => undefined,
      getUserProfile: async () => ({ data: [] }),
    }),
    plugin: {
      login: (_options, callback) => callback({ code: 0 }),
      logout() {},
      setSelfInfo() {},
      call: (_options, callback) => callback?.({ code: -1 }),
      on() {},
      off() {},
    },
  };
}
