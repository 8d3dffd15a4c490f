import type { Platform } from '..';
import { EventBus } from '../events';
import { createWebCalling } from '../web/calling';
import { createWebHttp } from '../web/http';
import { createWebUi } from '../web/ui';
import { createWebWechat } from '../web/wechat';
import { createNativeDevice } from './device';
import { createNativeKeyValue } from './kv';
import { createNativePush } from './push';

/**
 * The phone build. Requests go through fetch, which the native HTTP layer serves; dialogs and
 * calls run in the WebView as on the web.
 */
export async function createNativePlatform(): Promise<Platform> {
  return {
    kv: createNativeKeyValue(),
    http: createWebHttp(),
    ui: createWebUi(),
    device: await createNativeDevice(),
    push: createNativePush(),
    calling: createWebCalling(),
    wechat: createWebWechat(),
    events: new EventBus(),
  };
}
