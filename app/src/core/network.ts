import { reactive } from 'vue';

/**
 * Whether the service has been out of reach since the last reply. The first failed request says
 * so in a toast; the ones after it (a screen's polls) stay quiet, and the shell shows a banner
 * instead until a reply comes again.
 */
export const network = reactive({ unreachable: false });

/** A request got no reply: gives whether this is news worth a toast. */
export function noteUnreachable(): boolean {
  const news = !network.unreachable;
  network.unreachable = true;
  return news;
}

/** A reply came, whatever it said: the service is reachable. */
export function noteReachable(): void {
  if (network.unreachable) network.unreachable = false;
}
