/*
 * Checks that `bindDevicePush` sends the phone's push token to the service once both a login token
 * and a client ID are known. The test app records requests and modals, and `phoneApp` gives it a
 * chosen device token.
 */
import { describe, expect, it } from 'vitest';
import type { PushDeviceToken } from '@/platform/push';
import { bindDevicePush, notificationReason } from '@/features/push/pushDevice';
import { createTestApp, flush, requestLine } from './helpers';

async function phoneApp(answer: PushDeviceToken | null, { explained = true } = {}) {
  const app = await createTestApp();

  app.platform.push.deviceToken = async (explain) => {
    // Follows the port's contract: a refused explanation gives null and no token.
    if (explained && !(await explain())) return null;
    return answer;
  };
  const binds = () => app.platform.requests.filter((request) => request.url.includes('/app/bindPushToken'));
  return { app, binds };
}

describe("registering the phone's push token", () => {
  it('waits for the login and the client ID, explains why, and registers token, channel and app once', async () => {
    const { app, binds } = await phoneApp({ channel: 'hms', token: 'hms-token-1' });
    bindDevicePush(app);
    // A client ID without a login is not enough, so no request may follow yet.
    app.session.updateCid('c'.repeat(32));
    await flush();
    expect(binds()).toEqual([]);

    app.session.updateToken('login-token');
    await flush(10);
    expect(app.platform.modals).toEqual([notificationReason]);
    expect(binds().map(requestLine)).toEqual(['POST /api/app/bindPushToken']);
    expect(binds()[0]?.body).toEqual({ cid: 'c'.repeat(32), channel: 'hms', token: 'hms-token-1', appId: 'cn.pelora.app' });

    // The same sign-in seen again sends nothing more; a new login registers again.
    app.session.updateCid('c'.repeat(32));
    await flush(10);
    // Only the login changes; the client ID stays. The total of two therefore means one request
    // per login and none for the repeated client ID.
    app.session.updateToken('second-login');
    await flush(10);
    expect(binds()).toHaveLength(2);
  });

  it('registers nothing when notifications are refused', async () => {
    const { app, binds } = await phoneApp({ channel: 'fcm', token: 't' });
    // Queued as the answer to the explanation modal.
    app.platform.modalAnswers.push(false);
    app.session.updateCid('d'.repeat(32));
    app.session.updateToken('login-token');
    // Login and client ID are both in place already, so the refusal is what holds the request
    // back.
    bindDevicePush(app);
    await flush(10);
    expect(binds()).toEqual([]);
  });
});
