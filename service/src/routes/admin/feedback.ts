/*
 * Lists users' feedback with viewable pictures and marks an entry handled or open again, the
 * marking being logged through change.
 */
import type { FastifyInstance } from 'fastify';
import { adminContract } from '@pelora/contract/admin';
import { listFeedback, markFeedback } from '../../admin/feedback';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { change } from './access';

/** The feedback inbox. Administrators only. */
export async function adminFeedbackRoutes(app: FastifyInstance): Promise<void> {
  const route = routes(app);

  route(adminContract.feedback, async ({ query: { handled, ...paging } }) => {
    const { page } = await listFeedback(app.db, handled, paging);
    // Pictures are signed on each read and put into copies of the rows, so the signed form goes
    // out in the reply and isn't written back.
    const list = page.list.map((row) => ({ ...row, imgs: row.imgs.map((img) => app.pictureSigner.sign(img)) }));
    return { page: { ...page, list } };
  });

  route(adminContract.markFeedback, async ({ params: { id }, body: { handled } }, request) => {
    await change(request, async (trx) => {
      // fail throws, so it needs no return here: the callback stops and no entry is logged. A
      // handled of 1 becomes true, 0 becomes false.
      if (!(await markFeedback(trx, id, handled === 1, app.now()))) fail(404, '反馈不存在');
      // For example, handled 0 is logged as reopen.
      return { result: null, entry: { action: handled ? 'handle' : 'reopen', target: 'feedback', targetId: id, after: { handled } } };
    });
    return {};
  });
}
