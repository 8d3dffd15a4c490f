/*
 * Answers each login with a rejected promise, never a synchronous throw.
 */
import type { WechatPort } from '../wechat';

export function createWebWechat(): WechatPort {
  return {
    login: () => Promise.reject(new Error('WeChat sign-in is not available')),
  };
}
