import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { listFeedback, markFeedback } from '../../admin/feedback';
import { pageQuery } from '../../fairs/paging';
import { fail, ok, parse } from '../../http/envelope';
import { change } from './access';
import { flag, idParams } from './fields';

const listQuery = pageQuery.extend({ handled: flag('处理状态不正确').default(0) });
const markBody = z.object({ handled: flag('处理状态不正确') }, { error: '处理状态不正确' });

/** The feedback inbox. Administrators only. */
export async function adminFeedbackRoutes(app: FastifyInstance): Promise<void> {
  app.get('/feedback', async (request) => {
    const { handled, ...paging } = parse(listQuery, request.query);
    const { page } = await listFeedback(app.db, handled, paging);
    const list = page.list.map((row) => ({ ...row, imgs: row.imgs.map((img) => app.pictureSigner.sign(img)) }));
    return ok({ page: { ...page, list } });
  });

  app.post('/feedback/:id/handled', async (request) => {
    const { id } = parse(idParams, request.params);
    const { handled } = parse(markBody, request.body);
    await change(request, async (trx) => {
      if (!(await markFeedback(trx, id, handled === 1, app.now()))) fail(404, '反馈不存在');
      return { result: null, entry: { action: handled ? 'handle' : 'reopen', target: 'feedback', targetId: id, after: { handled } } };
    });
    return ok();
  });
}
