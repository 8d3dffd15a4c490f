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
  /** About how many minutes until the call, while others are ahead; not every service sends it. */
  waitMinutes?: number;
}

/** A video interview the seeker had today: a call out of a queue that connected. */
export interface FinishedInterview {
  id: number;
  enterpriseId: number;
  enterpriseName: string;
  meetingName: string;
  createTime: string;
  /** How long it lasted, once it has ended; older services do not send it. */
  talkSeconds?: number;
}

/** One of the job seeker's résumé deliveries. */
export interface OwnDelivery {
  id: number;
  enterpriseId: number;
  enterpriseName: string;
  /** The jobs delivered for, "甲,乙". */
  tagJobs: string;
  meetingId?: number | null;
  meetingTitle?: string;
  /** Local "YYYY-MM-DD HH:mm:ss". */
  createTime: string;
  /** A recruiter of the enterprise opened it. */
  viewed: boolean;
}
