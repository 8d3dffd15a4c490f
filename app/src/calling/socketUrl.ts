import { settings } from '@/settings';

/** The WebSocket address of a path under the service's base address. */
export function socketUrl(path: string): string {
  const base = new URL(`${settings.apiBase.replace(/\/$/, '')}/${path}`, window.location.href);
  base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
  return base.href;
}

/** Waits before the next reconnect: 1 s, 2 s, 4 s … at most 30 s, with some jitter. */
export function backOffMs(attempt: number): number {
  const ms = Math.min(30_000, 1000 * 2 ** attempt);
  return ms / 2 + Math.random() * (ms / 2);
}
