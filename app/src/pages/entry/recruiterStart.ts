import type { AppContext } from '@/core/context';
import { pageUrl } from '@/nav/url';
import { readQueueAhead } from '@/pages/video/queueAhead';
import { loginIn } from '@/utils/index';

/**
 * A recruiter's start: its enterprise's online state is asked for together with the
 * certification state and the profile. One still online (the app was reloaded or restarted
 * mid-fair) goes straight back to its live queue, whose first page is asked for at once; any
 * other goes on as usual.
 */
export async function recruiterStart(app: AppContext): Promise<void> {
  const { session, api, nav } = app;
  const [reply] = await Promise.all([api.selectEnterpriseHr(), session.getUserCertificationState(false)]);
  const fair = reply.jobMeeting;
  if (!reply.isOnline || !fair) return loginIn();
  session.updateOnlineStatus(1);
  session.updateJobmeeting({ ...fair });
  readQueueAhead(app);
  nav.replaceAll(pageUrl('/pages/video/index', { page: 2, meetingId: String(fair.id) }));
}
