import { reactive, shallowRef } from 'vue';
import type { AppContext } from '@/core/context';
import type { Query } from '@/nav/url';
import { safe } from '@/core/http';
import { createFairList } from './components/fairList';
import { goOnlineModel, liveQueueModel, recruiterEntry } from './components/recruiterPanels';

/** What the locked fair tab asks for: only what is still missing, when the service tells. */
export function notCertifiedPrompt(needs: readonly string[] | null): { text: string; button: string; path: string } {
  const resume = { button: '填写简历', path: '/pages/resume/index' };
  if (needs && !needs.includes('password')) return { text: '开启面试功能请先补充简历信息', ...resume };
  if (needs && !needs.includes('resume')) return { text: '开启面试功能请先到「我的-账号安全」设置密码', button: '设置密码', path: '/pages/account/index' };
  return { text: '开启面试功能请先到「我的-账号安全」设置密码后，再补充简历信息', ...resume };
}

export const panels = { notCertified: 0, offOnline: 1, online: 2, jobFair: 3 } as const;

/** What a panel may do when the host page is shown or hidden. */
export interface PanelModel {
  show?(): void;
  hide?(): void;
  unload?(): void;
}

type PanelFactory = (app: AppContext, meetingId: string, changePage: (panel: number) => void) => PanelModel;

/** The panels that have a view model of their own; a panel without one is only drawn. */
export const panelModels: Partial<Record<number, PanelFactory>> = {
  [panels.offOnline]: goOnlineModel,
  [panels.online]: liveQueueModel,
  [panels.jobFair]: (app) => createFairList(app, 'all'),
};

/**
 * The job fair tab: one of four panels by number. Without a number in the query the
 * certification state decides: 0 the certification prompt, anything else the fairs.
 */
export function createVideoPage(app: AppContext, query: Query) {
  const state = reactive({
    /** −1 until chosen. */
    panel: -1,
    meetingId: query.meetingId ?? '',
  });
  const model = shallowRef<PanelModel | undefined>(undefined);
  let visible = false;
  /** The page has left the stack: it builds no further panel. */
  let discarded = false;

  function changePage(panel: number): void {
    if (discarded) return;
    model.value?.unload?.();
    state.panel = panel;
    model.value = panelModels[panel]?.(app, state.meetingId, changePage);
    if (visible) model.value?.show?.();
  }

  const { joinDaily, selectEnterpriseHr } = recruiterEntry(app, { state, changePage });

  const recheck = safe(async () => {
    await app.session.getUserCertificationState(false);
    if (state.panel === panels.notCertified && app.session.certificationState !== 0) changePage(panels.jobFair);
  });

  return {
    state,
    model,
    changePage,
    joinDaily,
    selectEnterpriseHr: safe(selectEnterpriseHr),
    load: safe(async () => {
      if (query.page !== undefined && query.page !== '') return changePage(Number(query.page));
      // A recruiter coming back to the tab while its enterprise is online lands in the live queue.
      if (app.settings.role === '1' && app.session.onlineStatus === 1) return selectEnterpriseHr();
      // A known state is the session's since sign-in (a résumé save refreshes it); an unknown
      // or uncertified one is asked for again, as it may have changed since.
      if (app.session.certificationState === 0) await app.session.getUserCertificationState(false);
      changePage(app.session.certificationState === 0 ? panels.notCertified : panels.jobFair);
    }),
    show() {
      visible = true;
      model.value?.show?.();
      // Back from filling in the résumé (or setting the password): the fairs open as soon as that is done.
      if (state.panel === panels.notCertified) void recheck();
    },
    hide() {
      visible = false;
      model.value?.hide?.();
    },
    unload() {
      visible = false;
      discarded = true;
      model.value?.unload?.();
    },
    fillResume() {
      app.nav.push(notCertifiedPrompt(app.session.certificationNeeds).path);
    },
  };
}
