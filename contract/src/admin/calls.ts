import { z } from 'zod';
import { job } from '../calls/fairs';
import { id, mobile, pageOf, pageQuery } from '../fields';
import { flag, idParams, keyword, line, newPassword, optionalLine, picture, richText, whole } from './fields';
import { contentKinds, reportTables } from './paths';
import { fairRules, operatorName, salaryTypes } from './rules';

// The console's calls: the operator's sign-in, operators and the audit log, fairs, enterprises,
// content, home-services audit, the live state of today's fairs, basics, feedback, reports and
// deliveries. A call without `reply` answers with a file.

const none = z.object({});

// Sign-in and operators.

export const operatorRole = z.enum(['admin', 'editor'], { error: '请选择角色' });

export const operator = z.object({ id: z.number(), name: z.string(), role: operatorRole, mustChangePassword: z.boolean() });

export const operatorRow = operator.extend({
  locked: z.boolean(),
  /** Absent from an older service: never disabled there. */
  disabled: z.boolean().optional(),
  created: z.number(),
});

const signInBody = z.object(
  {
    name: z.string({ error: '请输入用户名' }).trim().min(1, '请输入用户名').max(64, '用户名或密码错误'),
    password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(128, '用户名或密码错误'),
  },
  { error: '请输入用户名和密码' },
);

const passwordBody = z.object(
  { oldPassword: z.string({ error: '请输入原密码' }).min(1, '请输入原密码').max(128, '原密码不正确'), newPassword },
  { error: '请输入原密码和新密码' },
);

const operatorBody = z.object(
  { name: z.string({ error: '请输入用户名' }).trim().regex(operatorName.pattern, operatorName.invalid), role: operatorRole },
  { error: '请填写操作员信息' },
);

export const auditEntry = z.object({
  id: z.number(),
  operatorName: z.string(),
  action: z.string(),
  target: z.string(),
  targetId: z.string().nullable(),
  before: z.unknown(),
  after: z.unknown(),
  created: z.number(),
});

const auditQuery = pageQuery.extend({
  target: z.string().trim().max(32, '对象类型不正确').optional(),
  operator: z.string().trim().max(64, '操作员不正确').optional(),
});

/** The zone the service keeps fair days in, sent with the operator. */
const timezone = z.string();

const operatorCalls = {
  signIn: { body: signInBody, reply: z.object({ token: z.string(), operator, timezone }) },
  me: { reply: z.object({ operator, timezone }) },
  signOut: { reply: none },
  changePassword: { body: passwordBody, reply: z.object({ operator }) },
  operators: { reply: z.object({ list: z.array(operatorRow) }) },
  /** The one-time password is shown once, to the administrator who made the account. */
  createOperator: { body: operatorBody, reply: z.object({ operator: operator.omit({ mustChangePassword: true }), password: z.string() }) },
  resetOperator: { params: idParams, reply: z.object({ password: z.string() }) },
  disableOperator: { params: idParams, reply: none },
  enableOperator: { params: idParams, reply: none },
  auditLog: { query: auditQuery, reply: z.object({ page: pageOf(auditEntry) }) },
  /** A picture in the multipart field `file`. */
  upload: { reply: z.object({ url: z.string() }) },
} as const;

// Fairs.

const dateTime = (label: string) => z.string({ error: `请选择${label}` }).regex(fairRules.dateTime, `${label}格式不正确`);
const hourMinute = (label: string) => z.string({ error: `请选择${label}` }).regex(fairRules.hourMinute, `${label}格式应为时:分`);

export const fairBody = z.object(
  {
    title: line('招聘会名称', fairRules.titleMax),
    type: flag('招聘会类型不正确'),
    meetingStartTime: dateTime('开始时间'),
    meetingEndTime: dateTime('结束时间'),
    morningStartTime: hourMinute('上午开始时间'),
    morningEndTime: hourMinute('上午结束时间'),
    afternoonStartTime: hourMinute('下午开始时间'),
    afternoonEndTime: hourMinute('下午结束时间'),
    coverImg: picture('封面图片'),
    content: richText('招聘会介绍'),
    disableStatus: flag('上架状态不正确').default(0),
    /** Member enterprises in the order the fair lists them. */
    enterpriseIds: z.array(id('企业编号不正确'), { error: '参会企业不正确' }).max(500, '参会企业过多').default([]),
  },
  { error: '请填写招聘会信息' },
);

