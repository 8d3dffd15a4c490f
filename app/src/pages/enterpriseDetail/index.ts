/*
 * Runs the detail page of one enterprise: it polls the enterprise's record while the page is
 * visible and derives the action bar and the dialog text from it. A tap on the bar starts a
 * delivery or a booking check, which opens a dialog by setting `state.dialog`; the answer to that
 * dialog then sends the request or opens the next dialog. After a booking or cancellation the
 * record is changed locally first and then fetched again. `show` starts the polling, `hide` stops
 * it, and `unload` has to run to release the timers, the watcher and the prompt.
 */
import { computed, reactive, watch } from 'vue';
import { createPermissionPrompt, type PermissionPrompt } from '@/components/enable-permissions/permissionPrompt';
import type { JobChoice } from '@/components/common-modal/commonModal';
import type { AppContext } from '@/core/context';
import type { Query } from '@/nav/url';
import { pageUrl } from '@/nav/url';
import type { Enterprise, Job, JobFair } from '@/types/fair';
import { bookingClosedReason } from '@/features/fair/fairDay';
import { applyFairToday } from '@/pages/video/components/fairToday';
import { safe } from '@/core/http';
import { toast } from '@/utils/index';
import { actionBar, type BarAction } from './actionBar';
import { repeatEvery } from '@/utils/repeat';

export const pollIntervalMs = 1000;
export const deliveriesPerDay = 3;

export type DetailDialog = 'follow' | 'delivery' | 'jobChoice' | 'booking' | 'switch' | 'longQueue' | 'resumeIncomplete';

export const texts = {
  noPermission: '您未开启相机、麦克风、悬浮窗、后台弹窗权限，请在手机设置中开启',
  offline: '该企业已离线，不可预约,关注后可接收企业上线通知',
  deliveriesUsedUp: '您今日的简历投递次数已用尽，您可以向心仪的企业发起面试预约。',
  booked: '预约成功',
  cancelled: '取消成功',
  done: '操作成功',
  notApproved: '该企业审核未通过，暂时无法查看。',
};

