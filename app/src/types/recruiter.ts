/** A job seeker waiting in the enterprise's interview queue, first entry first. */
export interface QueueEntry {
  id: number;
  userId: number;
  name: string;
  age?: number | null;
  photoUrl?: string;
  /** Local "YYYY-MM-DD HH:mm:ss": when the seeker joined the queue. */
  startTime?: string;
  /** Whether a call would reach the seeker now; a service that does not tell leaves it out. */
  presence?: QueuePresence;
}

export type QueuePresence = 'online' | 'background' | 'unreachable';

/** What the recruiter's panels get from the job fair tab that hosts them. */
export interface PanelHost {
  meetingId: string;
  /** Asks the host for another panel. */
  changePage(panel: number): void;
}
