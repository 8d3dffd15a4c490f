import type { AppContext } from '@/context';
import { pageUrl } from '@/nav/url';
import type { JobFair } from '@/types/fair';
import type { Reply } from '@/utils/http';

type SelectReply = Reply & { isOnline?: number; jobMeeting?: JobFair | null };

/**
 * A recruiter whose enterprise is still online (the app was reloaded or restarted mid-fair) goes
 * straight back to its live queue; gives false when it is not online, and the usual start follows.
 */
export async function backInRoom(app: AppContext): Promise<boolean> {
  const { session, api, nav } = app;
  const reply = await api.selectEnterpriseHr<SelectReply>();
  const fair = reply.jobMeeting;
  if (!reply.isOnline || !fair) return false;
  await session.getUserCertificationState(false);
  session.updateOnlineStatus(1);
  session.updateJobmeeting({ ...fair });
  nav.replaceAll(pageUrl('/pages/video/index', { page: 2, meetingId: String(fair.id) }));
  return true;
}
