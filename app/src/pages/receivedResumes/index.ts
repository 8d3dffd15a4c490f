import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { pageUrl } from '@/nav/url';
import { createPagedRows } from '@/pages/video/components/pagedRows';
import { genderText } from '@/pages/personalCenter/centre';
import type { ReceivedDelivery } from '@/types/recruiter';
import { safe } from '@/core/http';
import { utc2localDate } from '@/utils/index';

export interface FilterOption {
  text: string;
  value: number;
}

/** "全部…" first, as value 0: no filter. */
export function filterOptions(all: string, items: { id: number; text: string }[]): FilterOption[] {
  return [{ text: all, value: 0 }, ...items.map((item) => ({ text: item.text, value: item.id }))];
}

/** Gender and age under the seeker's name, where the résumé has them. */
export function seekerLine(row: ReceivedDelivery): string {
  return [row.gender === undefined || row.gender === '' ? '' : genderText(row.gender), row.age === null || row.age === undefined ? '' : `${String(row.age)}岁`]
    .filter(Boolean)
    .join(' · ');
}

/** The résumés delivered to the recruiter's enterprise, newest first, by fair and job. */
export function createReceivedResumesPage(app: AppContext) {
  const filter = reactive({ meetingId: 0, jobId: 0, fairs: filterOptions('全部招聘会', []), jobs: filterOptions('全部岗位', []) });
  const list = createPagedRows(({ page, limit }) =>
    app.api.receivedResumes({ page, limit, meetingId: filter.meetingId || undefined, jobId: filter.jobId || undefined }),
  );

  const loadFilters = safe(async () => {
    const reply = await app.api.receivedFilters();
    filter.fairs = filterOptions(
      '全部招聘会',
      (reply.fairs ?? []).map((fair) => ({ id: fair.id, text: fair.title })),
    );
    filter.jobs = filterOptions(
      '全部岗位',
      (reply.jobs ?? []).map((job) => ({ id: job.id, text: job.name })),
    );
  });

  return {
    ...list,
    filter,
    seekerLine,
    deliveredAt: (text: string) => utc2localDate(text, 'YYYY-MM-DD HH:mm'),
    load() {
      void loadFilters();
    },
    /** A filter changed: the list starts again from its first page. */
    filterChanged() {
      list.reload();
    },
    open(row: ReceivedDelivery) {
      // Opened by this recruiter: not new any more, here and for the colleagues' next look.
      row.isNew = false;
      app.nav.push(pageUrl('/pages/resume/view', { deliveryId: row.id }));
    },
  };
}
