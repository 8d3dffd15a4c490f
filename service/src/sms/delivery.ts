import type { Services } from '../context';
import { refuse } from '../errors';
import { refund, spend } from '../limits/allowance';
import { assertNotLocked, smsAllowances } from '../limits/login';
import { issueCode, withdrawCode } from './codes';

export const smsUnavailable = '短信服务暂不可用';

/**
 * Sends a login code: refused with 503 when no provider can deliver it, with 429 while the
 * number is locked or a sending limit is reached. A code that is not delivered is taken back
 * and not counted, so the user may ask again at once.
 */
export async function sendLoginCode(app: Services, mobile: string, uuid: string, address: string): Promise<void> {
  if (!app.sms.available) refuse('unavailable', smsUnavailable);
  const now = app.now();
  await assertNotLocked(app, mobile, address, now);
  const allowances = smsAllowances(app, mobile, address, now);
  await spend(app.db, allowances, now);
  try {
    const code = await issueCode(app.db, mobile, uuid, now);
    try {
      await app.sms.send(mobile, code);
    } catch (error) {
      await withdrawCode(app.db, mobile, uuid);
      app.log.error({ reason: (error as Error).message }, 'the SMS provider did not take a code');
      refuse('unavailable', smsUnavailable);
    }
  } catch (error) {
    await refund(app.db, allowances);
    throw error;
  }
}
