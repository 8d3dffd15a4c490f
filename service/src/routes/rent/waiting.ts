/*
 * Serves both sides of a waiting interview: the seeker reads their booking with a wait estimate
 * and the day's interviews, and the recruiter reads a seeker's résumé with its certificate
 * pictures signed.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@pelora/contract';
import { withSignedPictures } from './resume';
import { fail } from '../../http/envelope';
import { routes } from '../../http/route';
import { currentBooking, interviewsToday } from '../../fairs/waiting';
import { currentSeeker } from '../../fairs/seeker';
import { waitField } from '../../fairs/waitEstimate';
import { currentRecruiter } from '../../recruiter/access';
import { recruiterResume } from '../../recruiter/resume';

/** The waiting seeker's own booking, and the résumé a recruiter reads before calling. */
export async function waitingRoutes(app: FastifyInstance): Promise<void> {
  const route = routes(app);
  route(contract.myAppointment, async (_input, request) => {
    const userId = currentSeeker(request).id;
    const [appointment, interviews] = await Promise.all([
      currentBooking(app.db, userId, app.config.timezone),
      interviewsToday(app.db, userId, app.now(), app.config.timezone),
    ]);
    // The estimate needs the booking's enterprise, place and frozen state, so it follows the
    // parallel reads and is merged into the same object. Without a booking it is skipped.
    if (appointment) Object.assign(appointment, await waitField(app.waitEstimates, appointment.enterpriseId, appointment.ahead, appointment.queueFrozen));
    return { appointment, interviews };
  });

  route(contract.resumeByHr, async ({ params: { userId } }, request) => {
    const recruiter = currentRecruiter(request);
    const resume = await recruiterResume(app.db, recruiter.enterpriseId, userId, app.now(), app.config.timezone);
    // A refusal comes back as the string 'forbidden', which is truthy, so it has to be handled
    // before the check below, where a missing résumé becomes {}.
    if (resume === 'forbidden') return fail(403, '只能查看本企业面试队列中求职者的简历');
    return { resume: resume ? withSignedPictures(app, resume) : {} };
  });
}
