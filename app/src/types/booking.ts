/** The seeker's one booking, as the service answers it. */
export interface Booking {
  enterpriseId: number;
  enterpriseName: string;
  meetingId: number;
  meetingName: string;
  /** How many wait ahead. */
  ahead: number;
  /** 1 while an operator holds the queue frozen: nobody is called from it. */
  queueFrozen?: number;
  /** Booked at, in the service's clock. */
  createTime: string;
}

/** A video interview the seeker was called to today. */
export interface FinishedInterview {
  id: number;
  enterpriseId: number;
  enterpriseName: string;
  meetingName: string;
  createTime: string;
}
