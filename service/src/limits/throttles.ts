import type { Services } from '../context';
import { spend } from './allowance';

const hour = 60 * 60 * 1000;

/**
 * Whether a number has an account is worth knowing to a stranger: the check before a phone
 * change is held to a few an hour per user and per client address.
 */
export async function spendPhoneCheck(app: Services, userId: number, address: string): Promise<void> {
  const now = app.now();
  const { phoneChecksPerUserHour, phoneChecksPerAddressHour } = app.config.limits;
  await spend(
    app.db,
    [
      { key: `phone-check:user:${userId}`, limit: phoneChecksPerUserHour, expires: now + hour, refusal: (wait) => `查询过于频繁，请${wait}后再试` },
      {
        key: `phone-check:address:${address}`,
        limit: phoneChecksPerAddressHour,
        expires: now + hour,
        refusal: (wait) => `当前网络查询过于频繁，请${wait}后再试`,
      },
    ],
    now,
  );
}

/** The WeChat profile lookup calls out to WeChat: held per client address before it does. */
export async function spendWechatLookup(app: Services, address: string): Promise<void> {
  const now = app.now();
  await spend(
    app.db,
    [
      {
        key: `wechat-lookup:address:${address}`,
        limit: app.config.limits.wechatLookupsPerAddressHour,
        expires: now + hour,
        refusal: (wait) => `当前网络微信授权过于频繁，请${wait}后再试`,
      },
    ],
    now,
  );
}
