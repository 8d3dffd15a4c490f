import type { FastifyInstance } from 'fastify';
import { bookedElsewhereCode, contract, longQueueCode } from '@pelora/contract';
import { fail } from '../../http/envelope';
import { answer, routes } from '../../http/route';
import { localNow } from '../../fairs/clock';
import { bookableFair, cancelBooking, heldBooking, joinOpenQueue, queueLength } from '../../fairs/queue';
import { currentSeeker } from '../../fairs/seeker';
import { changeQueue } from '../../fairs/waiting';

export async function lineupRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const route = routes(app);

  // Before booking: 1100 while a booking is held elsewhere; 1101 when the queue is long, in
  // which case the seeker is queued already and may withdraw; otherwise 0.
  route(contract.beforEappointment, async ({ params: { enterpriseId } }, request) => {
    const userId = currentSeeker(request).id;
    const meetingId = await bookableFair(db, userId, enterpriseId, localNow(app.now(), app.config.timezone));
    const held = await heldBooking(db, userId);
    if (held && held.enterprise_id !== enterpriseId) return answer(contract.beforEappointment, bookedElsewhereCode, '当前只可同时预约一家企业面试', {});
    if (!held && (await queueLength(db, enterpriseId)) > app.config.queueLimit) {
      await joinOpenQueue(db, userId, enterpriseId, meetingId, app.now());
      app.polls.changed(enterpriseId);
      return answer(contract.beforEappointment, longQueueCode, '当前预约排队过多，等待时间可能较长', {});
    }
    return {};
  });

  route(contract.eappointment, async ({ params: { enterpriseId } }, request) => {
    const userId = currentSeeker(request).id;
    const meetingId = await bookableFair(db, userId, enterpriseId, localNow(app.now(), app.config.timezone));
    const queued = await changeQueue(
      app,
      () => enterpriseId,
      (trx) => joinOpenQueue(trx, userId, enterpriseId, meetingId, app.now()),
    );
    app.polls.changed(enterpriseId);
    // Not queued by this call: already waiting here (fine) or at another enterprise.
    if (!queued && (await heldBooking(db, userId))?.enterprise_id !== enterpriseId) return fail(400, '当前只可同时预约一家企业面试，请先取消之前的预约');
    return {};
  });

  // Withdraws the caller's booking. A seeker holds one booking at most, so this also ends a
  // booking held at another enterprise (the switch from one enterprise to the next).
  route(contract.cancelEappointment, async (_input, request) => {
    const userId = currentSeeker(request).id;
    const cancelledAt = await changeQueue(
      app,
      (at: number | undefined) => at,
      (trx) => cancelBooking(trx, userId),
    );
    if (cancelledAt !== undefined) app.polls.changed(cancelledAt);
    return {};
  });
}
