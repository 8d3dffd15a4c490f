import type { FastifyInstance } from 'fastify';
import { withSignedPictures } from './resume';
import { z } from 'zod';
import { fail, ok, parse } from '../../http/envelope';
import { id } from '../../http/fields';
import { currentBooking, interviewsToday } from '../../fairs/waiting';
import { currentSeeker } from '../../fairs/seeker';
import { waitField } from '../../fairs/waitEstimate';
import { currentRecruiter } from '../../recruiter/access';
import { recruiterResume } from '../../recruiter/resume';

const resumeParams = z.object({ userId: id('求职者编号不正确') });

/** The waiting seeker's own booking, and the résumé a recruiter reads before calling. */
export async function waitingRoutes(app: FastifyInstance): Promise<void> {
  app.get('/rent/lineup/myAppointment', async (request) => {
    const userId = currentSeeker(request).id;
    const [appointment, interviews] = await Promise.all([
      currentBooking(app.db, userId, app.config.timezone),
      interviewsToday(app.db, userId, app.now(), app.config.timezone),
    ]);
    if (appointment) Object.assign(appointment, await waitField(app.waitEstimates, appointment.enterpriseId, appointment.ahead, appointment.queueFrozen));
    return ok({ appointment, interviews });
  });

  app.get('/rent/resume/resumeByHr/:userId', async (request) => {
    const recruiter = currentRecruiter(request);
    const { userId } = parse(resumeParams, request.params);
    const resume = await recruiterResume(app.db, recruiter.enterpriseId, userId, app.now(), app.config.timezone);
    if (resume === 'forbidden') return fail(403, '只能查看本企业面试队列中求职者的简历');
    return ok({ resume: resume ? withSignedPictures(app, resume) : {} });
  });
}
