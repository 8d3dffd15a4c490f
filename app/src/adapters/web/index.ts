import type { Platform } from '@/platform';
import type { CallingPort } from '@/platform/calling';
import { EventBus } from '@/platform/events';
import { createWebDevice } from './device';
import { createWebHttp } from './http';
import { createWebKeyValue } from './kv';
import { createWebPush } from './push';
import { createWebUi } from './ui';
import { createWebWechat } from './wechat';

export function createWebPlatform(edition: string, calling: CallingPort): Platform {
  return {
    kv: createWebKeyValue(edition),
    http: createWebHttp(),
    ui: createWebUi(),
    device: createWebDevice(),
    push: createWebPush(edition),
    calling,
    wechat: createWebWechat(),
    events: new EventBus(),
  };
}
