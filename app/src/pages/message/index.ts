/*
 * Pages through the user's messages: loadmore merges one page into the rows and works out whether
 * more remain, and open passes a row's id to the detail screen.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { NoticeInfo } from '@pelora/contract';
import { safe } from '@/core/http';

/** The user's messages, page by page. */
export function createMessagePage(app: AppContext) {
  const state = reactive({
    rows: [] as NoticeInfo[],
    loadable: true,
    skeleton: true,
  });

  return {
    state,
    loadmore: safe(async ({ page, limit }: { page: number; limit: number }) => {
      const reply = await app.api.rentNoticeinfoList({ page, limit });
      const received = reply.page.list;
      // Page 1 replaces the rows, so starting over from the top leaves no duplicates.
      state.rows = page === 1 ? received : [...state.rows, ...received];
      state.loadable = state.rows.length < reply.page.totalCount;
      state.skeleton = false;
    }),
    back() {
      app.nav.back();
    },
    open(row: NoticeInfo) {
      app.nav.push(`/pages/messageDetail/index?id=${encodeURIComponent(String(row.id))}`);
    },
  };
}
