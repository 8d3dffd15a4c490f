import type { Generated } from 'kysely';

// One interface per table. Times are Unix milliseconds; flags are 0 or 1.

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  /** "1" recruiter, "2" job seeker. */
  role_id: '1' | '2';
  name: string | null;
  nick_name: Generated<string>;
  avatar_url: string | null;
  /** 0 male, otherwise female. */
  gender: number | null;
  age: number | null;
  enterprise_id: number | null;
  password_hash: string | null;
  create_time: number;
  /** 0 the app is in the foreground, 1 in the background. */
  app_status: Generated<number>;
  /** Push client ID of the device last logged in. */
  cid: string | null;
  /** The bound WeChat account, checked through the WeChat provider. */
  open_id: string | null;
  union_id: string | null;
}

export interface SessionsTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created: number;
  cid: string | null;
  /** When the session was last used; null until its first use after login. */
  last_seen: number | null;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  uuid: string;
  code_hash: string;
  expires: number;
  tries: Generated<number>;
  used: Generated<number>;
  created: number;
}

/** A call that a recruiter placed and the callee did not take. */
export interface MissedCallsTable {
  id: Generated<number>;
  caller_id: number;
  callee_id: number;
  created: number;
}

/** An authorization code of the WeChat provider and the identity it stands for. */
export interface WechatCodesTable {
  id: Generated<number>;
  /** SHA-256 of the code; the code itself is never stored. */
  code_hash: string;
  open_id: string;
  union_id: string;
  nick_name: string;
  expires: number;
  used: Generated<number>;
  created: number;
}

/** A basic-data entry the app fetches by code: agreement texts, service telephone, switches. */
export interface BasicDataTable {
  code: string;
  name: string;
  content: string;
}

// Job fairs and what job seekers do at them. Fair times are local texts of the service's zone.

export interface EnterprisesTable {
  id: Generated<number>;
  name: string;
  cover_image: Generated<string>;
  office_address: Generated<string>;
  introd: Generated<string>;
  /** 0 normal, 1 not approved, 2 account cancelled. */
  disable_status: Generated<number>;
  create_time: number;
}

export interface JobMeetingsTable {
  id: Generated<number>;
  title: Generated<string>;
  cover_img: Generated<string>;
  content: Generated<string>;
  /** "YYYY-MM-DD HH:mm:ss" */
  meeting_start_time: string;
  meeting_end_time: string;
  /** "HH:mm" */
  morning_start_time: string;
  morning_end_time: string;
  afternoon_start_time: string;
  afternoon_end_time: string;
  participate_enterprise_name: Generated<string>;
  /** 0: interviews only; otherwise résumés may be delivered too. */
  type: Generated<number>;
  disable_status: Generated<number>;
  create_time: number;
}

export interface JobMeetingEnterprisesTable {
  meeting_id: number;
  enterprise_id: number;
  sort: Generated<number>;
}

export interface JobsTable {
  id: Generated<number>;
  enterprise_id: number;
  job_name: string;
  salary_type: Generated<string>;
  salary_start: Generated<number>;
  salary_end: Generated<number>;
  salary: Generated<number>;
  rqmt: Generated<string>;
  duty: Generated<string>;
  welfare: Generated<string>;
  loc: Generated<string>;
  job_desc: Generated<string>;
  create_time: number;
}

/** A recruiter online at a fair for their enterprise. */
export interface EnterpriseOnlineTable {
  recruiter_id: number;
  enterprise_id: number;
  meeting_id: number;
  /** The jobs the recruiter interviews for, ids joined by ",". */
  job_ids: Generated<string>;
  since: number;
}

export interface MeetingRemindersTable {
  user_id: number;
  meeting_id: number;
  created: number;
}

export interface FocusEnterprisesTable {
  user_id: number;
  enterprise_id: number;
  created: number;
}

export interface ResumeDeliveriesTable {
  id: Generated<number>;
  user_id: number;
  enterprise_id: number;
  meeting_id: number | null;
  tag_jobs: string;
  tag_jobs_id: string;
  /** Local day of the delivery, "YYYY-MM-DD". */
  day: string;
  created: number;
  /** When a recruiter of the enterprise first opened it; null while it is new. */
  viewed: number | null;
  viewed_by: number | null;
}

