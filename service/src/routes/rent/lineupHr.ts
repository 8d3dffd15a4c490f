import type { FastifyInstance } from 'fastify';
import { contract, queueFrozenCode, routerPath, type PageQuery } from '@pelora/contract';
import type { Caller } from '../../context';
import { fail, parse } from '../../http/envelope';
import { KeptFields, okJson } from '../../http/keptJson';
import { answer, routes } from '../../http/route';
import { offsetOf } from '../../fairs/paging';
import { currentRecruiter, requireOnlineFair } from '../../recruiter/access';
import { queuePage, removeCalledSeeker } from '../../recruiter/queue';
import { changeQueue } from '../../fairs/waiting';
import type { RungCall } from '../../realtime/fanout';

/** A removal for a call that never rang on the seeker's phone: the seeker keeps the place. */
export const notRungMsg = '对方未响铃，该求职者仍在面试队列中';

export async function lineupHrRoutes(app: FastifyInstance): Promise<void> {
  const route = routes(app);

  // The recruiter's own queue at the fair it is online at; 1600 once the queue is frozen.
  const queueOf = async (caller: Caller, paging: PageQuery) => {
    const recruiter = currentRecruiter(caller);
    const meetingId = await requireOnlineFair(app.pollDb, recruiter, app.polls.online);
    const page = await queuePage(
      app.pollDb,
      app.polls.queue,
      { enterpriseId: recruiter.enterpriseId, meetingId },
      { limit: paging.limit, offset: offsetOf(paging) },
      { now: () => app.now(), timeZone: app.config.timezone },
      // Whether the seeker is signed in anywhere is kept until they sign in or out; whether a push
      // rings their phone, until their logins or phones change.
      (userId, inBackground) =>
        app.realtime.signalling.reachability(String(userId), inBackground, {
          present: (to) => app.polls.presence.peek(userId, '', () => app.realtime.signalling.isPresent(to)),
          pushReachable: (to) => app.polls.phones.peek(userId, '', () => app.callPushes.reachable(to)),
        }),
    );
    // The whole queue's length, beyond the page loaded.
    return 'frozen' in page ? page : `"data":${page.entriesJson},"totalCount":${page.totalCount}`;
  };
  route(contract.lineUpList, async ({ query: paging }, request) => {
    const page = await queueOf(request, paging);
    return typeof page === 'string' ? new KeptFields(page) : answer(contract.lineUpList, queueFrozenCode, page.frozen, {});
  });
  // A frozen queue is rare: the framework answers it.
  app.pollLane.add(
    `${app.prefix}${routerPath(contract.lineUpList.path)}`,
    async (caller, _params, query) => {
      const page = await queueOf(caller, parse(contract.lineUpList.query, query));
      return typeof page === 'string' ? okJson(page) : undefined;
    },
    contract.lineUpList,
  );

  // Takes a called seeker out of the recruiter's queue and records the call. With the call's ID
  // (`callId`) it is made once per call, so the app may repeat it until it gets an answer, and
  // only once the call rang on the seeker's side.
  route(contract.cancelEappointmentByHr, async ({ params: { userId }, query: { callId } }, request) => {
    const recruiter = currentRecruiter(request);
    const rang = callId ? await rangByFanout({ id: callId, caller: String(recruiter.id), callee: String(userId) }) : false;
    const removal = await changeQueue(
      app,
      (outcome) => (outcome === 'removed' ? recruiter.enterpriseId : undefined),
      (trx) => removeCalledSeeker(trx, recruiter, { seekerId: userId, callId, rang }, app.now()),
    );
    app.polls.changed(recruiter.enterpriseId);
    if (removal === 'not-queued') return fail(400, '该求职者不在本企业的面试队列中');
    if (removal === 'not-rung') return fail(400, notRungMsg);
    return {};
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
