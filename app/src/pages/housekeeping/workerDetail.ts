import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Query } from '@/nav/url';
import { defaultAvatar, genderText } from '@/pages/personalCenter/centre';
import { serviceTypesOf, type WorkerProfile } from '@/types/housekeeping';
import { callingHandle, loginHandler } from '@/utils/callingHandle';
import { safe } from '@/core/http';
import { toast } from '@/utils/index';

export const permissionTitle = '获取权限';
export const permissionText = 'Pelora需要访问您“摄像头和麦克风”权限，用于视频通话，开启功能后才可以进行视频通话。';
export const invitationTitle = '视频邀请通知';
export const invitationText = '有雇主向您发起了视频通话邀请，请打开Peloraapp进行接听。';

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The display copy of a worker record; the empty record shows empty rows, "男" and 18. */
export function workerDisplay(record: WorkerProfile = {}) {
  const gender = asText(record.gender);
  return {
    userId: asText(record.userId),
    avatarUrl: record.avatarUrl ?? '',
    username: record.username ?? '',
    // An empty gender compares equal to 0.
    gender: gender === '' ? '男' : genderText(gender),
    age: asText(record.age) || '18',
    salary: record.salary ?? '',
    introduce: record.introduce ?? '',
    specialties: record.specialties ?? '',
    photoUrl: record.photoUrl ?? '',
    serviceTypes: serviceTypesOf(record).join('、'),
  };
}

/** One worker's published profile, and the video invitation to them. */
export function createWorkerDetailPage(app: AppContext, query: Query = {}) {
  const { api, platform } = app;
  const workerId = query.id ?? '';
  const state = reactive({
    worker: workerDisplay(),
    loading: true,
  });

  const fetchWorker = safe(async () => {
    try {
      const reply = await api.hk_usrInfoByUserId(null, { userId: workerId });
      state.worker = workerDisplay(reply.uk);
    } finally {
      state.loading = false;
    }
  });

  return {
    state,
    defaultAvatar,
    load() {
      // Signed in first, so that the employer can place the call.
      loginHandler();
      void fetchWorker();
    },
    /** Asks for the camera and microphone, then rings the worker and sends them the push notice. */
    async invite() {
      const calleeId = state.worker.userId;
      if (!calleeId) {
        toast(state.loading ? '正在加载人员信息，请稍候' : '未找到该人员，无法发起视频');
        return;
      }
      const confirmed = await platform.ui.modal({ title: permissionTitle, content: permissionText });
      if (!confirmed) return;
      callingHandle(calleeId);
      void safe(() => api.pushMsgBySeeker({ userId: calleeId, content: invitationText, title: invitationTitle }))();
    },
  };
}
