import type { AppContext } from '@/core/context';
import type { Job } from '@/types/fair';
import { descriptionHtml } from '@/pages/enterpriseDetail/info';
import { payFigure } from '@/utils/salary';

/** The recruiter's own job, as the go-online panel stored it in the session. */
export function createRecruiterJobPage(app: AppContext) {
  const job = (app.session.jobItem ?? {}) as Partial<Job>;
  return {
    state: {
      jobName: job.jobName ?? '',
      salary: payFigure(job),
      jobDesc: descriptionHtml(job.jobDesc),
    },
  };
}
