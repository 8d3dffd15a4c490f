/*
 * Shows how today's fairs are going and lets an administrator freeze or unfreeze one enterprise's
 * queue at one fair. Reads take the time and time zone from the app; a freeze is stored with its
 * audit entry first and announced to app.polls afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { adminContract } from '@pelora/contract/admin';
import { liveState, todaysFairs } from '../../admin/live';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { fairById } from '../../fairs/meetings';
import { setFrozen } from '../../recruiter/freeze';
import { takesPart } from '../../recruiter/online';
import { change } from './access';

/** The live state of today's fairs, and freezing an enterprise's queue. Administrators only. */
export async function adminLiveRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const route = routes(app);

  route(adminContract.liveFairs, async () => ({ list: await todaysFairs(db, app.now(), app.config.timezone) }));

  route(adminContract.live, async ({ params: { id: meetingId } }) => {
    // Looked up first, so that an unknown id gives 404 and the reply can name the fair beside its
    // live figures.
    const fair = await fairById(db, meetingId);
    if (!fair) return fail(404, '招聘会不存在');
    return { fair: { id: fair.id, title: fair.title }, ...(await liveState(db, meetingId, app.now(), app.config.timezone)) };
  });

  route(adminContract.freezeQueue, async ({ params: { id: meetingId, enterpriseId }, body: { frozen } }, request) => {
    // Checked before the transaction opens: an enterprise that isn't at the fair gets 404, with no
    // freeze stored or logged.
    if (!(await takesPart(db, enterpriseId, meetingId))) return fail(404, '该企业未参加此招聘会');
    await change(request, async (trx) => {
      // The body's 1 or 0 becomes a boolean here, while the entry keeps the number. For fair 3 and
      // enterprise 8, the audit target is 3/8.
      await setFrozen(trx, enterpriseId, meetingId, frozen === 1, app.now());
      return {
        result: null,
        entry: {
          action: frozen ? 'freeze' : 'unfreeze',
          target: 'queue',
          targetId: `${meetingId}/${enterpriseId}`,
          after: { meetingId, enterpriseId, frozen },
        },
      };
    });
    app.polls.changed(enterpriseId);
    return {};
  });
}
