import { reactive } from 'vue';
import { createPermissionPrompt, type PermissionPrompt } from '@/components/enable-permissions/permissionPrompt';
import type { AppContext } from '@/context';
import { pageUrl, type Query } from '@/nav/url';
import type { Enterprise, JobFair } from '@/types/fair';
import { safe, type PageReply } from '@/utils/http';
import { deleteEmpty } from '@/utils/index';
import { createPagedRows, reloadOnFollowChange } from '@/pages/video/components/pagedRows';

/** Enterprises counted for the online figure: the first page of this many. */
export const onlineCountLimit = 100;

/** The enterprises of the fair held in the session, with how many take part and are online. */
export function createEnterpriseListPage(app: AppContext, query: Query) {
  const fair = () => app.session.jobmeeting as unknown as Partial<JobFair>;
  const meetingId = () => fair().id;
  const list = createPagedRows<Enterprise>(({ page, limit }) =>
    app.api.enterpriseListNews<PageReply<Enterprise>>(deleteEmpty({ page, limit }), { meetingId: meetingId() }),
  );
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

  const countOnline = safe(async () => {
    if (state.noFair) return;
    const reply = await app.api.enterpriseListNews<PageReply<Enterprise>>({ page: 1, limit: onlineCountLimit }, { meetingId: meetingId() });
    state.onlineCount = (reply.page?.list ?? []).filter((row) => row.isOnline === 1).length;
  });

  return {
    ...list,
    list: list.state,
    state,
    load() {
      prompt = createPermissionPrompt(app, () => (state.permissionPromptShown = true));
    },
    show() {
      void countOnline();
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
