import type { AppContext } from '@/core/context';
import type { JobFair } from '@/types/fair';
import type { PanelModel } from '../index';
import { createGoOnlinePanel, type GoOnlinePanel } from './goOnlinePanel';
import { createLiveQueuePanel } from './liveQueuePanel';

type ChangePage = (panel: number) => void;

/** Panel 1: built with the fair's id; it loads its jobs and enterprise at once. */
export function goOnlineModel(app: AppContext, meetingId: string, changePage: ChangePage): GoOnlinePanel & PanelModel {
  const panel = createGoOnlinePanel(app, { meetingId, changePage });
  void panel.start();
  return panel;
}

/** Panel 2: built when the enterprise is online; it signs in to calling and starts polling. */
export function liveQueueModel(app: AppContext, meetingId: string, changePage: ChangePage) {
  const panel = createLiveQueuePanel(app, { meetingId, changePage });
  panel.start();
  return panel;
}

/**
 * The recruiter's ways into the interview room from the job fair tab: `joinDaily` opens the
 * go-online panel for a fair, `selectEnterpriseHr` asks the service whether the enterprise is
 * online and shows the queue when it is.
 */
export function recruiterEntry(app: AppContext, host: { state: { meetingId: string }; changePage: ChangePage }) {
  const { session, api } = app;

  /** Goes online for this fair: the fair becomes the session's, then panel 1. */
  function joinDaily(fair?: JobFair): void {
    if (fair) {
      session.updateJobmeeting({ ...fair });
      host.state.meetingId = String(fair.id);
    }
    host.changePage(1);
  }

  async function selectEnterpriseHr(fair?: JobFair): Promise<void> {
    const reply = await api.selectEnterpriseHr();
    session.updateOnlineStatus(reply.isOnline ? 1 : 0);
    if (!reply.isOnline) return joinDaily(fair);
    // Online already: the queue belongs to the fair the enterprise is online at.
    const current = reply.jobMeeting ?? fair;
    if (current) {
      session.updateJobmeeting({ ...current });
      host.state.meetingId = String(current.id);
    }
    host.changePage(2);
  }

  return { joinDaily, selectEnterpriseHr };
}
