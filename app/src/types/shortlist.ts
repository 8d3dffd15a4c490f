/** A seeker on the enterprise's shortlist ("我的关注"), as the service lists it. */
export interface ShortlistEntry {
  userId: number;
  name: string;
  age?: number | null;
  photoUrl?: string;
  /** When it was starred, in the service's clock. */
  starTime?: string;
  /** The recruiter who starred it. */
  starredBy?: string;
  /** The mean of the enterprise's scores, to one decimal; absent before the first. */
  score?: number;
  noteCount?: number;
}

/** A recruiter's note and score on a seeker after a call. */
export interface SeekerNote {
  id: number;
  note: string;
  score: number | null;
  recruiterName: string;
  createTime: string;
}

/** What the enterprise keeps on one seeker. */
export interface SeekerDesk {
  starred: 0 | 1;
  notes: SeekerNote[];
}
