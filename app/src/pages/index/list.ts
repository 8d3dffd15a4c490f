/*
 * Builds an info list screen from a table keyed by the query's type, where each entry brings its
 * own heading, request and paging mode. Pages asked for through loadmore go to the chosen entry,
 * and the reply's records get their pictures rebuilt from their content before they become rows.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Query } from '@/nav/url';
import type { InfoItem, Notice } from '@/types/info';
import { safe, type PageReply } from '@/core/http';
import { detailUrl, shortDate, withImages } from './content';
import { startCalling } from './index';

interface ListKind {
  heading: string;
  fetch(app: AppContext, page: number, limit: number): Promise<PageReply<InfoItem>>;
  paged: boolean;
}

const kinds: Record<string, ListKind> = {
  '0': {
    heading: '公告列表',
    paged: true,
    fetch: (app, page, limit) => app.api.rentNoticeList<PageReply<InfoItem>>({ visibleType: 0, page, limit }),
  },
  '1': { heading: '公招岗位', paged: false, fetch: (app) => app.api.gzList<PageReply<InfoItem>>() },
  '2': { heading: '资质提升', paged: false, fetch: (app) => app.api.zzList<PageReply<InfoItem>>({ visibleType: 0 }) },
};

/** Announcements (type 0, paged), public recruitment posts (1) and training items (2). */
export function createInfoListPage(app: AppContext, query: Query) {
  const type = query.type ?? '';
  // An absent type becomes '' and finds no entry; loadmore then returns without a request.
  const kind = kinds[type] as ListKind | undefined;
  const state = reactive({
    type,
    heading: kind?.heading ?? '公告列表',
    rows: [] as InfoItem[],
    loadable: true,
  });
  const loadmore = safe(async ({ page, limit }: { page: number; limit: number }) => {
    if (!kind) return;
    const reply = await kind.fetch(app, page, limit);
    const received = reply.page.list ?? [];
    // Unpaged kinds ignore page and limit, so a reply replaces the rows; appending would repeat
    // them.
    if (!kind.paged) {
      state.rows = withImages(received);
      return;
    }
    // Only newly received rows are shortened: a second pass over "05/12 " would leave just the
    // blank.
    const shortened = received.map((row) => ({ ...row, createTime: shortDate((row as Notice).createTime) }));
    state.rows = withImages(page === 1 ? shortened : [...state.rows, ...shortened]);
    // With 25 in total and pages of 10, loading stops at the third page, as 25 < 25 is false.
    state.loadable = state.rows.length < Number(reply.page.totalCount);
  });

  return {
    state,
    /** Whether the screen shows a list at all (a known type). */
    known: kind !== undefined,
    load() {
      startCalling(app);
    },
    loadmore,
    back() {
      app.nav.back();
    },
    open(row: InfoItem) {
      app.nav.push(detailUrl(row, state.heading, type));
    },
  };
}