export interface LineUpsTable {
  id: Generated<number>;
  user_id: number;
  enterprise_id: number;
  meeting_id: number;
  created: number;
}

// Published information, training sign-ups, messages to users and opinions.

export type PublicationKind = 'realtime' | 'notice' | 'publicjob' | 'qualification';

/** One published item; `content` is HTML. */
export interface PublicationsTable {
  id: Generated<number>;
  kind: PublicationKind;
  title: string;
  content: Generated<string>;
  /** 1 when pinned (real-time items pinned are shown in the home carousel). */
  is_top: Generated<number>;
  visible_type: Generated<number>;
  /** Training items: the sign-up deadline, shown as stored. */
  end_time: string | null;
  /** Training items: 1 while sign-up is open. */
  sign_switch: Generated<number>;
  create_time: number;
}

export interface QualificationSignsTable {
  user_id: number;
  info_id: number;
  created: number;
}

/** A message to one user, or to every user when `user_id` is null. `content` is plain text. */
export interface NoticeInfosTable {
  id: Generated<number>;
  user_id: number | null;
  title: Generated<string>;
  content: Generated<string>;
  created: number;
}

export interface OpinionsTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  imgs: Generated<string>;
  terminal_type: Generated<number>;
  created: number;
  /** When an operator marked it handled; null while open. */
  handled: number | null;
}

export interface Database {
  resumes: ResumesTable;
  resume_educates: ResumeEducatesTable;
  resume_works: ResumeWorksTable;
  resume_certs: ResumeCertsTable;
  dict_items: DictItemsTable;
  trades: TradesTable;
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  missed_calls: MissedCallsTable;
  wechat_codes: WechatCodesTable;
  basic_data: BasicDataTable;
  enterprises: EnterprisesTable;
  job_meetings: JobMeetingsTable;
  job_meeting_enterprises: JobMeetingEnterprisesTable;
  jobs: JobsTable;
  enterprise_online: EnterpriseOnlineTable;
  meeting_reminders: MeetingRemindersTable;
  focus_enterprises: FocusEnterprisesTable;
  resume_deliveries: ResumeDeliveriesTable;
  line_ups: LineUpsTable;
  publications: PublicationsTable;
  qualification_signs: QualificationSignsTable;
  notice_infos: NoticeInfosTable;
  opinions: OpinionsTable;
  calling_profiles: CallingProfilesTable;
  push_clients: PushClientsTable;
  push_outbox: PushOutboxTable;
  interview_calls: InterviewCallsTable;
  fair_ratings: FairRatingsTable;
  frozen_queues: FrozenQueuesTable;
  hk_workers: HkWorkersTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_audit: OperatorAuditTable;
  app_release: AppReleaseTable;
  push_devices: PushDevicesTable;
  limit_counters: LimitCountersTable;
  queue_head_notices: QueueHeadNoticesTable;
  dev_sms_outbox: DevSmsOutboxTable;
  pictures: PicturesTable;
  notice_outbox: NoticeOutboxTable;
  call_rings: CallRingsTable;
  call_outcomes: CallOutcomesTable;
  fair_entries: FairEntriesTable;
  fair_bookings: FairBookingsTable;
  recruiter_online_spans: RecruiterOnlineSpansTable;
  private_pictures: PrivatePicturesTable;
  seeker_stars: SeekerStarsTable;
  seeker_notes: SeekerNotesTable;
}

/**
 * A notice or push the service owes, until it is out. `key` names the notice (`next-up:<booking>`),
 * so that it is owed once; a worker holds `claim` until `claimed_until` while it sends.
 */
export interface NoticeOutboxTable {
  id: Generated<number>;
  key: string;
  kind: string;
  /** What to send, as JSON. */
  payload: string;
  /** What of it has gone out already (the stored message, the devices reached), as JSON. */
  progress: Generated<string>;
  attempts: Generated<number>;
  /** When the next attempt may run. */
  due: number;
  /** After this it is no longer worth sending. */
  expires: number;
  claim: string | null;
  claimed_until: number | null;
  /** When it went out (or was given up); null while owed. */
  sent: number | null;
  last_error: string | null;
  created: number;
}

