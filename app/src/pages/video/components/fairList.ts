import type { AppContext } from '@/core/context';
import { pageUrl } from '@/nav/url';
import type { JobFair } from '@/types/fair';
import { fairPhase, withFairDay } from '@/features/fair/fairDay';
import { deleteEmpty, parseDateTime } from '@/utils/index';
import { createPagedRows, reloadOnFollowChange } from './pagedRows';

export const logoLimit = 10;
export const defaultCover = '/static/job-fair-icon.webp';
export const defaultEnterpriseLogo = '/static/image/cpnHead-1.png';

export const fairTitle = (fair: JobFair) => fair.title || '招聘会';
export const datePart = (text?: string) => (text ? text.split(' ')[0] : '');
export const fairDates = (fair: JobFair) => `${datePart(fair.meetingStartTime)}到${datePart(fair.meetingEndTime)}`;

/** The fair's daily hours, both sessions: "09:00 至 12:00，13:30 至 17:00". */
export function fairHours(fair: JobFair): string {
  const morning = `${fair.morningStartTime ?? ''} 至 ${fair.morningEndTime ?? ''}`;
  if (!fair.afternoonStartTime || fair.afternoonStartTime === fair.morningEndTime) return `${fair.morningStartTime ?? ''} 至 ${fair.afternoonEndTime ?? ''}`;
  return `${morning}，${fair.afternoonStartTime} 至 ${fair.afternoonEndTime ?? ''}`;
}

/**
 * The label of a fair in the tab's list: "招聘会进行中" only while one of today's sessions is on,
 * "午休中" in the break between them, otherwise its dates.
 */
export function fairLabel(fair: JobFair, now: number = Date.now()): string {
  if (!fairStarted(fair, now)) return fairDates(fair);
  const end = parseDateTime(fair.meetingEndTime);
  if (end !== undefined && now > end.getTime()) return fairDates(fair);
  const phase = fairPhase(withFairDay(fair, new Date(now)), now);
  if (phase === 'morning' || phase === 'afternoon') return '招聘会进行中';
  return phase === 'lunch' ? '午休中' : fairDates(fair);
}

/** Whether the fair's start lies behind us. */
export function fairStarted(fair: JobFair, now: number = Date.now()): boolean {
  const start = parseDateTime(fair.meetingStartTime);
  return start !== undefined && now > start.getTime();
}

/**
 * The list of all fairs (`all`) or of the user's own fairs (`mine`, searchable by name). Both
 * reload once when a follow changed elsewhere, and open a fair's detail.
 */
export function createFairList(app: AppContext, kind: 'all' | 'mine') {
  let name = '';
  const list = createPagedRows<JobFair>(({ page, limit }) =>
    kind === 'all' ? app.api.getJobMeetingList({ page, limit }) : app.api.getMyJobMeetingList(deleteEmpty({ page, limit, name })),
  );
  return {
    ...list,
    show() {
      reloadOnFollowChange(app.session, list.reload);
    },
    /** The search popup's answer: an empty text removes the filter. */
    search(term: string) {
      name = term;
      list.reload();
    },
    open(fair: JobFair) {
      app.nav.push(pageUrl('/pages/enterpriseDetail/jobFairDetail', { id: fair.id }));
    },
  };
}

export type FairList = ReturnType<typeof createFairList>;