/** The enterprise detail: delivery, interview booking and following, polled while visible. */
export function createEnterpriseDetailPage(app: AppContext, query: Query) {
  const { session, api, nav, platform } = app;
  const state = reactive({
    id: query.id ?? '',
    type: query.type,
    enterprise: {} as Enterprise,
    /** The first record has arrived. */
    loaded: false,
    jobs: [] as Job[],
    tab: 1 as 1 | 2,
    jlCount: 0,
    /** Jobs here the seeker delivered a résumé for today: marked in the job choice, not offered again. */
    deliveredJobIds: [] as number[],
    /** 1 once the camera permission is granted (or needs no asking); 1 until the answer. */
    permission: 1,
    dialog: null as DetailDialog | null,
    permissionPromptShown: false,
  });

  // A function rather than a constant, so that each use reads the fair the session holds at that
  // moment.
  const fair = () => session.jobmeeting as unknown as JobFair;

  // One poll in flight at most; a fetch asked for meanwhile runs once the reply is in.
  let inFlight = false;
  // Requests made during one flight collapse into a single rerun. This matters after a booking:
  // the reply under way may predate it and put the old `appointmentStatus` back, which the rerun
  // then corrects.
  let fetchAgain = false;
  // A detail opened from a push names its fair; one opened from a list is at the session's fair.
  const meetingOfDetail = () => query.meetingId ?? fair().id ?? 1;
  // Resolves at once, without new data, when another fetch is already in flight.
  async function fetchEnterprise(): Promise<void> {
    if (inFlight) {
      fetchAgain = true;
      return;
    }
    inFlight = true;
    try {
      const meetingId = meetingOfDetail();
      const reply = await api.getEnterpriseInfo(null, { id: state.id, meetingId });
      // A reply without a record gives an empty object; its `disableStatus` is then not 0, so the
      // action bar has no lines.
      state.enterprise = reply.enterprise ?? {};
      state.loaded = true;
    } finally {
      // Done in `finally` so that a failed request neither blocks later polls nor loses a rerun
      // that was asked for.
      inFlight = false;
      if (fetchAgain) {
        fetchAgain = false;
        void refresh();
      }
    }
  }
  const refresh = safe(fetchEnterprise);

  const poll = repeatEvery(pollIntervalMs, () => void refresh());

  let videoEndTimer: ReturnType<typeof setTimeout> | undefined;
  const stopWatchingCalls = watch(
    () => session.videoEndIndex,
    () => {
      // A further change of `videoEndIndex` within the second restarts the wait, so a burst leads
      // to one refresh.
      if (videoEndTimer !== undefined) clearTimeout(videoEndTimer);
      videoEndTimer = setTimeout(() => {
        videoEndTimer = undefined;
        void refresh();
      }, 1000);
    },
  );

  let prompt: PermissionPrompt | undefined;
  // A dialog reports that it closed before it reports which button closed it.
  let closedDialog: DetailDialog | null = null;
  // Names the dialog being answered and clears both places it may stand in, so one answer is not
  // used twice. If the follow dialog has already closed itself, `state.dialog` is null and
  // `closedDialog` still says 'follow'.
  const answeredDialog = () => {
    const dialog = state.dialog ?? closedDialog;
    closedDialog = null;
    state.dialog = null;
    return dialog;
  };

  if (platform.device.platform === 'android') {
    state.permission = 1;
    void platform.device.requestAndroidPermission('android.permission.CAMERA').then((result) => {
      state.permission = result === 'granted' ? 1 : 0;
    });
  }

  // `actionBar` reads the clock, which is not reactive. The bar moves on to lunch or closing
  // because a poll's reply replaces `state.enterprise` and so causes a new computation.
  const bar = computed(() => actionBar(state.type, fair(), state.enterprise));

  const dialogText = computed(() => {
    const name = state.enterprise.name ?? '';
    switch (state.dialog) {
      case 'follow':
        return state.enterprise.followStatus ? '确认取消关注企业吗?' : '确认关注企业吗?';
      case 'delivery':
        return `今天还可以投递 ${state.jlCount} 次简历，确定向 ${name} 企业投递您的简历吗？`;
      case 'jobChoice':
        return '请选择您要投递的岗位';
      case 'booking':
        return state.enterprise.appointmentStatus ? `确定取消${name}企业视频面试吗？` : `确定预约${name}企业视频面试吗？`;
      case 'switch':
        return '当前只可同时预约一家企业面试。取消之前的预约，改为预约当前企业？';
      case 'longQueue':
        return '当前预约排队过多，等待时间可能较长。是否继续预约？';
      case 'resumeIncomplete':
        return '请前往【我的-我的简历】<br>完善简历信息';
      default:
        return '';
    }
  });

  const enterpriseId = () => ({ enterpriseId: state.id });

  async function book(): Promise<void> {
    await api.eappointment(null, enterpriseId());
    toast(texts.booked);
    state.enterprise = { ...state.enterprise, appointmentStatus: 1 };
    void refresh();
  }

  async function withdraw(): Promise<void> {
    await api.cancelEappointment(null, enterpriseId());
    state.enterprise = { ...state.enterprise, appointmentStatus: 0 };
    toast(texts.cancelled);
    void refresh();
  }

  // The order of the checks decides which message wins. An existing booking is looked at before
  // the online state, so a seeker can still cancel with an enterprise that went offline; a closed
  // fair stops both booking and cancelling.
  function bookingCheck(): void {
    if (state.permission !== 1) return toast(texts.noPermission);
    // `prompt` holds one prompt, so the former one is cancelled before its reference is
    // overwritten and `unload` could no longer reach it.
    prompt?.cancel();
    prompt = createPermissionPrompt(app, () => (state.permissionPromptShown = true));
    const closed = bookingClosedReason(fair());
    if (closed) return toast(closed);
    if (session.certificationState === 0) {
      state.dialog = 'resumeIncomplete';
      return;
    }
    if (state.enterprise.appointmentStatus) {
      state.dialog = 'booking';
      return;
    }
    if (!state.enterprise.isOnline) return toast(texts.offline);
    state.dialog = 'booking';
  }

  const delivery = safe(async () => {
    const reply = await api.getDeliveryResumeCount(enterpriseId());
    state.deliveredJobIds = Array.isArray(reply.deliveredJobIds) ? reply.deliveredJobIds : [];
    // With 2 deliveries used, 1 is left and the dialog opens. With 3 or more, `left` is 0 or less,
    // the shown count stays at 0 and the toast appears.
    const left = deliveriesPerDay - Number(reply.count ?? 0);
    state.jlCount = Math.max(left, 0);
    if (left >= 1) state.dialog = 'delivery';
    else toast(texts.deliveriesUsedUp);
  });

  // One confirmation serves both directions: a booked seeker withdraws, anyone else is checked by
  // the service first. Code 0 books straight away, 1100 asks about switching and 1101 warns of a
  // long queue; other codes change nothing here.
  const bookingConfirm = safe(async () => {
    if (state.enterprise.appointmentStatus) return withdraw();
    const reply = await api.beforEappointment(null, enterpriseId());
    if (reply.code === 0) return book();
    if (reply.code === 1100) {
      state.enterprise = { ...state.enterprise, appointmentStatus: 0 };
      state.dialog = 'switch';
    } else if (reply.code === 1101) {
      state.dialog = 'longQueue';
    }
  });

  // The cancellation must succeed before the booking is sent. The local status is 0 in between, so
  // a failed booking leaves the page showing none.
  const switchConfirm = safe(async () => {
    await api.cancelEappointment(null, enterpriseId());
    state.enterprise = { ...state.enterprise, appointmentStatus: 0 };
    await book();
  });

  const followConfirm = safe(async () => {
    const next = state.enterprise.followStatus ? 0 : 1;
    await api.focusenterprise({ state: next }, enterpriseId());
    toast(texts.done);
    state.enterprise = { ...state.enterprise, followStatus: next };
    session.updateRefreshEnterprise(true);
    // Unfollowing on a page opened as type "0" also leaves the page; with other types it stays
    // open.
    if (state.type === '0' && next === 0) nav.back();
  });

  const deliver = safe(async (choice: JobChoice) => {
    // The fair it is delivered from, for an enterprise at more than one fair at once.
    const meetingId = Number(meetingOfDetail());
    // A meeting id that is not a positive number is left out of the request; text such as "abc"
    // becomes NaN, which fails the comparison.
    await api.deliveryResume({ enterpriseId: state.id, tagJobs: choice.tagJobs, tagJobsId: choice.tagJobsId, ...(meetingId > 0 ? { meetingId } : {}) });
    toast(`今日可投递简历剩余 ${Math.max(state.jlCount - 1, 0)} 份`);
    state.jlCount = Math.max(state.jlCount - 1, 0);
    // `tagJobsId` is a comma-separated text: "12,15" adds 12 and 15 to the jobs marked as
    // delivered today.
    state.deliveredJobIds = [...state.deliveredJobIds, ...choice.tagJobsId.split(',').map(Number)];
  });

  return {
    state,
    bar,
    dialogText,
    load: safe(async () => {
      // The record and the jobs are requested side by side, so neither waits for the other; a
      // missing job page gives an empty list.
      await Promise.all([
        refresh(),
        api.getJobList({ page: 1, limit: 1000 }, enterpriseId()).then((reply) => {
          state.jobs = reply.page?.list ?? [];
        }),
      ]);
    }),
    show() {
      applyFairToday(session);
      poll.start();
    },
    hide: poll.stop,
    unload() {
      poll.discard();
      stopWatchingCalls();
      if (videoEndTimer !== undefined) clearTimeout(videoEndTimer);
      prompt?.cancel();
    },
    selectTab(tab: 1 | 2) {
      state.tab = tab;
    },
    /** A tap on a line of the action bar. */
    runBar(action: BarAction) {
      if (action === 'delivery') void delivery();
      else bookingCheck();
    },
    openFollow() {
      state.dialog = 'follow';
    },
    /** "确定" in the open dialog. */
    confirmDialog() {
      // Read first because it clears `state.dialog`; called later, it would close the job choice
      // that the delivery branch opens.
      const dialog = answeredDialog();
      if (dialog === 'follow') void followConfirm();
      else if (dialog === 'delivery') state.dialog = 'jobChoice';
      else if (dialog === 'booking') void bookingConfirm();
      else if (dialog === 'switch') void switchConfirm();
    },
    /** "取消" in the open dialog; only the long-queue dialog does more than close. */
    cancelDialog() {
      const dialog = answeredDialog();
      if (dialog === 'longQueue') void safe(withdraw)();
    },
    /** A dialog closed itself: the job choice, or any other. A dialog opened meanwhile stays. */
    closeDialog(which: 'jobChoice' | 'message') {
      // A close report counts only for the kind of dialog that is open. When confirming a delivery
      // has already opened the job choice, a late 'message' report is ignored and the choice
      // stays.
      if (state.dialog === null || (state.dialog === 'jobChoice') !== (which === 'jobChoice')) return;
      closedDialog = state.dialog;
      state.dialog = null;
    },
    /** "确定" in the job choice, with the ticked jobs. */
    chooseJobs(choice: JobChoice) {
      // Called for its clearing effect; the returned name is not needed, since the job choice is
      // the source of this call.
      answeredDialog();
      void deliver(choice);
    },
    openIntroduction() {
      nav.push(pageUrl('/pages/enterpriseList/content', { item: JSON.stringify(state.enterprise) }));
    },
    openJob(job: Job) {
      nav.push(pageUrl('/pages/enterpriseDetail/info', { info: JSON.stringify(job) }));
    },
    promptConfirm() {
      prompt?.confirm();
    },
    promptClose() {
      prompt?.close();
    },
  };
}