/** A call that rang on the callee's side: their app said so, or a push reached their phone. */
export interface CallRingsTable {
  call_id: string;
  caller_id: number;
  callee_id: number;
  created: number;
}

/** The last code the development outbox "sent" to each number (development mode only). */
export interface DevSmsOutboxTable {
  mobile: string;
  code: string;
  created: number;
}

/** An uploaded picture of a private record, served only at a signed address. */
export interface PrivatePicturesTable {
  name: string;
}

/** An uploaded picture kept in the database, under the name the service gave it. */
export interface PicturesTable {
  name: string;
  bytes: Buffer;
  created: number;
}

// The résumé: one per user, its three lists in `sort` order, and the reference data it uses.

export interface ResumesTable {
  id: Generated<number>;
  user_id: number;
  name: Generated<string>;
  /** Item value of the dictionary group "gender". */
  gender: Generated<string>;
  age: number | null;
  advantage: Generated<string>;
  telephone: Generated<string>;
  major: Generated<string>;
  education: Generated<string>;
  nation: Generated<string>;
  native_place: Generated<string>;
  email: Generated<string>;
  job_intention: Generated<string>;
  address: Generated<string>;
  /** "1" employed, "0" not, "" not given. */
  at_work: Generated<string>;
  sfz: Generated<string>;
  photo_url: Generated<string>;
  create_time: number;
  update_time: number;
}

interface ResumeEntryColumns {
  id: Generated<number>;
  resume_id: number;
  sort: number;
  /** Month text "yyyy年mm月", or "". */
  begin_date: Generated<string>;
  end_date: Generated<string>;
}

export interface ResumeEducatesTable extends ResumeEntryColumns {
  school: string;
  education: string;
  major: Generated<string>;
  /** 0 still studying, 1 finished. */
  is_ing: number;
}

export interface ResumeWorksTable extends ResumeEntryColumns {
  company: string;
  post: string;
  work_content: string;
  project_content: Generated<string>;
  /** 0 still employed there, 1 left. */
  is_ing: number;
  trade_id: Generated<string>;
  trade_class_id: Generated<string>;
  industry: Generated<string>;
}

export interface ResumeCertsTable extends ResumeEntryColumns {
  name: string;
  url: string;
}

export interface DictItemsTable {
  id: Generated<number>;
  group_name: string;
  item_name: string;
  item_value: string;
  sort: number;
}

/** A trade class (no parent) or a trade within one. */
export interface TradesTable {
  id: Generated<number>;
  parent_id: number | null;
  name: string;
  sort: number;
}

// Video calling and push.

/** The nickname and avatar a user shows to the people they call. */
export interface CallingProfilesTable {
  user_id: number;
  nick: string;
  avatar: string;
  updated: number;
}

/** A device the push relay has issued a client ID to. */
export interface PushClientsTable {
  client_id: string;
  created: number;
  last_seen: number;
  /** The signed-in user who registered the device; null for IDs issued before devices had owners. */
  user_id: number | null;
}

/** A push not yet delivered to its device; removed once the device confirms it. */
export interface PushOutboxTable {
  id: Generated<number>;
  client_id: string;
  title: string;
  content: string;
  /** JSON text. */
  payload: string;
  created: number;
}

// The recruiter's side of a fair.

/** A seeker an enterprise called from its queue; the tag columns stay null until the résumé is tagged. */
export interface InterviewCallsTable {
  id: Generated<number>;
  enterprise_id: number;
  meeting_id: number;
  recruiter_id: number | null;
  seeker_id: number;
  created: number;
  /** The tagged jobs' names and ids, each joined by ",". */
  tag_jobs: string | null;
  tag_jobs_id: string | null;
  tagged: number | null;
  /** The calling socket's ID of the call the seeker was taken out of the queue for. */
  call_id: string | null;
  /** When the seeker had booked the place it was called from; null for calls recorded before it was kept. */
  booked: number | null;
}

/** A seeker entered the fair's list of enterprises; once per local day. */
export interface FairEntriesTable {
  meeting_id: number;
  user_id: number;
  /** Local day, "YYYY-MM-DD". */
  day: string;
  created: number;
}

