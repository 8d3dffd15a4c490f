import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { liveState, todaysFairs } from '../../admin/live';
import { fail, ok, parse } from '../../http/envelope';
import { fairById } from '../../fairs/meetings';
import { setFrozen } from '../../recruiter/freeze';
import { takesPart } from '../../recruiter/online';
import { change } from './access';
import { flag, id, idParams } from './fields';

const queueParams = z.object({ id: id('招聘会编号不正确'), enterpriseId: id('企业编号不正确') });
const freezeBody = z.object({ frozen: flag('冻结参数不正确') }, { error: '冻结参数不正确' });

/** The live state of today's fairs, and freezing an enterprise's queue. Administrators only. */
export async function adminLiveRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/live', async () => ok({ list: await todaysFairs(db, app.now(), app.config.timezone) }));

  app.get('/live/:id', async (request) => {
    const { id: meetingId } = parse(idParams, request.params);
    const fair = await fairById(db, meetingId);
    if (!fair) return fail(404, '招聘会不存在');
    return ok({ fair: { id: fair.id, title: fair.title }, ...(await liveState(db, meetingId, app.now(), app.config.timezone)) });
  });

  app.post('/live/:id/queues/:enterpriseId/freeze', async (request) => {
    const { id: meetingId, enterpriseId } = parse(queueParams, request.params);
    const { frozen } = parse(freezeBody, request.body);
    if (!(await takesPart(db, enterpriseId, meetingId))) return fail(404, '该企业未参加此招聘会');
    await change(request, async (trx) => {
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
    return ok();
  });
}
