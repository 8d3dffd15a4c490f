import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { assertPictures } from '../../http/pictures';
import { routes } from '../../http/route';
import { currentUser } from '../../plugins/index';
import { saveOpinion } from '../../information/opinions';
import { markPrivate } from '../../pictures/private';

/** A user's suggestion or problem report, with at most one screenshot. */
export async function opinionRoutes(app: FastifyInstance): Promise<void> {
  routes(app)(contract.saveOpinion, async ({ body }, request) => {
    const user = currentUser(request);
    const pictures = body.imgs.split(',').filter(Boolean);
    assertPictures(app, pictures);
    // Screenshots of a user's problem are for the operators only: served at signed addresses.
    await markPrivate(app.db, pictures);
    await saveOpinion(app.db, user.id, body, app.now());
    return {};
  });
}
