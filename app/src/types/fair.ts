/** A job fair as the lists and the detail give it, with the fields the app adds. */
export interface JobFair {
  id: number;
  title?: string;
  /** For a recruiter: 1 when its enterprise takes part in the fair, 0 when not; absent when not told. */
  joined?: number;
  coverImg?: string;
  imgList?: string[];
  content?: string;
  /** "YYYY-MM-DD HH:mm:ss", local time. */
  meetingStartTime?: string;
  meetingEndTime?: string;
  /** "HH:mm" */
  morningStartTime?: string;
  morningEndTime?: string;
  afternoonStartTime?: string;
  afternoonEndTime?: string;
  participateEnterpriseName?: string;
  appointment?: boolean;
  /** 0: video interviews only; otherwise résumés can be delivered too. */
  type?: number;
  disableStatus?: number;
  /** Date parts of the start and end, added by the fair detail. */
  statrTime?: string;
  endTime?: string;
  /** Today's time points, added each time a screen applies the fair day. */
  morningStartTimeFormat?: string;
  morningEndTimeFormat?: string;
  afternoonStartTimeFormat?: string;
  afternoonEndTimeFormat?: string;
}

/** An enterprise at a fair; list rows carry a part of it. */
export interface Enterprise {
  id?: number;
  enterpriseId?: number;
  name?: string;
  coverImage?: string;
  officeAddress?: string;
  introd?: string;
  isOnline?: number;
  /** 0 normal, 1 not approved, 2 account cancelled. */
  disableStatus?: number;
  followStatus?: number;
  appointmentStatus?: number;
  lineUpCount?: number;
  /** How many wait ahead of this seeker; sent only while the seeker is booked here. */
  aheadCount?: number;
  /** 1 while an operator holds the enterprise's queue frozen: nobody is called from it. */
  queueFrozen?: number;
  jobNameList?: string;
}

export interface Job {
  id: number;
  jobName?: string;
  salaryType?: string;
  salaryStart?: number;
  salaryEnd?: number;
  salary?: number;
  rqmt?: string;
  duty?: string;
  welfare?: string;
  loc?: string;
  jobDesc?: string;
}
