import { computed, reactive } from 'vue';
import type { PageRequest } from '@/pages/video/components/pagedRows';
import type { AppContext } from '@/core/context';
import type { Query } from '@/nav/url';
import { defaultAvatar, genderText } from '@/pages/personalCenter/centre';
import { workerKinds, type WorkerProfile } from '@/types/housekeeping';
import { safe } from '@/core/http';
import { repeatEvery } from '@/utils/repeat';

/** How often the first page is fetched again, for current online marks. */
export const refreshMs = 5000;

/** The kind from the query's `type`; anything unknown is the childcare list. */
export function workerKind(type: string | undefined) {
  const code = Number.parseInt(type ?? '', 10);
  return workerKinds[code] ?? workerKinds[0];
}

const filled = (value: unknown) => value !== undefined && value !== null && value !== '';

/** What a row shows of a worker. */
export function workerRow(worker: WorkerProfile) {
  const age = filled(worker.age) && Number(worker.age) !== 0 ? worker.age : 18;
  return {
    key: worker.id,
    online: worker.isShow === 1,
    picture: worker.avatarUrl || defaultAvatar(),
    line: `${worker.username ?? ''}，${genderText(worker.gender)}，${String(age)} 岁`,
    popularity: worker.popularity ?? 0,
    salary: `期望薪资：${worker.salary ?? ''}`,
  };
}

/**
 * The workers of one kind, with their online marks. Every page asked for replaces the rows, and
 * while the screen is in view the first page comes back every five seconds.
 */
export function createWorkersListPage(app: AppContext, query: Query = {}) {
  const kind = workerKind(query.type);
  const state = reactive({
    title: kind.title,
    rows: [] as WorkerProfile[],
    loadable: true,
    /** A first reply has arrived. */
    loaded: false,
  });
  let restartList: (() => void) | undefined;
  let shownBefore = false;

  /** Whether the last reply left pages to ask for. */
  let morePages = true;

  const loadmore = safe(async ({ page, limit }: PageRequest) => {
    // A refresh opens the list only to ask for page 1 again; until that reply arrives the rows
    // shown are still the last reply's, so a list that fits on screen asks for no further page.
    if (page === 1) state.loadable = morePages;
    const reply = await app.api[kind.call]({ page, limit });
    const list = reply.page.list;
    // Each page takes the place of the one shown; past the last page there is nothing to ask for.
    if (page === 1 || list.length > 0) state.rows = list;
    morePages = page * limit < reply.page.totalCount;
    state.loadable = morePages;
    state.loaded = true;
  });

  function refresh() {
    state.loadable = true;
    restartList?.();
  }

  const refreshing = repeatEvery(refreshMs, refresh);

  const rows = computed(() => state.rows.map((worker) => ({ worker, ...workerRow(worker) })));

  return {
    state,
    rows,
    loadmore,
    /** The list widget's own restart from page 1, bound by the view. */
    bindList(restart: () => void) {
      restartList = restart;
    },
    show() {
      // The list widget asks for the first page itself; coming back to the screen brings it up to date.
      if (shownBefore) refresh();
      shownBefore = true;
      refreshing.start();
    },
    hide: refreshing.stop,
    unload: refreshing.discard,
    open(worker: WorkerProfile) {
      app.nav.push(`/pages/housekeeping/workerDetail?id=${encodeURIComponent(String(worker.userId ?? ''))}`);
    },
  };
}
