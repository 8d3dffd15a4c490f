import { reactive } from 'vue';
import { createPermissionPrompt, type PermissionPrompt } from '@/components/enable-permissions/permissionPrompt';
import type { AppContext } from '@/core/context';
import { pageUrl, type Query } from '@/nav/url';
import type { Enterprise, JobFair } from '@/types/fair';
import { safe, type PageReply } from '@/core/http';
import { deleteEmpty } from '@/utils/index';
import { createPagedRows, reloadOnFollowChange } from '@/pages/video/components/pagedRows';

/** Enterprises counted for the online figure by a service that does not send it: the first page of this many. */
export const onlineCountLimit = 100;

/** A page of the fair's enterprises; `onlineCount` is how many of all of them are online. */
type EnterprisePage = PageReply<Enterprise> & { page?: { onlineCount?: number } };

/** The enterprises of the fair held in the session, with how many take part and are online. */
export function createEnterpriseListPage(app: AppContext, query: Query) {
  const fair = () => app.session.jobmeeting as unknown as Partial<JobFair>;
  const meetingId = () => fair().id;
  /** The service sends the fair's online figure with every page (older services do not). */
  let serviceCounts = false;
  const takeCount = (reply: EnterprisePage) => {
    const count = reply.page?.onlineCount;
    serviceCounts = typeof count === 'number';
    if (typeof count === 'number') state.onlineCount = count;
    else state.onlineCount = (reply.page?.list ?? []).filter((row) => row.isOnline === 1).length;
  };
  const list = createPagedRows<Enterprise>(async ({ page, limit }) => {
    const reply = await app.api.enterpriseListNews<EnterprisePage>(deleteEmpty({ page, limit }), { meetingId: meetingId() });
    if (page === 1 && typeof reply.page?.onlineCount === 'number') takeCount(reply);
    else if (page === 1) void countOnline();
    return reply;
  });
  const state = reactive({
    title: query.title ?? '',
    onlineCount: 0,
    /** The session holds no fair (opened from a notification before any fair was entered). */
    noFair: meetingId() === undefined || meetingId() === null || String(meetingId()) === '',
    permissionPromptShown: false,
  });
  // Without a fair there is nothing to list: the screen says so instead of asking.
  if (state.noFair) list.state.loadable = false;
  let prompt: PermissionPrompt | undefined;

  // Without the service's figure, the online ones of a first page of `onlineCountLimit` count.
  const countOnline = safe(async () => {
    if (state.noFair) return;
    const limit = serviceCounts ? 1 : onlineCountLimit;
    takeCount(await app.api.enterpriseListNews<EnterprisePage>({ page: 1, limit }, { meetingId: meetingId() }));
  });
  let shown = false;

  return {
    ...list,
    list: list.state,
    state,
    load() {
      prompt = createPermissionPrompt(app, () => (state.permissionPromptShown = true));
    },
    show() {
      // The first page the list asks for as it opens brings the figure; later returns recount.
      if (shown) void countOnline();
      shown = true;
      if (!state.noFair) reloadOnFollowChange(app.session, list.reload);
    },
    unload() {
      prompt?.cancel();
    },
    open(row: Enterprise) {
      app.nav.push(pageUrl('/pages/enterpriseDetail/index', { id: row.enterpriseId, type: 1 }));
    },
    goToFairs() {
      app.nav.replaceAll('/pages/video/index');
    },
    promptConfirm() {
      prompt?.confirm();
    },
    promptClose() {
      prompt?.close();
    },
  };
}
