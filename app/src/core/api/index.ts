import type { AnswerCode, AnswerOf, BodyOf, Call, CallName, Contract, ParamsOf, QueryOf, ReplyOf } from '@pelora/contract';
import { endpoints } from '@pelora/contract/paths';
import { Request, type Params, type Reply } from '@/core/http';

// The catalogue is mapped from the shared table of calls. Only the table (paths, no schemas) is
// read at run time; the schemas give the types.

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
  getLoginStatus: typed('getLoginStatus'),
  sendSms: typed('sendSms'),
  loginOut: typed('loginOut'),
  cancellation: typed('cancellation'),
  getUserCertificationState: typed('getUserCertificationState'),
  getIsHavePassword: typed('getIsHavePassword'),
  updatePhoneNo: typed('updatePhoneNo'),
  checkPhoneNo: typed('checkPhoneNo'),
  updatePassword: typed('updatePassword'),
  weChatLogin: typed('weChatLogin'),
  bindWeChat: typed('bindWeChat'),
  cancelWeChatBind: typed('cancelWeChatBind'),
  /** Phones: the push token, its channel and the relay client ID, so that pushes reach a closed app. */
  bindPushToken: typed('bindPushToken'),
  /** Takes one record, the path parameters: `appStatus` 0 (foreground) or 1 (background). */
  updateAppStatus: (params: { appStatus: 0 | 1 }): Promise<Reply & ReplyOf<Contract['updateAppStatus']>> =>
    Request.get(endpoints.updateAppStatus.path, null, params),
  userSig: typed('userSig'),
  getUserInfo: typed('getUserInfo'),
  showWexin: typed('showWexin'),
  baseInfoByCode: typed('baseInfoByCode'),
  getGlobalDictItem: typed('getGlobalDictItem'),
  tradeList: typed('tradeList'),
  updateApp: typed('updateApp'),
  saveOpinion: typed('saveOpinion'),
  rentNoticeList: typed('rentNoticeList'),
  rentNoticeinfoList: typed('rentNoticeinfoList'),
  rentNoticeinfoInfo: typed('rentNoticeinfoInfo'),
  ssList: typed('ssList'),
  zzList: typed('zzList'),
  gzList: typed('gzList'),
  signUp: typed('signUp'),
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
  hk_addOrUpdate: typed('hk_addOrUpdate'),
  hk_usrInfo: typed('hk_usrInfo'),
  hk_usrInfoByUserId: typed('hk_usrInfoByUserId'),
  hk_showOrHide: typed('hk_showOrHide'),
  hk_retractInfo: typed('hk_retractInfo'),
  hk_yuesaoList: typed('hk_yuesaoList'),
  hk_yuersaoList: typed('hk_yuersaoList'),
  hk_baomuList: typed('hk_baomuList'),
  hk_hugongList: typed('hk_hugongList'),
};

export type Api = typeof api;

/** Where the image uploader sends its files, outside the named calls: a multipart body with the picture under `file`. */
export const uploadPath = endpoints.upload.path;
/** The fields of an upload's reply beside `code` and `msg`. */
export type UploadReply = ReplyOf<Contract['upload']>;
