import type { CallingPort } from './calling';
import type { DevicePort } from './device';
import type { EventBus } from './events';
import type { HttpPort } from './http';
import type { KeyValuePort } from './kv';
import type { PushPort } from './push';
import type { UiPort } from './ui';
import type { WechatPort } from './wechat';

/** Everything the app needs from the phone, one port per facility. */
export interface Platform {
  kv: KeyValuePort;
  http: HttpPort;
  ui: UiPort;
  device: DevicePort;
  push: PushPort;
  calling: CallingPort;
  wechat: WechatPort;
  events: EventBus;
}

let current: Platform | undefined;

/** Installs the platform for this process: the web one at boot, a test one in tests. */
export function installPlatform(platform: Platform): void {
  current = platform;
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
