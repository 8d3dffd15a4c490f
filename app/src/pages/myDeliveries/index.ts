import type { AppContext } from '@/core/context';
import { pageUrl } from '@/nav/url';
import { createPagedRows } from '@/pages/video/components/pagedRows';
import type { OwnDelivery } from '@/types/booking';
import { utc2localDate } from '@/utils/index';

/** The job seeker's résumé deliveries, newest first, fresh each time the screen is shown. */
export function createMyDeliveriesPage(app: AppContext) {
  const list = createPagedRows(({ page, limit }) => app.api.myDeliveries({ page, limit }));
  let shownBefore = false;
  return {
    ...list,
    deliveredAt: (text: string) => utc2localDate(text, 'YYYY-MM-DD HH:mm'),
    show() {
      // The list widget loads the first page itself; coming back, a recruiter may have opened one.
      if (shownBefore) list.reload();
      shownBefore = true;
    },
    open(row: OwnDelivery) {
      app.nav.push(pageUrl('/pages/enterpriseDetail/index', { id: row.enterpriseId, type: 0 }));
    },
  };
}
