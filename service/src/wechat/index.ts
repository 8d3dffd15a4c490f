import type { WechatProvider } from './provider';

declare module 'fastify' {
  interface FastifyInstance {
    /** The WeChat sign-in provider; null when WeChat sign-in is not offered. */
    wechat: WechatProvider | null;
  }
}
