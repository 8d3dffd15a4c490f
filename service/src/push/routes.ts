import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { fail } from '../http/envelope';
import { routes } from '../http/route';
import { currentUser } from '../plugins/index';
import { registerDevice } from './devices';
import { builtChannels, plannedChannels } from './port';

const bad = '推送参数不正确';

/**
 * The phone registers its push token, the channel it got it from and its relay client ID, once
 * signed in and whenever one of them changes.
 */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  routes(app)(contract.bindPushToken, async ({ body }, request) => {
    const user = currentUser(request);
    const channel = builtChannels.find((known) => known === body.channel);
    if (!channel) return fail(400, (plannedChannels as readonly string[]).includes(body.channel) ? '暂不支持该推送通道' : bad);
    if (!app.pushAppIds.includes(body.appId)) return fail(400, bad);
    // Only a client ID the relay issued to this user: nobody takes over another user's device.
    const client = await app.db
      .selectFrom('push_clients')
      .select('client_id')
      .where('client_id', '=', body.cid)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (!client) return fail(400, bad);
    await registerDevice(app.db, { userId: user.id, cid: body.cid, channel, token: body.token, appId: body.appId }, app.now());
    app.polls.phonesChanged(user.id);
    return {};
  });
}
