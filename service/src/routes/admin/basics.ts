/*
 * Reads and saves coded texts and the release. Both saves go through change, which writes the
 * audit entry in the same transaction as the data, so their queries use trx and not db.
 */
import type { FastifyInstance } from 'fastify';
import { adminContract } from '@pelora/contract/admin';
import { currentRelease, findBasicData, saveBasicData, listBasicData, saveRelease } from '../../admin/basics';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { change } from './access';

/** Agreements, the service telephone, the WeChat switch and the release. Administrators only. */
export async function adminBasicsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const route = routes(app);

  route(adminContract.basics, async () => ({ list: await listBasicData(db), release: await currentRelease(db, app.config.release) }));

  route(adminContract.saveBasics, async ({ params: { code }, body: { content } }, request) => {
    const kept = await change(request, async (trx) => {
      // The old content is needed for the log, and an unknown code ends here with 404 before
      // anything is written or logged.
      const before = (await findBasicData(trx, code)) ?? fail(404, '未找到该资料');
      // The log and the reply both carry what saveBasicData returns, not the submitted text.
      const after = await saveBasicData(trx, code, content);
      return {
        result: after,
        entry: { action: 'update', target: 'basicData', targetId: code, before: { content: before.content }, after: { content: after } },
      };
    });
    return { content: kept };
  });

  route(adminContract.saveRelease, async ({ body: release }, request) => {
    await change(request, async (trx) => {
      // Must run before saveRelease, or the log would show the new release as the old one.
      const before = await currentRelease(trx, app.config.release);
      await saveRelease(trx, release, app.now());
      return { result: null, entry: { action: 'update', target: 'release', before, after: release } };
    });
    return { release: { ...release, fromSettings: false } };
  });
}
