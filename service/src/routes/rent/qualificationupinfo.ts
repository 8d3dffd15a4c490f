/*
 * Builds the training list in two reads: first the page of publications, then the caller's
 * sign-ups among the ids on that page, so the second read depends on the first.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { routes } from '../../http/route';
import { listPublications } from '../../information/publications';
import { signedUpAmong } from '../../information/trainings';
import { currentUser } from '../../plugins/index';

/** Training (qualification-upgrade) items with their deadline, sign-up switch and the caller's sign-up. */
export async function qualificationupinfoRoutes(app: FastifyInstance): Promise<void> {
  routes(app)(contract.zzList, async ({ query }, request) => {
    const reply = await listPublications(app.db, 'qualification', query, app.config.timezone);
    const signedIds = await signedUpAmong(
      app.db,
      currentUser(request).id,
      reply.page.list.map((item) => item.id),
    );
    // A missing deadline becomes '' and a missing switch 0. If signedIds holds only 7, item 7 gets
    // signStatus 1 and item 9 gets 0.
    const list = reply.page.list.map((item) => ({
      ...item,
      endTime: item.endTime ?? '',
      signSwitch: item.signSwitch ?? 0,
      signStatus: signedIds.has(item.id) ? (1 as const) : (0 as const),
    }));
    return { page: { ...reply.page, list } };
  });
}
