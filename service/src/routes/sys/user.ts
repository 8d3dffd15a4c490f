import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { routes } from '../../http/route';
import { currentUser } from '../../plugins/index';
import { userProfile } from '../../users/profile';

export async function sysUserRoutes(app: FastifyInstance): Promise<void> {
  // The body is an empty record or absent; the profile is always the caller's own.
  routes(app)(contract.getUserInfo, async (_input, request) => {
    const userInfo = await userProfile(app.db, currentUser(request).id, app.config.timezone);
    return { userInfo };
  });
}
