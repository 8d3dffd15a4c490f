import type { FastifyInstance } from 'fastify';
import { contract, noteMaxLength } from '@pelora/contract';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { offsetOf, pageOf } from '../../fairs/paging';
import { currentRecruiter } from '../../recruiter/access';
import { latestCall } from '../../recruiter/online';
import { addNote, enterpriseKnows, isStarred, notesOn, setStar, shortlistPage, starredIds } from '../../recruiter/shortlist';

/**
 * The recruiter's desk: the enterprise's shared shortlist ("我的关注") and the notes and scores
 * its recruiters leave after calls. Only the enterprise's recruiters read or change them; no
 * reply a job seeker gets carries any of it.
 */
export async function shortlistRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const route = routes(app);

  route(contract.shortlistList, async ({ query: paging }, request) => {
    const recruiter = currentRecruiter(request);
    const { rows, total } = await shortlistPage(db, recruiter.enterpriseId, { limit: paging.limit, offset: offsetOf(paging) }, app.config.timezone);
    return pageOf(rows, total);
  });

  // The starred user ids, so that a queue can mark its entries without asking per entry.
  route(contract.shortlistIds, async (_input, request) => {
    const recruiter = currentRecruiter(request);
    return { ids: await starredIds(db, recruiter.enterpriseId) };
  });

  route(contract.starSeeker, async ({ body }, request) => {
    const recruiter = currentRecruiter(request);
    if (!(await enterpriseKnows(db, recruiter.enterpriseId, body.userId))) return fail(403, '只能关注本企业面试队列中或面试过的求职者');
    await setStar(db, recruiter, body.userId, body.starred === 1, app.now());
    return {};
  });

  // What the enterprise keeps on one seeker: whether it is starred, and the notes with scores.
  route(contract.seekerDesk, async ({ params: { userId } }, request) => {
    const recruiter = currentRecruiter(request);
    if (!(await enterpriseKnows(db, recruiter.enterpriseId, userId))) return fail(403, '只能查看本企业面试队列中或面试过的求职者');
    const [starred, notes] = await Promise.all([
      isStarred(db, recruiter.enterpriseId, userId),
      notesOn(db, recruiter.enterpriseId, userId, app.config.timezone),
    ]);
    return { starred: starred ? (1 as const) : (0 as const), notes };
  });

  // A note and a score after a call; either may be left out, not both.
  route(contract.noteSeeker, async ({ body }, request) => {
    const recruiter = currentRecruiter(request);
    const note = body.note.trim();
    if (Array.from(note).length > noteMaxLength) return fail(400, `备注最多${noteMaxLength}字`);
    if (note === '' && body.score === null) return fail(400, '请填写备注或评分');
    const callId = await latestCall(db, recruiter.enterpriseId, body.userId);
    if (callId === undefined) return fail(400, '只能备注本企业面试过的求职者');
    await addNote(db, recruiter, body.userId, callId, { note, score: body.score }, app.now());
    return {};
  });
}