const fairHours = {
  /** "YYYY-MM-DD HH:mm:ss", the service's wall-clock time. */
  meetingStartTime: z.string(),
  meetingEndTime: z.string(),
  /** "HH:mm" */
  morningStartTime: z.string(),
  morningEndTime: z.string(),
  afternoonStartTime: z.string(),
  afternoonEndTime: z.string(),
};

export const fairSummary = z.object({ id: z.number(), title: z.string(), type: z.number(), coverImg: z.string(), ...fairHours, disableStatus: z.number() });

export const fairRecord = fairSummary.extend({
  content: z.string(),
  participateEnterpriseName: z.string(),
  enterprises: z.array(z.object({ id: z.number(), name: z.string(), coverImage: z.string() })),
});

export const fairRow = fairSummary.extend({ enterpriseCount: z.number() });

const listQuery = pageQuery.extend({ keyword });

const fairCalls = {
  fairs: { query: listQuery, reply: z.object({ page: pageOf(fairRow) }) },
  fair: { params: idParams, reply: z.object({ fair: fairRecord }) },
  createFair: { body: fairBody, reply: z.object({ fair: fairRecord }) },
  saveFair: { params: idParams, body: fairBody, reply: z.object({ fair: fairRecord }) },
  endFair: { params: idParams, reply: z.object({ fair: fairRecord }) },
  deleteFair: { params: idParams, reply: none },
} as const;

// Enterprises, their jobs and recruiters.

export const enterpriseBody = z.object(
  {
    name: line('企业名称', 50),
    coverImage: picture('企业标志'),
    officeAddress: optionalLine('办公地址', 200),
    // Shown as plain text by the app.
    introd: optionalLine('企业简介', 5000),
    /** 0 approved, 1 not approved, 2 account cancelled, as the app shows them. */
    disableStatus: z
      .preprocess(
        (value) => (typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value),
        z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '企业状态不正确' }),
      )
      .default(0),
  },
  { error: '请填写企业信息' },
);

const salary = (label: string) => whole(`${label}须为0到1000000之间的整数`, 0, 1_000_000).default(0);

export const jobBody = z.object(
  {
    jobName: line('岗位名称', 50),
    salaryType: z.enum(salaryTypes, { error: '薪资类型不正确' }).default('月薪'),
    salaryStart: salary('最低薪资'),
    salaryEnd: salary('最高薪资'),
    jobDesc: richText('岗位描述', 20_000),
    rqmt: optionalLine('任职要求', 2000),
    duty: optionalLine('岗位职责', 2000),
    welfare: optionalLine('福利待遇', 500),
    loc: optionalLine('工作地点', 200),
  },
  { error: '请填写岗位信息' },
);

/** 0 approved, 1 not approved, 2 account cancelled. */
const enterpriseStatus = z.number();

export const enterpriseSummary = z.object({
  id: z.number(),
  name: z.string(),
  coverImage: z.string(),
  officeAddress: z.string(),
  disableStatus: enterpriseStatus,
  jobCount: z.number(),
  recruiterCount: z.number(),
  createTime: z.number(),
});

export const recruiter = z.object({ id: z.number(), mobile: z.string(), name: z.string() });

export const enterpriseRecord = z.object({
  id: z.number(),
  name: z.string(),
  coverImage: z.string(),
  officeAddress: z.string(),
  introd: z.string(),
  disableStatus: enterpriseStatus,
  jobs: z.array(job),
  recruiters: z.array(recruiter.extend({ createTime: z.number() })),
});

const jobParams = z.object({ id: id('企业编号不正确'), jobId: id('岗位编号不正确') });
const recruiterParams = z.object({ id: id('企业编号不正确'), userId: id('招聘人员编号不正确') });
const recruiterBody = z.object({ mobile, name: optionalLine('姓名', 20) }, { error: '请填写招聘人员手机号' });

const enterpriseCalls = {
  enterprises: { query: listQuery, reply: z.object({ page: pageOf(enterpriseSummary) }) },
  enterprise: { params: idParams, reply: z.object({ enterprise: enterpriseRecord }) },
  createEnterprise: { body: enterpriseBody, reply: z.object({ enterprise: enterpriseRecord }) },
  saveEnterprise: { params: idParams, body: enterpriseBody, reply: z.object({ enterprise: enterpriseRecord }) },
  createJob: { params: idParams, body: jobBody, reply: z.object({ job }) },
  saveJob: { params: jobParams, body: jobBody, reply: z.object({ job }) },
  deleteJob: { params: jobParams, reply: none },
  /** An existing account of the number joins the enterprise. */
  addRecruiter: { params: idParams, body: recruiterBody, reply: z.object({ recruiter }) },
  removeRecruiter: { params: recruiterParams, reply: none },
} as const;

