import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parse } from '../../http/envelope';
import { id } from '../../http/fields';
import { offsetOf, pageOf, pageQuery } from '../../fairs/paging';
import { currentRecruiter } from '../../recruiter/access';
import { latestCall } from '../../recruiter/online';
import { addNote, enterpriseKnows, isStarred, noteMaxLength, notesOn, setStar, shortlistPage, starredIds } from '../../recruiter/shortlist';

const seekerParams = z.object({ userId: id('求职者编号不正确') });
const starBody = z.object(
  { userId: id('求职者编号不正确'), starred: z.union([z.literal(0), z.literal(1)], { error: '请求参数不正确' }) },
  { error: '请求参数不正确' },
);
const noteBody = z.object(
  {
    userId: id('求职者编号不正确'),
    note: z
      .string({ error: '备注格式不正确' })
      .max(noteMaxLength * 2, `备注最多${noteMaxLength}字`)
      .default(''),
    score: z.number({ error: '评分须为1到5分' }).int('评分须为1到5分').min(1, '评分须为1到5分').max(5, '评分须为1到5分').nullable().default(null),
  },
  { error: '请求参数不正确' },
);

/**
 * The recruiter's desk: the enterprise's shared shortlist ("我的关注") and the notes and scores
 * its recruiters leave after calls. Only the enterprise's recruiters read or change them; no
 * reply a job seeker gets carries any of it.
 */
export async function shortlistRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/rent/shortlist/list', async (request) => {
    const recruiter = currentRecruiter(request);
    const paging = parse(pageQuery, request.query);
    const { rows, total } = await shortlistPage(db, recruiter.enterpriseId, { limit: paging.limit, offset: offsetOf(paging) }, app.config.timezone);
    return ok(pageOf(rows, total));
  });

  // The starred user ids, so that a queue can mark its entries without asking per entry.
  app.get('/rent/shortlist/ids', async (request) => {
    const recruiter = currentRecruiter(request);
    return ok({ ids: await starredIds(db, recruiter.enterpriseId) });
  });

  app.post('/rent/shortlist/star', async (request) => {
    const recruiter = currentRecruiter(request);
    const body = parse(starBody, request.body);
    if (!(await enterpriseKnows(db, recruiter.enterpriseId, body.userId))) return fail(403, '只能关注本企业面试队列中或面试过的求职者');
    await setStar(db, recruiter, body.userId, body.starred === 1, app.now());
    return ok();
  });

  // What the enterprise keeps on one seeker: whether it is starred, and the notes with scores.
  app.get('/rent/shortlist/desk/:userId', async (request) => {
    const recruiter = currentRecruiter(request);
    const { userId } = parse(seekerParams, request.params);
    if (!(await enterpriseKnows(db, recruiter.enterpriseId, userId))) return fail(403, '只能查看本企业面试队列中或面试过的求职者');
    const [starred, notes] = await Promise.all([
      isStarred(db, recruiter.enterpriseId, userId),
      notesOn(db, recruiter.enterpriseId, userId, app.config.timezone),
    ]);
    return ok({ starred: starred ? 1 : 0, notes });
  });

  // A note and a score after a call; either may be left out, not both.
  app.post('/rent/shortlist/note', async (request) => {
    const recruiter = currentRecruiter(request);
    const body = parse(noteBody, request.body);
    const note = body.note.trim();
    if (Array.from(note).length > noteMaxLength) return fail(400, `备注最多${noteMaxLength}字`);
    if (note === '' && body.score === null) return fail(400, '请填写备注或评分');
    const callId = await latestCall(db, recruiter.enterpriseId, body.userId);
    if (callId === undefined) return fail(400, '只能备注本企业面试过的求职者');
    await addNote(db, recruiter, body.userId, callId, { note, score: body.score }, app.now());
    return ok();
  });
}
