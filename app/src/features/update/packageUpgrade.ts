import type { AppContext } from '@/core/context';
import { RequestFailure } from '@/core/http';
import { toast } from '@/utils/index';
import { webAddress } from '@/utils/links';

const preferredBrowser = 'com.android.browser';

/** Opens the download address in the phone's browser, else with the system's default handler. */
async function openDownload(app: AppContext, url: string): Promise<void> {
  try {
    await app.platform.device.openUrl(url, preferredBrowser);
  } catch {
    await app.platform.device.openUrl(url);
  }
}

/**
 * Asks the service whether a newer version exists and offers it in a dialog. With `showNote`
 * the service's note is shown when there is nothing to update (the about screen's check).
 */
export async function packageUpgrade(app: AppContext, showNote = false): Promise<void> {
  const { appId, version, osName } = app.platform.device.appInfo();
  let reply;
  try {
    reply = await app.api.updateApp({ appId, version, os: osName });
  } catch (error) {
    // The request layer has told the user; the check simply ends.
    if (error instanceof RequestFailure) return console.warn('检查更新失败', error.message);
    throw error;
  }
  // A reply without `data` offers nothing.
  const info = reply.data ?? { status: '0', note: '' };
  if (info.status === '1') {
    const confirmed = await app.platform.ui.modal({ title: '更新提示', content: info.note });
    // Only a web address leaves the app: the reply must not make the phone open anything else.
    const url = webAddress(info.url);
    if (confirmed && url) await openDownload(app, url);
  } else if (showNote) {
    toast(info.note);
  }
}
