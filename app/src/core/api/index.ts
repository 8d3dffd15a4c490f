import type { AnswerCode, AnswerOf, BodyOf, Call, CallName, Contract, ParamsOf, QueryOf, ReplyOf } from '@pelora/contract';
import { endpoints } from '@pelora/contract/paths';
import { Request, type Params, type Reply } from '@/core/http';

// The catalogue is mapped from the shared table of calls. Only the table (paths, no schemas) is
// read at run time; the schemas give the types.

/** A call without schemas yet: the first argument is the query (GET) or the body (POST), the second the path parameters. */
type Get = <T extends Reply = Reply>(query?: Params | null, params?: Params | null) => Promise<T>;
type Post = <T extends Reply = Reply>(body?: unknown, params?: Params | null) => Promise<T>;
type Loose<N extends CallName> = (typeof endpoints)[N]['method'] extends 'GET' ? Get : Post;

type InputOf<C extends Call> = C['method'] extends 'GET' ? QueryOf<C> : BodyOf<C>;
/**
 * `code` and `msg` of a typed reply, without the loose envelope's open fields: reading a field the
 * contract does not give fails the type check.
 */
type Envelope = { code: number; msg?: string };
/** The reply as the contract gives it; a call with other success codes answers one of its replies, told apart by `code`. */
type Received<C extends Call> = [AnswerCode<C>] extends [never] ? Envelope & ReplyOf<C> : (Envelope & { code: 0 } & ReplyOf<C>) | (Envelope & AnswerOf<C>);
/** A call with schemas: its query (GET) or body (POST), its path parameters, and the reply as the contract gives it. */
type Typed<C extends Call> = (input?: InputOf<C> | null, params?: ParamsOf<C> | null) => Promise<Received<C>>;

const send = (name: CallName, input: unknown, params: unknown) => {
  const { method, path } = endpoints[name];
  return method === 'GET' ? Request.get(path, input as Params | null, params as Params | null) : Request.post(path, input, params as Params | null);
};

const loose = <N extends CallName>(name: N) => ((input: unknown, params: unknown) => send(name, input, params)) as Loose<N>;
const typed = <N extends keyof Contract>(name: N) => ((input: unknown, params: unknown) => send(name, input, params)) as Typed<Contract[N]>;

interface ResumeLists {
  resumeEducateList?: Record<string, unknown>[];
  resumeWorkList?: Record<string, unknown>[];
  resumeCertList?: Record<string, unknown>[];
}

function withoutId(entry: Record<string, unknown>): Record<string, unknown> {
  const { id: _id, ...rest } = entry;
  return rest;
}

/** The résumé as it is saved: list entries lose their `id`, a missing list goes as an empty one. */
export function prepareResume<T extends ResumeLists>(resume: T): T {
  return {
    ...resume,
    resumeEducateList: (resume.resumeEducateList ?? []).map(withoutId),
    resumeWorkList: (resume.resumeWorkList ?? []).map(withoutId),
    resumeCertList: (resume.resumeCertList ?? []).map(withoutId),
  };
}

