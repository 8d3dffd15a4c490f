import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parse } from '../../http/envelope';
import { id } from '../../http/fields';
import { currentUser } from '../../plugins/index';
import { fairById, toggleReminder } from '../../fairs/meetings';

const reminderBody = z.object({ meetingId: id('招聘会编号不正确') }, { error: '请求参数不正确' });

export async function jobmeetingresumeRoutes(app: FastifyInstance): Promise<void> {
  // Books the reminder for a fair, or cancels it when it is booked.
  app.post('/rent/jobmeetingresume/saveOrDel', async (request) => {
    const userId = currentUser(request).id;
    const { meetingId } = parse(reminderBody, request.body ?? {});
    if (!(await fairById(app.db, meetingId))) return fail(404, '招聘会不存在');
    await toggleReminder(app.db, userId, meetingId, app.now());
    return ok();
  });
}
