import type { Job } from '@/types/fair';

type Pay = Pick<Job, 'salaryType' | 'salaryStart' | 'salaryEnd' | 'salary'>;

const negotiable = '面议';
const positive = (value: unknown): number => (typeof value === 'number' && value > 0 ? value : 0);

/** The pay range with its unit: "4000 - 7000元", "4000元起", "最高7000元", or null when the job gives none. */
export function payRange(job: Pay, unit = ''): string | null {
  if (job.salaryType === negotiable) return null;
  const start = positive(job.salaryStart);
  const end = positive(job.salaryEnd);
  if (start && end) return `${start} - ${end}${unit}`;
  if (start) return `${start}${unit}起`;
  if (end) return `最高${end}${unit}`;
  return null;
}

/**
 * One pay figure for the recruiter's job lists: the job's single figure where it has one, else
 * its range (the console sets only ranges), else "面议", never a "0元" for pay nobody entered.
 */
export function payFigure(job: Pay): string {
  const single = positive(job.salary);
  if (single) return `${single}元`;
  return payRange(job, '元') ?? negotiable;
}

/** The pay line of the seeker's job list: "月薪： 4000 - 7000", or "月薪： 面议". */
export function payLine(job: Pay): string {
  return `${job.salaryType && job.salaryType !== negotiable ? job.salaryType : '薪资'}： ${payRange(job) ?? negotiable}`;
}