// Announcements, real-time information (its pinned items are the home carousel), public posts
// and training items, with the training sign-ups.

const kindParams = z.object({ kind: z.enum(contentKinds, { error: '内容类型不正确' }) });
const itemParams = kindParams.extend({ id: id('内容编号不正确') });

export const contentBody = z.object(
  {
    title: line('标题', 200),
    content: richText('正文'),
    isTop: flag('置顶参数不正确').default(0),
    visibleType: flag('可见范围不正确').default(0),
    endTime: optionalLine('报名截止日期', 50),
    signSwitch: flag('报名开关不正确').default(0),
  },
  { error: '请填写内容' },
);

export const contentItem = z.object({
  id: z.number(),
  title: z.string(),
  content: z.string(),
  isTop: z.number(),
  visibleType: z.number(),
  /** The training's sign-up deadline as typed, "" for none. */
  endTime: z.string(),
  signSwitch: z.number(),
  createTime: z.number(),
});

export const signup = z.object({ userId: z.number(), name: z.string(), mobile: z.string(), telephone: z.string(), signTime: z.string() });

/** A row of a content list, with how many signed up for a training item. */
export const contentRow = contentItem.extend({ signCount: z.number() });

const trainingParams = z.object({ id: id('内容编号不正确') });

const contentCalls = {
  contentList: {
    params: kindParams,
    query: listQuery.extend({ isTop: flag('置顶参数不正确').optional() }),
    reply: z.object({ page: pageOf(contentRow) }),
  },
  contentItem: { params: itemParams, reply: z.object({ item: contentItem }) },
  createContent: { params: kindParams, body: contentBody, reply: z.object({ item: contentItem }) },
  saveContent: { params: itemParams, body: contentBody, reply: z.object({ item: contentItem }) },
  pinContent: { params: itemParams, body: z.object({ isTop: flag('置顶参数不正确') }, { error: '置顶参数不正确' }), reply: none },
  deleteContent: { params: itemParams, reply: none },
  signups: { params: trainingParams, reply: z.object({ list: z.array(signup) }) },
  signupsCsv: { params: trainingParams },
} as const;

// Home-services worker applications.

/** -1 not under audit, 0 rejected, 1 approved, 2 pending. */
export const workerAudit = { none: -1, rejected: 0, approved: 1, pending: 2 } as const;

export const workerApplication = z.object({
  id: z.number(),
  userId: z.number(),
  username: z.string(),
  /** 0 male, otherwise female. */
  gender: z.number(),
  age: z.number(),
  avatarUrl: z.string(),
  photoUrl: z.string(),
  salary: z.string(),
  introduce: z.string(),
  specialties: z.string(),
  yuesao: z.number(),
  yuersao: z.number(),
  baomu: z.number(),
  hugong: z.number(),
  isShow: z.number(),
  popularity: z.number(),
  isAudit: z.number(),
  auditFeedback: z.string(),
  reco: z.string(),
  threco: z.string(),
});

/** An application as the audit list shows it. */
export const workerRow = workerApplication.extend({ mobile: z.string(), updated: z.number() });

const workersQuery = pageQuery.extend({
  isAudit: z
    .preprocess(
      (value) => (typeof value === 'string' && /^-?\d$/.test(value) ? Number(value) : value),
      z.union([z.literal(workerAudit.pending), z.literal(workerAudit.approved), z.literal(workerAudit.rejected)], { error: '审核状态不正确' }),
    )
    .default(workerAudit.pending),
});

const auditBody = z
  .object({ decision: z.enum(['approve', 'reject'], { error: '请选择通过或驳回' }), reason: optionalLine('审核意见', 200) }, { error: '请选择通过或驳回' })
  .refine((body) => body.decision === 'approve' || body.reason !== '', { message: '请填写驳回原因' });

const workerCalls = {
  workers: { query: workersQuery, reply: z.object({ page: pageOf(workerRow) }) },
  auditWorker: { params: z.object({ userId: id('用户编号不正确') }), body: auditBody, reply: z.object({ worker: workerApplication.optional() }) },
} as const;

