import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { fail, ok, parse } from '../../http/envelope';
import { okJson } from '../../http/keptJson';
import type { Caller } from '../../context';
import { id } from '../../http/fields';
import { offsetOf, pageQuery } from '../../fairs/paging';
import { currentRecruiter, requireOnlineFair } from '../../recruiter/access';
import { queuePage, removeCalledSeeker } from '../../recruiter/queue';
import { changeQueue } from '../../fairs/waiting';
import type { RungCall } from '../../realtime/fanout';

export const queueFrozen = 1600;

const params = z.object({ userId: id('求职者编号不正确') });
const removalQuery = z.object({
  callId: z
    .string()
    .regex(/^[A-Za-z0-9-]{8,64}$/, '通话编号不正确')
    .optional(),
});

/** A removal for a call that never rang on the seeker's phone: the seeker keeps the place. */
export const notRungMsg = '对方未响铃，该求职者仍在面试队列中';

export async function lineupHrRoutes(app: FastifyInstance): Promise<void> {
  // The recruiter's own queue at the fair it is online at; 1600 once the queue is frozen.
  const lineUpList = async (caller: Caller, query: unknown): Promise<string> => {
    const recruiter = currentRecruiter(caller);
    const paging = parse(pageQuery, query);
    const meetingId = await requireOnlineFair(app.pollDb, recruiter, app.polls.online);
    const page = await queuePage(
      app.pollDb,
      app.polls.queue,
      { enterpriseId: recruiter.enterpriseId, meetingId },
      { limit: paging.limit, offset: offsetOf(paging) },
      { now: () => app.now(), timeZone: app.config.timezone },
      // Whether a push rings the seeker's phone is kept until their logins or phones change.
      (userId, inBackground) =>
        app.realtime.signalling.reachability(String(userId), inBackground, (to) => app.polls.phones.get(userId, '', () => app.callPushes.reachable(to))),
    );
    if ('frozen' in page) return JSON.stringify({ code: queueFrozen, msg: page.frozen });
    // The whole queue's length, beyond the page loaded.
    return okJson(`"data":${page.entriesJson},"totalCount":${page.totalCount}`);
  };
  app.get('/rent/lineup/lineUpList', async (request, reply) => reply.type('application/json; charset=utf-8').send(await lineUpList(request, request.query)));
  app.pollLane.add(`${app.prefix}/rent/lineup/lineUpList`, lineUpList);

  // Takes a called seeker out of the recruiter's queue and records the call. With the call's ID
  // (`callId`) it is made once per call, so the app may repeat it until it gets an answer, and
  // only once the call rang on the seeker's side.
  app.get('/rent/lineup/cancelEappointmentByHr/:userId', async (request) => {
    const recruiter = currentRecruiter(request);
    const { userId } = parse(params, request.params);
    const { callId } = parse(removalQuery, request.query);
    const rang = callId ? await rangByFanout({ id: callId, caller: String(recruiter.id), callee: String(userId) }) : false;
    const removal = await changeQueue(
      app,
      (outcome) => (outcome === 'removed' ? recruiter.enterpriseId : undefined),
      (trx) => removeCalledSeeker(trx, recruiter, { seekerId: userId, callId, rang }, app.now()),
    );
    app.polls.changed(recruiter.enterpriseId);
    if (removal === 'not-queued') return fail(400, '该求职者不在本企业的面试队列中');
    if (removal === 'not-rung') return fail(400, notRungMsg);
    return ok();
  });

  // The ring mark in the fan-out is there as soon as the call rang, also when its database copy
  // is still being written; a connected call rang too.
  const rangByFanout = async (call: RungCall): Promise<boolean> => {
    const fanout = app.realtime.fanout;
    if (await fanout.hasRung(call).catch(() => false)) return true;
    const live = await fanout.getCall(call.id).catch(() => null);
    return live?.state === 'connected' && live.caller === call.caller && live.callee === call.callee;
  };
}
