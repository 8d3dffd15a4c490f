import { Request, type Params, type Reply } from '@/core/http';

/** A service call: the first argument is the query (GET) or the body (POST), the second the path parameters. */
type Get = <T extends Reply = Reply>(query?: Params | null, params?: Params | null) => Promise<T>;
type Post = <T extends Reply = Reply>(body?: unknown, params?: Params | null) => Promise<T>;

const get =
  (path: string): Get =>
  (query, params) =>
    Request.get(path, query, params);
const post =
  (path: string): Post =>
  (body, params) =>
    Request.post(path, body, params);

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
  registerOrLogin: post('/app/registerOrLogin'),
  getLoginStatus: post('/app/getLoginStatus'),
  sendSms: get('/app/sms/sendSms/{phone}/{uuid}'),
  loginOut: get('/app/logout'),
  cancellation: get('/app/cancellation'),
  getUserCertificationState: get('/app/getUserCertificationState'),
  getIsHavePassword: get('/app/getIsHavePassword'),
  updatePhoneNo: post('/app/updatePhoneNo'),
  checkPhoneNo: get('/app/checkPhoneNo/{mobile}'),
  updatePassword: post('/app/updatePassword'),
  weChatLogin: get('/app/weChatLogin'),
  bindWeChat: post('/app/bindWeChat'),
  cancelWeChatBind: get('/app/cancelWeChatBind'),
  /** Phones: the push token, its channel and the relay client ID, so that pushes reach a closed app. */
  bindPushToken: post('/app/bindPushToken'),
  /** Takes one record, the path parameters: `appStatus` 0 (foreground) or 1 (background). */
  updateAppStatus: <T extends Reply = Reply>(params: { appStatus: 0 | 1 }) => Request.get<T>('/app/updateAppStatus/{appStatus}', null, params),
  /** The service's user signature for the calling service: `{ sdkAppID, userSig }`. */
  userSig: get('/app/userSig'),
  getUserInfo: post('/sys/user/getUserInfo'),
  showWexin: get('/rent/basicdata/infoByCode/showWexin'),
  baseInfoByCode: get('/rent/basicdata/infoByCode/{code}'),
  getGlobalDictItem: get('/rent/globaldictitem/getGlobalDictItem/{groupName}'),
  tradeList: get('/rent/trade/tradeList'),
  updateApp: post('/rent/appversion/updateApp'),
  saveOpinion: post('/rent/opinion/save'),
  rentNoticeList: get('/rent/notice/list'),
  rentNoticeinfoList: get('/rent/noticeinfo/list'),
  rentNoticeinfoInfo: get('/rent/noticeinfo/info/{id}'),
  ssList: get('/rent/realtimeinfo/list'),
  zzList: get('/rent/qualificationupinfo/list'),
  gzList: get('/rent/publicjobinfo/list'),
  signUp: post('/rent/qualificationupsign/signUp'),
  getJobMeetingList: get('/rent/jobmeeting/getJobMeetingList'),
  getMyJobMeetingList: get('/rent/jobmeeting/getMyJobMeetingList'),
  getJobMeeting: get('/rent/jobmeeting/getJobMeeting/{id}'),
  saveOrDelJob: post('/rent/jobmeetingresume/saveOrDel'),
  enterpriseListNews: get('/rent/enterprise/selectList?meetingId={meetingId}'),
  getEnterpriseInfo: get('/rent/enterprise/infoByJob/{id}/{meetingId}'),
  selectEnterpriseHr: get('/rent/enterprise/select'),
  online: post('/rent/enterprise/online'),
  /** A POST without body. */
  offline: <T extends Reply = Reply>() => Request.post<T>('/rent/enterprise/offline'),
  listByFocus: get('rent/enterprise/listByFocus'),
  focusenterprise: get('rent/focusenterprise/exchange/{enterpriseId}'),
  getJobList: get('/rent/job/listByApp/{enterpriseId}'),
  getDeliveryResumeCount: post('/rent/enterpriseresume/getDeliveryResumeCount'),
  deliveryResume: post('/rent/enterpriseresume/deliveryResume'),
  getResumeAndSignJob: post('rent/enterpriseresume/getResumeAndSignJob'),
  beforEappointment: get('rent/lineup/beforEappointment/{enterpriseId}'),
  eappointment: get('rent/lineup/eappointment/{enterpriseId}'),
  cancelEappointment: get('/rent/lineup/cancelEappointment/{enterpriseId}'),
  lineUpList: get('rent/lineup/lineUpList'),
  cancelEappointmentByHr: get('rent/lineup/cancelEappointmentByHr/{userId}'),
  myAppointment: get('/rent/lineup/myAppointment'),
  resumeByHr: get('/rent/resume/resumeByHr/{userId}'),
  /** The résumés delivered to the recruiter's enterprise: `page`, `limit`, `meetingId`, `jobId`. */
  receivedResumes: get('/rent/enterpriseresume/received'),
  receivedFilters: get('/rent/enterpriseresume/receivedFilters'),
  /** Opens a delivered résumé, which stops being new for the enterprise. */
  receivedResume: get('/rent/enterpriseresume/received/{id}'),
  /** The job seeker's own deliveries: `page`, `limit`. */
  myDeliveries: get('/rent/enterpriseresume/myDeliveries'),
  saveByApp: post('/rent/enterprisesatisfaction/saveByApp'),
  shortlistList: get('/rent/shortlist/list'),
  shortlistIds: get('/rent/shortlist/ids'),
  starSeeker: post('/rent/shortlist/star'),
  seekerDesk: get('/rent/shortlist/desk/{userId}'),
  noteSeeker: post('/rent/shortlist/note'),
  pushMsgBySeeker: post('/rent/noticeinfo/pushMsgBySeeker'),
  sendBlockCall: get('rent/noticeinfo/sendBlockCall/{userId}'),
  getResume: get('/rent/resume/resumeInfo'),
  updateResume: <T extends Reply = Reply>(resume: ResumeLists & Record<string, unknown>) => Request.post<T>('/rent/resume/addOrUpdate', prepareResume(resume)),
  updateAvatar: get('/rent/resume/updateAvatar'),
  hk_addOrUpdate: post('/hk/addOrUpdate'),
  hk_usrInfo: get('/hk/usrInfo'),
  hk_usrInfoByUserId: get('/hk/usrInfoByUserId/{userId}'),
  hk_showOrHide: get('/hk/showOrHide'),
  hk_retractInfo: get('/hk/retractInfo'),
  hk_yuesaoList: get('/hk/yuesaoList'),
  hk_yuersaoList: get('/hk/yuersaoList'),
  hk_baomuList: get('/hk/baomuList'),
  hk_hugongList: get('/hk/hugongList'),
};

export type Api = typeof api;

/** Where the image uploader sends its files, outside the named calls. */
export const uploadPath = '/sys/oss/upload';
