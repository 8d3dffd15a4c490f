import { createCalling } from '@/calling';
import type { CallingPort } from '@/platform/calling';

/** Video calls in the browser: WebRTC, signalled through the service. */
export function createWebCalling(): CallingPort {
  return createCalling();
}
