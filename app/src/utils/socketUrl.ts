import { settings } from '@/settings';

/** The WebSocket address of a path under the service's base address. */
export function socketUrl(path: string): string {
  const base = new URL(`${settings.apiBase.replace(/\/$/, '')}/${path}`, window.location.href);
  base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
  return base.href;
}
