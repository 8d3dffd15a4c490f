import type { MessagingClient } from '@/platform/calling';
import type { CallingConnection } from './connection';

export interface Profile {
  userID: string;
  nick: string;
  avatar?: string;
}

/**
 * The messaging client over the calling connection. This service keeps no chat messages, so
 * marking them read has nothing to do.
 */
export function createMessagingClient(connection: CallingConnection): MessagingClient {
  return {
    setLogLevel() {},
    login: ({ userID, userSig }) => connection.signIn(userID, userSig),
    logout: async () => connection.signOut(),
    markAllRead: async () => undefined,
    getUserProfile: async ({ userIDList }) => {
      const reply = await connection.request({ type: 'profile.get', userIDList }, 'profile');
      return { data: Array.isArray(reply.data) ? (reply.data as Profile[]) : [] };
    },
  };
}
