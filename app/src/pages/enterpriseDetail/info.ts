import type { Query } from '@/nav/url';
import type { Job } from '@/types/fair';
import { recordFromQuery } from '@/pages/enterpriseList/content';
import { payRange } from '@/utils/salary';

/** Line breaks of a job description as HTML line breaks. */
export const descriptionHtml = (text?: string) => (text ? text.replace(/\r?\n/g, '<br/>') : '');

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The job information opened from an enterprise's job list. */
export function createJobInfoPage(_app: unknown, query: Query) {
  const job = recordFromQuery<Job>(query.info);
  return {
    state: {
      jobName: textOf(job.jobName),
      salaryType: textOf(job.salaryType),
      salaryRange: payRange(job, '元') ?? '面议',
      rqmt: textOf(job.rqmt),
      duty: textOf(job.duty),
      welfare: textOf(job.welfare),
      loc: textOf(job.loc),
      jobDesc: descriptionHtml(job.jobDesc),
    },
  };
}
