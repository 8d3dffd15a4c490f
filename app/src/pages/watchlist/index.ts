/*
 * Pages through `listByFocus` using the shared paged rows, whose state and loaders the view binds
 * to, and opens a row's detail page.
 */
import type { AppContext } from '@/core/context';
import { pageUrl } from '@/nav/url';
import type { Enterprise } from '@/types/fair';
import type { PageReply } from '@/core/http';
import { createPagedRows } from '@/pages/video/components/pagedRows';

/** The followed enterprises, fresh from page 1 each time the screen is shown. */
export function createWatchlistPage(app: AppContext) {
  const list = createPagedRows<Enterprise>(({ page, limit }) => app.api.listByFocus<PageReply<Enterprise>>({ page, limit }));
  return {
    ...list,
    // Until the view has called `bindList` this only sets `loadable`; afterwards the old rows stay
    // until page 1's reply replaces them.
    show() {
      list.reload();
    },
    open(row: Enterprise) {
      if (row.disableStatus === 2) return;
      app.nav.push(pageUrl('/pages/enterpriseDetail/index', { id: row.id, type: 0 }));
    },
  };
}
