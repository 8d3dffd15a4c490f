import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { turnIceServer } from '../../calling/turn';
import { genTestUserSig } from '../../calling/userSig';
import { routes } from '../../http/route';
import { currentUser } from '../../plugins/index';
import { signedOutAt } from '../../realtime/signOut';

/**
 * The logged-in user's signature for the calling service, made fresh for every sign-in, and,
 * when a TURN relay is configured, short-lived credentials for it.
 */
export async function userSigRoutes(app: FastifyInstance): Promise<void> {
  routes(app)(contract.userSig, async (_input, request) => {
    const user = currentUser(request);
    const nowSeconds = Math.floor(app.now() / 1000);
    // Made after the user's last logout, even within the same second, so that it signs in.
    const issuedAt = Math.max(nowSeconds, (await signedOutAt(app.db, String(user.id), app.now())) + 1);
    const { sdkAppID, userSig } = genTestUserSig(String(user.id), app.realtime.keys, issuedAt);
    const turn = app.config.turn;
    return { sdkAppID, userSig, ...(turn ? { iceServers: [turnIceServer(turn, String(user.id), Math.floor(app.realNow() / 1000))] } : {}) };
  });
}
