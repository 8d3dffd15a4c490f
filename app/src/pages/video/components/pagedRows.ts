import { reactive } from 'vue';
import { safe, type PageReply } from '@/core/http';

export interface PageRequest {
  page: number;
  limit: number;
}

/**
 * The rows of a paged list: page 1 replaces them, later pages are appended, and more may be
 * asked for while fewer rows are shown than the service counts. `reload` asks the bound list
 * widget to start again from page 1.
 */
export function createPagedRows<T>(fetch: (request: PageRequest) => Promise<PageReply<T>>) {
  const state = reactive({
    rows: [] as T[],
    /** Set as the list is built, so the list widget's own start asks for page 1. */
    loadable: true,
    /** A first page has arrived. */
    loaded: false,
    totalCount: 0,
  });
  let restart: (() => void) | undefined;

  const loadmore = safe(async (request: PageRequest) => {
    const reply = await fetch(request);
    const list = reply.page?.list ?? [];
    const rows = request.page === 1 ? list : [...(state.rows as T[]), ...list];
    state.rows = rows as typeof state.rows;
    state.totalCount = Number(reply.page?.totalCount ?? 0);
    state.loadable = rows.length < state.totalCount;
    state.loaded = true;
  });

  return {
    state,
    loadmore,
    /** The list widget's own restart from page 1, bound by the view (after `loadable` reached it). */
    bindList(refresh: () => void) {
      restart = refresh;
    },
    reload() {
      state.loadable = true;
      restart?.();
    },
  };
}

/** Reloads a list once after a follow or unfollow elsewhere, clearing the session flag. */
export function reloadOnFollowChange(session: { refreshEnterprise: boolean; updateRefreshEnterprise(value: boolean): void }, reload: () => void): void {
  if (!session.refreshEnterprise) return;
  session.updateRefreshEnterprise(false);
  reload();
}
