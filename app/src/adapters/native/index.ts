import type { Platform } from '@/platform';
import type { CallingPort } from '@/platform/calling';
import { EventBus } from '@/platform/events';
import { createWebHttp } from '../web/http';
import { createWebUi } from '../web/ui';
import { createNativeDevice } from './device';
import { createNativeKeyValue } from './kv';
import { createNativePush } from './push';
import { createNativeWechat } from './wechat';

/**
 * The phone build. Requests go through fetch, which the native HTTP layer serves; dialogs and
 * calls (the calling feature handed in) run in the WebView as on the web.
 */
export async function createNativePlatform(edition: string, calling: CallingPort): Promise<Platform> {
  const device = await createNativeDevice();
  return {
    kv: createNativeKeyValue(),
    http: createWebHttp(),
    ui: createWebUi(),
    device,
    push: createNativePush(device.platform, edition),
    calling,
    wechat: createNativeWechat(),
    events: new EventBus(),
  };
}