export const api = {
  registerOrLogin: typed('registerOrLogin'),
  getLoginStatus: loose('getLoginStatus'),
  sendSms: typed('sendSms'),
  loginOut: typed('loginOut'),
  cancellation: typed('cancellation'),
  getUserCertificationState: typed('getUserCertificationState'),
  getIsHavePassword: typed('getIsHavePassword'),
  updatePhoneNo: loose('updatePhoneNo'),
  checkPhoneNo: loose('checkPhoneNo'),
  updatePassword: typed('updatePassword'),
  weChatLogin: loose('weChatLogin'),
  bindWeChat: loose('bindWeChat'),
  cancelWeChatBind: loose('cancelWeChatBind'),
  /** Phones: the push token, its channel and the relay client ID, so that pushes reach a closed app. */
  bindPushToken: loose('bindPushToken'),
  /** Takes one record, the path parameters: `appStatus` 0 (foreground) or 1 (background). */
  updateAppStatus: (params: { appStatus: 0 | 1 }): Promise<Reply & ReplyOf<Contract['updateAppStatus']>> =>
    Request.get(endpoints.updateAppStatus.path, null, params),
  /** The service's user signature for the calling service: `{ sdkAppID, userSig }`. */
  userSig: loose('userSig'),
  getUserInfo: typed('getUserInfo'),
  showWexin: loose('showWexin'),
  baseInfoByCode: loose('baseInfoByCode'),
  getGlobalDictItem: loose('getGlobalDictItem'),
  tradeList: loose('tradeList'),
  updateApp: loose('updateApp'),
  saveOpinion: loose('saveOpinion'),
  rentNoticeList: typed('rentNoticeList'),
  rentNoticeinfoList: loose('rentNoticeinfoList'),
  rentNoticeinfoInfo: loose('rentNoticeinfoInfo'),
  ssList: typed('ssList'),
  zzList: typed('zzList'),
  gzList: typed('gzList'),
  signUp: loose('signUp'),
  getJobMeetingList: typed('getJobMeetingList'),
  getMyJobMeetingList: typed('getMyJobMeetingList'),
  getJobMeeting: typed('getJobMeeting'),
  saveOrDelJob: typed('saveOrDelJob'),
  enterpriseListNews: typed('enterpriseListNews'),
  getEnterpriseInfo: typed('getEnterpriseInfo'),
  selectEnterpriseHr: typed('selectEnterpriseHr'),
  online: typed('online'),
  /** A POST without body. */
  offline: (): Promise<Reply & ReplyOf<Contract['offline']>> => Request.post(endpoints.offline.path),
  listByFocus: typed('listByFocus'),
  focusenterprise: typed('focusenterprise'),
  getJobList: typed('getJobList'),
  getDeliveryResumeCount: typed('getDeliveryResumeCount'),
  deliveryResume: typed('deliveryResume'),
  getResumeAndSignJob: typed('getResumeAndSignJob'),
  beforEappointment: typed('beforEappointment'),
  eappointment: typed('eappointment'),
  cancelEappointment: typed('cancelEappointment'),
  lineUpList: typed('lineUpList'),
  cancelEappointmentByHr: typed('cancelEappointmentByHr'),
  myAppointment: typed('myAppointment'),
  resumeByHr: typed('resumeByHr'),
  /** The résumés delivered to the recruiter's enterprise: `page`, `limit`, `meetingId`, `jobId`. */
  receivedResumes: typed('receivedResumes'),
  receivedFilters: typed('receivedFilters'),
  /** Opens a delivered résumé, which stops being new for the enterprise. */
  receivedResume: typed('receivedResume'),
  /** The job seeker's own deliveries: `page`, `limit`. */
  myDeliveries: typed('myDeliveries'),
  saveByApp: typed('saveByApp'),
  shortlistList: typed('shortlistList'),
  shortlistIds: typed('shortlistIds'),
  starSeeker: typed('starSeeker'),
  seekerDesk: typed('seekerDesk'),
  noteSeeker: typed('noteSeeker'),
  pushMsgBySeeker: typed('pushMsgBySeeker'),
  sendBlockCall: typed('sendBlockCall'),
  getResume: typed('getResume'),
  updateResume: (resume: ResumeLists & Record<string, unknown>): Promise<Reply & ReplyOf<Contract['updateResume']>> =>
    Request.post(endpoints.updateResume.path, prepareResume(resume)),
  updateAvatar: typed('updateAvatar'),
  hk_addOrUpdate: loose('hk_addOrUpdate'),
  hk_usrInfo: loose('hk_usrInfo'),
  hk_usrInfoByUserId: loose('hk_usrInfoByUserId'),
  hk_showOrHide: loose('hk_showOrHide'),
  hk_retractInfo: loose('hk_retractInfo'),
  hk_yuesaoList: loose('hk_yuesaoList'),
  hk_yuersaoList: loose('hk_yuersaoList'),
  hk_baomuList: loose('hk_baomuList'),
  hk_hugongList: loose('hk_hugongList'),
};

export type Api = typeof api;

/** Where the image uploader sends its files, outside the named calls. */
export const uploadPath = endpoints.upload.path;