// The live state of today's fairs.

export const liveEnterprise = z.object({
  id: z.number(),
  name: z.string(),
  coverImage: z.string(),
  disableStatus: z.number(),
  /** Recruiters online now. */
  online: z.number(),
  queueLength: z.number(),
  callsToday: z.number(),
  frozen: z.boolean(),
});

/** A fair held today, and whether it is in session now. */
export const todayFair = z.object({ id: z.number(), title: z.string(), ...fairHours, inSession: z.boolean() });

export const liveState = z.object({
  fair: z.object({ id: z.number(), title: z.string() }),
  enterprises: z.array(liveEnterprise),
  /** `online`: enterprises with a recruiter online. */
  totals: z.object({ online: z.number(), queueLength: z.number(), callsToday: z.number() }),
});

const liveCalls = {
  liveFairs: { reply: z.object({ list: z.array(todayFair) }) },
  live: { params: idParams, reply: liveState },
  freezeQueue: {
    params: z.object({ id: id('招聘会编号不正确'), enterpriseId: id('企业编号不正确') }),
    body: z.object({ frozen: flag('冻结参数不正确') }, { error: '冻结参数不正确' }),
    reply: none,
  },
} as const;

// Agreements, the service telephone, the WeChat switch and the release.

export const basicData = z.object({ code: z.string(), name: z.string(), content: z.string(), editable: z.boolean() });

const releaseBody = z.object(
  {
    version: z
      .string({ error: '请输入版本号' })
      .trim()
      .regex(/^\d{1,6}(\.\d{1,6}){0,3}$/, '版本号格式应为数字和点，如 1.2.0'),
    url: z
      .string({ error: '请输入下载地址' })
      .trim()
      .max(500, '下载地址过长')
      .regex(/^https:\/\/[^\s"'<>]+$/, '下载地址须以 https:// 开头'),
    note: line('更新说明', 500),
  },
  { error: '请填写版本信息' },
);

/** The release the update check offers; `fromSettings` while no operator has set one. */
export const release = z.object({ version: z.string(), url: z.string(), note: z.string(), fromSettings: z.boolean() });

const basicsCalls = {
  basics: { reply: z.object({ list: z.array(basicData), release }) },
  saveBasics: {
    params: z.object({ code: z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,63}$/, '资料编码不正确') }),
    body: z.object({ content: z.string({ error: '请填写内容' }).max(200_000, '内容过长') }, { error: '请填写内容' }),
    /** The content as kept, after the entry's own check. */
    reply: z.object({ content: z.string() }),
  },
  saveRelease: { body: releaseBody, reply: z.object({ release }) },
} as const;

// Feedback.

export const feedbackItem = z.object({
  id: z.number(),
  content: z.string(),
  imgs: z.array(z.string()),
  terminalType: z.number(),
  created: z.number(),
  handled: z.number().nullable(),
  mobile: z.string(),
  /** '1' a recruiter, '2' a job seeker. */
  roleId: z.enum(['1', '2']),
});

const feedbackCalls = {
  feedback: { query: pageQuery.extend({ handled: flag('处理状态不正确').default(0) }), reply: z.object({ page: pageOf(feedbackItem) }) },
  markFeedback: { params: idParams, body: z.object({ handled: flag('处理状态不正确') }, { error: '处理状态不正确' }), reply: none },
} as const;

// Fair reports.

/** What one enterprise (or the whole fair) did at a fair. */
export const reportFigures = z.object({
  deliveries: z.number(),
  bookings: z.number(),
  /** Calls out of the queue that rang on the seeker's side. */
  callsPlaced: z.number(),
  callsConnected: z.number(),
  /** Called, and never answered. */
  noShows: z.number(),
  /** From booking to the call; null without any. */
  meanWaitSeconds: z.number().nullable(),
  /** Over the connected calls that have ended; null without any. */
  meanTalkSeconds: z.number().nullable(),
  satisfied: z.number(),
  unsatisfied: z.number(),
});

export const reportHour = z.object({
  /** Local hour of the day, 0 to 23. */
  hour: z.number(),
  bookings: z.number(),
  calls: z.number(),
  connected: z.number(),
  /** Distinct recruiters online at some time within that hour, on any day of the fair. */
  recruitersOnline: z.number(),
});

