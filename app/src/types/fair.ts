import type { EnterpriseDetail, EnterpriseRow, Fair, Job as JobRecord } from '@pelora/contract';

/** A job fair as the lists and the detail give it, with the fields the app adds. */
export type JobFair = Pick<Fair, 'id'> &
  Partial<Fair> & {
    /** Whether the user booked the fair's reminder; the detail gives it. */
    appointment?: boolean;
    /** Date parts of the start and end, added by the fair detail. */
    statrTime?: string;
    endTime?: string;
    /** Today's time points, added each time a screen applies the fair day. */
    morningStartTimeFormat?: string;
    morningEndTimeFormat?: string;
    afternoonStartTimeFormat?: string;
    afternoonEndTimeFormat?: string;
  };

/** An enterprise at a fair; list rows carry a part of it. */
export type Enterprise = Partial<EnterpriseDetail> & Partial<EnterpriseRow>;

export type Job = Pick<JobRecord, 'id'> & Partial<JobRecord>;
