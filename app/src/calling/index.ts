import type { CallingPort } from '@/platform/calling';
import { createMessagingClient } from './client';
import { CallingConnection } from './connection';
import { createCallingPlugin } from './plugin';

/** Video calls over the service's calling socket: one connection for the client and the plugin. */
export function createCalling(): CallingPort {
  const connection = new CallingConnection();
  return {
    createMessagingClient: () => createMessagingClient(connection),
    plugin: createCallingPlugin(connection),
  };
}
