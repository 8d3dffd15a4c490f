// What the simulated phones are given and what they report back to the soak's driver.

export interface FairEnterprise {
  id: number;
  name: string;
  jobId: number;
  jobName: string;
  /** The user ID of its recruiter, who calls its seekers. */
  recruiter: string;
}

export interface PhoneSpec {
  role: 'seeker' | 'recruiter';
  mobile: string;
  /** The recruiter's own enterprise. */
  enterpriseId?: number;
}

/**
 * How the recruiter's phone takes a called seeker out of its queue: `app` as the app does, once
 * the call rang on the seeker's side, tried again with back-off while the service cannot answer;
 * `once` as earlier apps did, one try 1.5 s after the call was placed, whatever became of it.
 */
export type RemovalMode = 'app' | 'once';

export interface WorkerJob {
  /** nginx, e.g. http://127.0.0.1:8080 */
  url: string;
  meetingId: number;
  enterprises: FairEnterprise[];
  phones: PhoneSpec[];
  /** Unix ms by which every phone has started (the start-up is spread up to then). */
  rampUntil: number;
  removal: RemovalMode;
  /** Seconds a connected interview lasts, [shortest, longest]. */
  talkSeconds: [number, number];
}

/** Driver → worker. */
export type DriverMessage =
  | { type: 'start'; job: WorkerJob }
  /** Recruiter `mobile` leaves the fair and comes back `backAfterMs` later. */
  | { type: 'leave'; mobile: string; backAfterMs: number }
  /** No new calls from now on; calls in progress finish. */
  | { type: 'wind-down' }
  /** How many phones have both sockets signed in now. */
  | { type: 'count' }
  | { type: 'stop' };

/** Requests of one second: how many were answered, and the failures by status or error. */
export interface SecondTally {
  second: number;
  ok: number;
  failed: Record<string, number>;
  /** When the second's first and last failed requests failed (Unix ms). */
  firstFailedAt?: number;
  lastFailedAt?: number;
}

export type SocketKind = 'calling' | 'push';

/** A signed-in socket that went away without the phone closing it, and when it was signed in again. */
export interface SocketDrop {
  kind: SocketKind;
  mobile: string;
  at: number;
  code: number;
  back: number | null;
  /** The close codes of the tries that failed before it was signed in again (1006: cut or refused). */
  failedTries?: number[];
}

/** One failed request, kept for a closer look (the first ones of each second). */
export interface FailedRequest {
  at: number;
  method: string;
  path: string;
  failure: string;
  /** Whether it went out on a kept-alive connection used before. */
  reused: boolean;
  /** Whether it was the resend of a request whose kept-alive connection had been closed. */
  resent?: boolean;
}

/**
 * One side's view of a call. `end`: how this side learnt the call was over: it hung up or was
 * told the other did (`hangup`), the service reported the other side lost (`lost`), the ring was
 * cancelled or failed, or nothing (`null`: the call screen would still be up).
 */
export interface CallSide {
  callId: string;
  side: 'caller' | 'callee';
  user: string;
  peer: string;
  enterpriseId: number;
  invited: number;
  connected: number | null;
  ended: number | null;
  end: 'hangup' | 'lost' | 'cancel' | 'declined' | 'no-answer' | `failed:${string}` | null;
}

export interface Booking {
  user: string;
  enterpriseId: number;
  /** When the booking was asked for and when it was answered as done. */
  asked: number;
  acked: number | null;
  /** A cancel asked for by the seeker: `acked` when the service answered it as done. */
  cancel: { at: number; acked: boolean } | null;
}

export interface Delivery {
  user: string;
  enterpriseId: number;
  at: number;
  attempts: number;
  acked: number;
}

export interface Notice {
  user: string;
  id: number;
  title: string;
  content: string;
  params: string;
  at: number;
}

/** A call's queue removal as the recruiter's phone sent it. */
export interface Removal {
  recruiter: string;
  seeker: string;
  enterpriseId: number;
  callId: string;
  at: number;
  attempts: number;
  /** When the service answered it (as done, or as not in the queue). */
  answered: number | null;
  statuses: string[];
}

/** An invitation push asked for by the recruiter's phone (`pushMsgBySeeker`). */
export interface Invitation {
  seeker: string;
  enterpriseId: number;
  callId: string;
  at: number;
  acked: boolean;
}

/** A recruiter that left the fair (its queue emptied) and came back. */
export interface Departure {
  recruiter: string;
  enterpriseId: number;
  /** When the recruiter decided to leave; `asked`: when the request that was answered went out. */
  at: number;
  asked: number;
  acked: number | null;
  back: number | null;
}

export interface WorkerResult {
  tallies: SecondTally[];
  failures?: FailedRequest[];
  drops: SocketDrop[];
  calls: CallSide[];
  bookings: Booking[];
  deliveries: Delivery[];
  notices: Notice[];
  removals: Removal[];
  invitations: Invitation[];
  departures: Departure[];
  /** Users by mobile, as the service signed them in. */
  users: Record<string, string>;
  /** Phones that never managed to sign in. */
  unsigned: string[];
  /** Phones whose sockets were both signed in when the worker stopped. */
  connectedAtEnd: number;
  /** Answered requests of the kinds timed (see `timedKind`): how many took each whole millisecond. */
  latencies?: Partial<Record<TimedKind, Record<number, number>>>;
}

/** The requests whose answer times the soak reports. */
export const timedKinds = ['enterprise detail poll', 'live queue poll', 'booking', 'queue removal', 'cancellation', 'delivery'] as const;
export type TimedKind = (typeof timedKinds)[number];

/** Which timed kind a request is, by its path under /api; null for the others. */
export function timedKind(path: string): TimedKind | null {
  if (path.startsWith('/rent/enterprise/infoByJob/')) return 'enterprise detail poll';
  if (path.startsWith('/rent/lineup/lineUpList')) return 'live queue poll';
  if (path.startsWith('/rent/lineup/eappointment/')) return 'booking';
  if (path.startsWith('/rent/lineup/cancelEappointmentByHr/')) return 'queue removal';
  if (path.startsWith('/rent/lineup/cancelEappointment/')) return 'cancellation';
  if (path.startsWith('/rent/enterpriseresume/deliveryResume')) return 'delivery';
  return null;
}

/** Worker → driver. */
export type WorkerMessage = { type: 'ready' } | { type: 'count'; connected: number; signedIn: number } | { type: 'result'; result: WorkerResult };
