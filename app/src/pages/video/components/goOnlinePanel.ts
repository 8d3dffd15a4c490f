/*
 * Loads an enterprise's jobs and details, collects the jobs a recruiter ticks, and reports them to
 * the service for the current fair. The view reads one reactive state, which the loaders and
 * handlers write. Going online needs at least one ticked job and a fair session that is on; after
 * the request succeeds, the session is marked online and the host moves to panel 2.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Enterprise, Job } from '@/types/fair';
import type { PanelHost } from '@/types/recruiter';
import { fairPhase } from '@/features/fair/fairDay';
import { safe, type PageReply, type Reply } from '@/core/http';
import { toast } from '@/utils/index';
import { applyFairToday } from './fairToday';

export const noJobsText = '请使用浏览器登录企业管理端创建岗位并审核通过后才可上线视频面试';
export const defaultEnterprisePicture = '/static/image/cpnHead-1.png';

/** Panel 1 of the job fair tab: the recruiter ticks the jobs offered at this fair and goes online. */
export function createGoOnlinePanel(app: AppContext, host: PanelHost) {
  const { session, api, nav } = app;
  const state = reactive({
    enterprise: {} as Enterprise,
    jobs: [] as Job[],
    /** Job ids in the order they were ticked. */
    ticked: [] as number[],
    loadingJobs: true,
    noJobsDialog: false,
    sending: false,
  });

  const loadJobs = safe(async () => {
    try {
      const reply = await api.getJobList<PageReply<Job>>({ page: 1, limit: 100 }, { enterpriseId: String(session.userInfo.enterpriseId ?? '') });
      // A reply without a page counts as an empty list and opens the dialog; a failed request
      // skips it and just ends the loading state.
      state.jobs = reply.page?.list ?? [];
      if (state.jobs.length === 0) state.noJobsDialog = true;
    } finally {
      state.loadingJobs = false;
    }
  });

  const loadEnterprise = safe(async () => {
    const reply = await api.selectEnterpriseHr<Reply & { enterprise?: Enterprise }>();
    state.enterprise = reply.enterprise ?? {};
  });

  /** Built: the jobs and the enterprise, asked for at the same time. */
  async function start(): Promise<void> {
    await Promise.all([loadJobs(), loadEnterprise()]);
  }

  function isTicked(job: Job): boolean {
    return state.ticked.includes(job.id);
  }

  function toggle(job: Job): void {
    // Ticking appends, so with [3, 5] toggling 3 twice gives [5], then [5, 3].
    state.ticked = isTicked(job) ? state.ticked.filter((id) => id !== job.id) : [...state.ticked, job.id];
  }

  function openJob(job: Job): void {
    session.updateJobItem({ ...job });
    nav.push('/pages/jobInfo/index');
  }

  const goOnline = safe(async () => {
    if (state.sending) return;
    if (state.ticked.length === 0) return toast('请选择岗位');
    // Going online is open for the whole of both sessions, without the booking margins.
    const phase = fairPhase(applyFairToday(session));
    if (phase === 'beforeMorning' || phase === 'lunch') return toast('招聘会暂未开始');
    if (phase === 'after') return toast('招聘会已结束');
    // Set after the checks, so their early returns leave nothing to undo; no await comes before
    // it, so a second tap cannot slip in between.
    state.sending = true;
    try {
      // A numeric text such as "12" is sent as 12; an id that converts to NaN or 0 goes as it
      // stands.
      await api.online({ jobIdList: [...state.ticked], meetingId: Number(host.meetingId) || host.meetingId });
    } finally {
      state.sending = false;
    }
    session.updateOnlineStatus(1);
    host.changePage(2);
  });

  function closeNoJobsDialog(): void {
    state.noJobsDialog = false;
  }

  return { state, start, isTicked, toggle, openJob, goOnline, closeNoJobsDialog };
}

export type GoOnlinePanel = ReturnType<typeof createGoOnlinePanel>;
