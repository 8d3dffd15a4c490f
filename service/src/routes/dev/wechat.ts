import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ok, parse } from '../../http/envelope';
import { issueAuthCode, type WechatIdentity } from '../../wechat/codes';

const authorizeQuery = z.object({
  device: z.string({ error: '设备标识不正确' }).regex(/^[A-Za-z0-9_-]{8,64}$/, '设备标识不正确'),
});

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The same WeChat user for the same device, so that binding and logging in again can be tried. */
export function devIdentity(device: string): WechatIdentity {
  return {
    openId: `dev_o_${digest(`open:${device}`).slice(0, 24)}`,
    unionId: `dev_u_${digest(`union:${device}`).slice(0, 24)}`,
    nickName: `微信用户${digest(`nick:${device}`).slice(0, 4).toUpperCase()}`,
  };
}

/** The development WeChat provider: signs the device's user in and issues an authorization code. */
export async function devWechatRoutes(app: FastifyInstance): Promise<void> {
  app.get('/dev/wechat/authorize', { config: { public: true } }, async (request) => {
    const { device } = parse(authorizeQuery, request.query);
    const userInfo = devIdentity(device);
    const authCode = await issueAuthCode(app.db, userInfo, app.now());
    return ok({ data: { authCode, userInfo } });
  });
}
