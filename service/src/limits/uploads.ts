import type { Services } from '../context';
import { localDay, refund, spend, type Allowance } from './allowance';

/** The day's picture bytes of one user; past it an upload is refused until the next day. */
function uploadAllowance(app: Services, userId: number, now: number): Allowance {
  const today = localDay(now, app.config.timezone);
  return {
    key: `upload:bytes:${today.day}:${userId}`,
    limit: app.config.limits.uploadDailyBytes,
    expires: today.ends,
    refusal: () => '今日上传的图片已达上限，请明天再试',
  };
}

/**
 * Counts the picture against the user's daily quota (429 past it) and stores it with `store`;
 * a picture that could not be stored is not counted.
 */
export async function withinUploadQuota<T>(app: Services, userId: number, bytes: number, store: () => Promise<T>): Promise<T> {
  const allowance = [uploadAllowance(app, userId, app.now())];
  await spend(app.db, allowance, app.now(), bytes);
  try {
    return await store();
  } catch (error) {
    await refund(app.db, allowance, bytes);
    throw error;
  }
}