export const reportRating = z.object({
  enterpriseName: z.string(),
  recruiterName: z.string(),
  satisfied: z.boolean(),
  content: z.string(),
  /** "YYYY-MM-DD HH:mm:ss", local. */
  time: z.string(),
});

export const fairReport = z.object({
  fair: z.object({ id: z.number(), title: z.string() }),
  /** The enterprise the report is narrowed to; absent for the whole fair. */
  enterpriseId: z.number().optional(),
  /** Seekers who opened the fair's list of enterprises; counted for the whole fair only. */
  seekersEntered: z.number().nullable(),
  totals: reportFigures,
  enterprises: z.array(reportFigures.extend({ enterpriseId: z.number(), enterpriseName: z.string() })),
  hours: z.array(reportHour),
  ratings: z.array(reportRating),
});

const reportParams = z.object({ id: id('招聘会编号不正确') });
const reportQuery = z.object({ enterpriseId: id('企业编号不正确').optional() });

const reportCalls = {
  fairReport: { params: reportParams, query: reportQuery, reply: z.object({ report: fairReport }) },
  fairReportCsv: { params: reportParams.extend({ table: z.enum(reportTables, { error: '报表不存在' }) }), query: reportQuery },
} as const;

// Résumés delivered at the fairs.

export const delivery = z.object({
  id: z.number(),
  userId: z.number(),
  name: z.string(),
  mobile: z.string(),
  enterpriseId: z.number(),
  enterpriseName: z.string(),
  meetingId: z.number().nullable(),
  meetingTitle: z.string(),
  tagJobs: z.string(),
  /** "YYYY-MM-DD HH:mm:ss", local. */
  createTime: z.string(),
  /** "" until the enterprise has looked at it. */
  viewTime: z.string(),
});

/** The fairs and enterprises that have deliveries, to filter the list by. */
export const deliveryFilters = z.object({
  fairs: z.array(z.object({ id: z.number(), title: z.string() })),
  enterprises: z.array(z.object({ id: z.number(), name: z.string() })),
});

const deliveryQuery = pageQuery.extend({ meetingId: id('招聘会编号不正确').optional(), enterpriseId: id('企业编号不正确').optional() });

const deliveryCalls = {
  deliveries: { query: deliveryQuery, reply: z.object({ page: pageOf(delivery) }) },
  deliveryFilters: { reply: deliveryFilters },
  deliveriesCsv: { query: deliveryQuery },
} as const;

export const adminCalls = {
  ...operatorCalls,
  ...fairCalls,
  ...enterpriseCalls,
  ...contentCalls,
  ...workerCalls,
  ...liveCalls,
  ...basicsCalls,
  ...feedbackCalls,
  ...reportCalls,
  ...deliveryCalls,
};

export type OperatorRole = z.output<typeof operatorRole>;
export type Operator = z.output<typeof operator>;
export type OperatorRow = z.output<typeof operatorRow>;
export type AuditEntry = z.output<typeof auditEntry>;
export type FairSummary = z.output<typeof fairSummary>;
export type FairRecord = z.output<typeof fairRecord>;
export type FairBody = z.input<typeof fairBody>;
export type EnterpriseSummary = z.output<typeof enterpriseSummary>;
export type EnterpriseRecord = z.output<typeof enterpriseRecord>;
export type JobBody = z.input<typeof jobBody>;
export type ContentItem = z.output<typeof contentItem>;
export type Signup = z.output<typeof signup>;
export type WorkerApplication = z.output<typeof workerApplication>;
export type LiveEnterprise = z.output<typeof liveEnterprise>;
export type BasicData = z.output<typeof basicData>;
export type Release = z.output<typeof release>;
export type FeedbackItem = z.output<typeof feedbackItem>;
export type ReportFigures = z.output<typeof reportFigures>;
export type ReportHour = z.output<typeof reportHour>;
export type ReportRating = z.output<typeof reportRating>;
export type FairReport = z.output<typeof fairReport>;
export type Delivery = z.output<typeof delivery>;
export type ContentRow = z.output<typeof contentRow>;
export type FairRow = z.output<typeof fairRow>;
export type WorkerRow = z.output<typeof workerRow>;
export type TodayFair = z.output<typeof todayFair>;
export type LiveState = z.output<typeof liveState>;
export type DeliveryFilters = z.output<typeof deliveryFilters>;
