import type { Platform } from '@/platform';
import { EventBus } from '@/platform/events';
import { createWebCalling } from '../web/calling';
import { createWebHttp } from '../web/http';
import { createWebUi } from '../web/ui';
import { createNativeDevice } from './device';
import { createNativeKeyValue } from './kv';
import { createNativePush } from './push';
import { createNativeWechat } from './wechat';

/**
 * The phone build. Requests go through fetch, which the native HTTP layer serves; dialogs and
 * calls run in the WebView as on the web.
 */
export async function createNativePlatform(edition: string): Promise<Platform> {
  const device = await createNativeDevice();
  return {
    kv: createNativeKeyValue(),
    http: createWebHttp(),
    ui: createWebUi(),
    device,
    push: createNativePush(device.platform, edition),
    calling: createWebCalling(),
    wechat: createNativeWechat(),
    events: new EventBus(),
  };
}
