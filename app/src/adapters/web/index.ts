/*
 * Assembles the browser's set of ports into one platform object, with a fresh event bus for each
 * call. The edition goes only to key-value storage and push, which build their storage keys from
 * it.
 */
import type { Platform } from '@/platform';
import { EventBus } from '@/platform/events';
import { createWebCalling } from './calling';
import { createWebDevice } from './device';
import { createWebHttp } from './http';
import { createWebKeyValue } from './kv';
import { createWebPush } from './push';
import { createWebUi } from './ui';
import { createWebWechat } from './wechat';

export function createWebPlatform(edition: string): Platform {
  return {
    kv: createWebKeyValue(edition),
    http: createWebHttp(),
    ui: createWebUi(),
    device: createWebDevice(),
    push: createWebPush(edition),
    calling: createWebCalling(),
    wechat: createWebWechat(),
    events: new EventBus(),
  };
}
