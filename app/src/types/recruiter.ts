export type { Presence as QueuePresence, QueueEntry, ReceivedDelivery, ReceivedFilters } from '@pelora/contract';

/** What the recruiter's panels get from the job fair tab that hosts them. */
export interface PanelHost {
  meetingId: string;
  /** Asks the host for another panel. */
  changePage(panel: number): void;
}
