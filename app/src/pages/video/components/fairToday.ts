import type { SessionStore } from '@/core/session';
import type { JobFair } from '@/types/fair';
import { withFairDay } from '@/features/fair/fairDay';

/** Writes today's time points into the session's fair and gives the fair as it is now held. */
export function applyFairToday(session: SessionStore): JobFair {
  const fair = withFairDay(session.jobmeeting as unknown as JobFair);
  session.updateJobmeeting(fair as unknown as Record<string, unknown>);
  return fair;
}