/** Every booking made, kept after it left the queue. */
export interface FairBookingsTable {
  id: Generated<number>;
  meeting_id: number;
  enterprise_id: number;
  user_id: number;
  created: number;
}

/** A recruiter online at a fair from `since` until `until` (null while online). */
export interface RecruiterOnlineSpansTable {
  id: Generated<number>;
  recruiter_id: number;
  enterprise_id: number;
  meeting_id: number;
  since: number;
  until: number | null;
}

export type CallOutcome = 'ringing' | 'connected' | 'declined' | 'unanswered' | 'cancelled' | 'failed';

/** What became of a call the calling socket placed: `connected` and `ended` in Unix ms. */
export interface CallOutcomesTable {
  call_id: string;
  caller_id: number;
  callee_id: number;
  outcome: CallOutcome;
  placed: number;
  connected: number | null;
  ended: number | null;
}

export interface FairRatingsTable {
  enterprise_id: number;
  meeting_id: number;
  recruiter_id: number;
  is_satisfaction: number;
  content: Generated<string>;
  created: number;
}

/** An enterprise's queue at a fair that an operator froze. */
export interface FrozenQueuesTable {
  enterprise_id: number;
  meeting_id: number;
  msg: string;
  created: number;
}

/** A home-services worker's profile; one per user. */
export interface HkWorkersTable {
  id: Generated<number>;
  user_id: number;
  username: string;
  /** Item value of the dictionary group "gender": 0 male, otherwise female. */
  gender: Generated<number>;
  age: number;
  avatar_url: Generated<string>;
  photo_url: Generated<string>;
  salary: string;
  introduce: string;
  specialties: string;
  yuesao: Generated<number>;
  yuersao: Generated<number>;
  baomu: Generated<number>;
  hugong: Generated<number>;
  /** -1 not under audit, 0 rejected, 1 approved, 2 pending. */
  is_audit: number;
  audit_feedback: string | null;
  /** 1 while the worker is online and listed as taking calls. */
  is_show: Generated<number>;
  /** The worker's own promotion code, made on approval. */
  reco: string | null;
  /** The promotion code of the worker who referred this one. */
  threco: string | null;
  popularity: Generated<number>;
  created: number;
  updated: number;
}

// The operator's console.

export type OperatorRole = 'admin' | 'editor';

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  password_hash: string;
  must_change_password: Generated<number>;
  failed_logins: Generated<number>;
  locked_until: number | null;
  created: number;
  /** 1 while an administrator holds the account disabled: it cannot sign in. */
  disabled: Generated<number>;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the token. */
  token_hash: string;
  operator_id: number;
  created: number;
  expires: number;
}

/** One change an operator made. */
export interface OperatorAuditTable {
  id: Generated<number>;
  operator_id: number | null;
  operator_name: string;
  action: string;
  target: string;
  target_id: string | null;
  before: string | null;
  after: string | null;
  created: number;
}

/** The release an operator set for the update check (one row, id 1). */
export interface AppReleaseTable {
  id: number;
  version: string;
  url: string;
  note: string;
  updated: number;
}

/** A phone's push token with its channel, app and relay client ID (one per app installation). */
export interface PushDevicesTable {
  id: Generated<number>;
  /** 'apns' | 'fcm' | 'hms' */
  channel: string;
  token: string;
  app_id: string;
  cid: string;
  user_id: number;
  updated: number;
}

/** A counter of some limit, shared by every instance; it starts again from zero once it expires. */
export interface LimitCountersTable {
  key: string;
  hits: number;
  expires: number;
}
/** A booking whose seeker was told it is next (the line-up's id; kept after the line-up ends). */
export interface QueueHeadNoticesTable {
  line_up_id: number;
  created: number;
}

/** A seeker on an enterprise's shortlist, starred by one of its recruiters. */
export interface SeekerStarsTable {
  enterprise_id: number;
  seeker_id: number;
  recruiter_id: number | null;
  created: number;
}

/** A recruiter's note on a seeker after a call, with a score of 1 to 5; read by the enterprise's recruiters only. */
export interface SeekerNotesTable {
  id: Generated<number>;
  enterprise_id: number;
  seeker_id: number;
  recruiter_id: number | null;
  interview_call_id: number | null;
  note: string;
  score: number | null;
  created: number;
}
