import { effectScope, reactive, watch } from 'vue';
import type { RatingResult } from '@/components/common-modal/commonModal';
import type { AppContext } from '@/core/context';
import type { CallingEventName } from '@/platform/calling';
import { pageUrl } from '@/nav/url';
import { resumeDetails } from '@/pages/resume/view';
import type { Job } from '@/types/fair';
import type { PanelHost, QueueEntry, QueuePresence } from '@/types/recruiter';
import { callingHandle, loginHandler } from '@/utils/callingHandle';
import { safe } from '@/core/http';
import { untilAnswered } from '@/core/retry';
import { diffTime, parseDateTime, toast } from '@/utils/index';
import { applyFairToday } from './fairToday';
import { emptyNote, noteBody, setStarred, starLabel } from '@/pages/shortlist/stars';
import { repeatEvery } from '@/utils/repeat';
import { afterNextPaint } from '@/utils/afterNextPaint';
import { firstQueuePage, takeQueueAhead, type QueueReply, type StarredReply } from '../queueAhead';

export const pollMs = 5000;
export const foregroundDelayMs = 100;
export const waitTickMs = 1000;
export const nearEndMs = 30 * 60 * 1000;
export const queueFrozenCode = 1600;
/** How long a seeker just taken out of the queue stays hidden from queue replies that may still list her. */
export const removedHideMs = 2 * pollMs;

export const leaveText = '离开面试间后当前面试队列将被清空';
/** The warning of the fair's end, with the minutes really left (30 when the warning comes on time). */
export const nearEndText = (minutesLeft = 30) => `${Math.max(1, Math.min(30, minutesLeft))} 分钟后招聘会将结束，请尽快完成面试工作。`;
export const ratingText = '当前招聘会已结束';
/** A call that never rang on the seeker's side leaves the seeker in the queue. */
export const notRungText = '对方未响铃，该求职者仍在面试队列中';
/** The call screen shows why the call failed for this long before it closes; the panel speaks after it. */
export const callScreenCloseMs = 1500;

export const presenceLabels: Record<QueuePresence, string> = { online: '在线', background: 'App在后台', unreachable: '无法接通' };

/**
 * The entry the recruiter may call: the first one, or, while those ahead cannot be reached, the
 * first one who can. The ones passed over keep their places and are first again once back.
 */
export function callableIndex(entries: readonly Pick<QueueEntry, 'presence'>[]): number {
  const index = entries.findIndex((entry) => entry.presence !== 'unreachable');
  return index === -1 ? 0 : index;
}

export type QueueDialog = 'leave' | 'resume' | 'tag' | 'nearEnd' | 'rating' | 'frozen';

/** Panel 2 of the job fair tab: the recruiter's interview room while the enterprise is online. */
export function createLiveQueuePanel(app: AppContext, host: PanelHost) {
  const { session, api, nav } = app;
  const state = reactive({
    entries: [] as QueueEntry[],
    /** How many wait in all: the service's count, or the rows loaded when it sends none. */
    total: 0,
    /** The queue reply always replaces the rows, so the list never asks for a further page. */
    loadable: false,
    loaded: false,
    jobs: [] as Job[],
    videoStart: false,
    callingUserId: '' as string | number,
    isOffline: false,
    msg: '',
    isconfirmMes: true,
    /** Minutes left when the near-end warning came. */
    nearEndMinutes: 30,
    isdegreeFlag: true,
    /** Tiles ticked in the tagging dialog. */
    tagIds: [] as number[],
    /** The note and score beside the tags. */
    callNote: emptyNote(),
    /** User ids on the enterprise's shortlist, as strings. */
    starred: [] as string[],
    /** Stars being changed, by user id. */
    starring: [] as string[],
    /** Waiting time of each entry but the first, by entry id. */
    waits: {} as Record<number, string>,
    dialogs: { leave: false, resume: false, tag: false, nearEnd: false, rating: false, frozen: false } as Record<QueueDialog, boolean>,
  });

  const polling = repeatEvery(pollMs, () => tick());
  const waitTicker = repeatEvery(waitTickMs, () => updateWaits());
  let foregroundTimer: ReturnType<typeof setTimeout> | undefined;
  /** The call in progress: rang on the seeker's side, connected, and taken out of the queue (from then on the service unmasks the résumé). */
  const callStage = { rang: false, connected: false, removed: false, neverRang: false };
  /** Seekers whose removal is under way, by user id: never offered as the next to call meanwhile. */
  const removing = new Set<string>();
  /**
   * Seekers taken out of the queue, by user id, with when. A queue reply may still list one for a
   * moment: a poll read before the removal that is answered after it, or another instance
   * answering from a read it shares for a short while. Hidden for `removedHideMs` after the removal.
   */
  const removed = new Map<string, number>();
  /** The waits between tries of removals (and a notice waiting for the call screen), cleared when the panel goes. */
  const laterTimers = new Set<ReturnType<typeof setTimeout>>();
  let afternoonEnd = NaN;
  let hidden = false;
  let gone = false;
  const scope = effectScope(true);

  function computeTimes(): void {
    afternoonEnd = parseDateTime(applyFairToday(session).afternoonEndTimeFormat)?.getTime() ?? NaN;
  }

  function stopPolling(): void {
    polling.stop();
  }

  function updateWaits(): void {
    const waits: Record<number, string> = {};
    const callable = callableIndex(state.entries);
    state.entries.forEach((entry, index) => {
      if (index !== callable) waits[entry.id] = diffTime(entry.startTime);
    });
    state.waits = waits;
  }

  function startWaitTicker(): void {
    updateWaits();
    waitTicker.start();
  }

  function stopWaitTicker(): void {
    waitTicker.stop();
  }

  /** Shows the queue's first page: the reply given (asked for ahead during start-up), or a fresh one. */
  const loadQueue = safe(async (given?: Promise<QueueReply>) => {
    const reply = await (given ?? api.lineUpList({ ...firstQueuePage }));
    if (gone) return;
    state.loaded = true;
    if (reply.code === queueFrozenCode) {
      state.isOffline = true;
      state.msg = reply.msg ?? '';
      stopPolling();
      return;
    }
    const rows = reply.data ?? [];
    forgetRemoved();
    state.entries = rows.filter((entry) => !isHidden(String(entry.userId)));
    const total = typeof reply.totalCount === 'number' ? reply.totalCount : rows.length;
    state.total = Math.max(0, total - (rows.length - state.entries.length));
    updateWaits();
  });

  const isHidden = (userId: string) => removing.has(userId) || removed.has(userId);

  /** Ends the hiding of seekers removed long enough ago that no reply still lists them unless they queued again. */
  function forgetRemoved(): void {
    const oldest = Date.now() - removedHideMs;
    for (const [userId, at] of removed) if (at < oldest) removed.delete(userId);
  }

  function hideRemoving(): void {
    const shown = state.entries.filter((entry) => !isHidden(String(entry.userId)));
    state.total = Math.max(0, state.total - (state.entries.length - shown.length));
    state.entries = shown;
    updateWaits();
  }

  function fairEndChecks(): void {
    if (Number.isNaN(afternoonEnd)) return;
    const now = Date.now();
    if (state.isconfirmMes && afternoonEnd - now <= nearEndMs) {
      state.isconfirmMes = false;
      state.nearEndMinutes = Math.ceil((afternoonEnd - now) / 60_000);
      state.dialogs.nearEnd = true;
    }
    if (state.isdegreeFlag && now > afternoonEnd) {
      state.isdegreeFlag = false;
      state.dialogs.rating = true;
    }
  }

  function tick(): void {
    if (!state.videoStart) fairEndChecks();
    void loadQueue();
  }

  /** Loads the queue from page 1 (or shows the reply given for it) and polls it every 5 seconds from now on. */
  function refresh(given?: Promise<QueueReply>): Promise<void> {
    const loaded = loadQueue(given);
    polling.start();
    return loaded;
  }

  const callListeners: [CallingEventName, (payload: unknown) => void][] = [
    ['onCallRinging', (payload) => onCallRinging(payload)],
    ['onCallSucceed', (payload) => onCallSucceed(payload)],
    ['onCallFailed', (payload) => onCallFailed(payload)],
  ];

  const loadStarred = safe(async (given?: Promise<StarredReply>) => {
    const reply = await (given ?? api.shortlistIds());
    state.starred = (reply.ids ?? []).map(String);
  });

  const isStarred = (userId: string | number) => state.starred.includes(String(userId));

  /** Stars or unstars a seeker of the queue (or the one in the call) for the whole enterprise. */
  const toggleStar = safe(async (userId: string | number) => {
    const key = String(userId);
    if (state.starring.includes(key)) return;
    state.starring = [...state.starring, key];
    try {
      const wanted = !isStarred(key);
      if (!(await setStarred(api, key, wanted)) || gone) return;
      state.starred = wanted ? [...state.starred, key] : state.starred.filter((id) => id !== key);
      if (key === String(state.callingUserId) && lastDetails) showDetails(lastDetails);
    } finally {
      state.starring = state.starring.filter((id) => id !== key);
    }
  });

  /** The résumé shown beside the call, with the star of the seeker in the call. */
  let lastDetails: ReturnType<typeof resumeDetails> | null = null;
  function showDetails(details: ReturnType<typeof resumeDetails>): void {
    lastDetails = details;
    const userId = state.callingUserId;
    const starred = isStarred(userId);
    app.platform.calling.plugin.showPeerDetails?.(String(userId), {
      ...details,
      action: { label: starred ? '已关注' : '关注', accessibleName: starLabel(starred), pressed: starred, run: () => void toggleStar(userId) },
    });
  }

  const loadJobs = safe(async () => {
    const reply = await api.getJobList({ page: 1, limit: 100 }, { enterpriseId: String(session.userInfo.enterpriseId ?? '') });
    state.jobs = reply.page?.list ?? [];
  });

  /** The called seeker's résumé on the in-call screen; the numbers only once the call has connected. */
  const showResumeInCall = safe(async () => {
    const userId = state.callingUserId;
    const connected = callStage.connected && callStage.removed;
    const reply = await api.resumeByHr(null, { userId });
    if (userId !== state.callingUserId || gone) return;
    showDetails(resumeDetails(reply.resume ?? {}, connected));
  });

  const callEvent = (payload: unknown): { callId: string; userID: string; rang?: boolean } => {
    const fields = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
    return {
      callId: typeof fields.callId === 'string' ? fields.callId : '',
      userID: fields.userID === undefined ? String(state.callingUserId) : String(fields.userID),
      rang: typeof fields.rang === 'boolean' ? fields.rang : undefined,
    };
  };
  const isCalled = (userID: string) => state.callingUserId !== '' && userID === String(state.callingUserId);

  /** The call rang on the seeker's side: only now does the seeker leave the queue. */
  function onRang(callId: string): void {
    if (callStage.rang) return;
    callStage.rang = true;
    void removeCalled(state.callingUserId, callId);
  }

  function onCallRinging(payload: unknown): void {
    const call = callEvent(payload);
    if (isCalled(call.userID)) onRang(call.callId);
  }

  function onCallSucceed(payload?: unknown): void {
    const call = callEvent(payload);
    if (!isCalled(call.userID)) return;
    callStage.connected = true;
    onRang(call.callId);
    if (callStage.removed) void showResumeInCall();
  }

  /** A call that failed before it rang (offline, busy, unreachable) keeps the seeker's place, and says so. */
  function onCallFailed(payload: unknown): void {
    const call = callEvent(payload);
    if (!isCalled(call.userID) || callStage.rang) return;
    if (call.rang) return onRang(call.callId);
    callStage.neverRang = true;
    const timer = setTimeout(() => {
      laterTimers.delete(timer);
      toast(notRungText, 3000);
    }, callScreenCloseMs);
    laterTimers.add(timer);
  }

  function onVideoEnd(): void {
    if (state.callingUserId !== '') app.platform.calling.plugin.showPeerDetails?.(String(state.callingUserId), null);
    lastDetails = null;
    state.videoStart = false;
    // The seeker was never reached: there is no interview to fetch a résumé for.
    if (callStage.neverRang) showFrozenIfFrozen();
    else state.dialogs.resume = true;
    fairEndChecks();
  }

  function onForeground(): void {
    if (state.callingUserId === '') return;
    if (foregroundTimer !== undefined) clearTimeout(foregroundTimer);
    foregroundTimer = setTimeout(() => {
      foregroundTimer = undefined;
      state.videoStart = false;
    }, foregroundDelayMs);
  }

  /**
   * Built: shows the queue and the stars (the replies asked for during start-up when there are
   * any) and starts polling. Signing in to the calling service and the jobs for tagging serve
   * only once a call is under way: they wait until the queue's first page is on the screen.
   */
  function start(): void {
    const ahead = takeQueueAhead();
    computeTimes();
    const firstPage = refresh(ahead?.queue);
    void loadStarred(ahead?.starred);
    const afterFirstPage = () =>
      afterNextPaint(() => {
        if (gone) return;
        loginHandler();
        void loadJobs();
      });
    void firstPage.then(afterFirstPage, afterFirstPage);
    startWaitTicker();
    scope.run(() => {
      watch(() => session.videoEndIndex, onVideoEnd);
      watch(() => session.onShowIndex, onForeground);
    });
    for (const [event, listener] of callListeners) app.platform.calling.plugin.on(event, listener);
  }

  function show(): void {
    computeTimes();
    if (!hidden) return;
    hidden = false;
    // A star may have changed on the résumé screen this panel was under.
    void loadStarred();
    if (!state.isOffline && !gone) refresh();
    startWaitTicker();
  }

  function hide(): void {
    hidden = true;
    stopPolling();
    stopWaitTicker();
  }

  function unload(): void {
    gone = true;
    polling.discard();
    waitTicker.discard();
    laterTimers.forEach(clearTimeout);
    laterTimers.clear();
    if (foregroundTimer !== undefined) clearTimeout(foregroundTimer);
    for (const [event, listener] of callListeners) app.platform.calling.plugin.off(event, listener);
    scope.stop();
  }

  /**
   * Takes the called seeker out of the queue, for this call. The service makes it once per call,
   * so a removal it could not answer (no network, 502, 503, 504) is tried again with back-off for
   * as long as the panel lives; a refusal has been shown by the request layer and ends it.
   */
  async function removeCalled(userId: string | number, callId: string): Promise<void> {
    const key = String(userId);
    removing.add(key);
    hideRemoving();
    const done = await untilAnswered(() => api.cancelEappointmentByHr(callId ? { callId } : null, { userId }), { alive: () => !gone, timers: laterTimers });
    if (done) removed.set(key, Date.now());
    removing.delete(key);
    if (gone) return;
    if (done && key === String(state.callingUserId)) {
      callStage.removed = true;
      if (callStage.connected) void showResumeInCall();
    }
    if (!state.isOffline) refresh();
  }

  /** A tap on an entry: only the callable one calls. */
  function call(entry: QueueEntry, index: number): void {
    if (index !== callableIndex(state.entries)) return;
    // Nobody is called out of a frozen queue: the recruiter is told why instead.
    if (state.isOffline) {
      state.dialogs.frozen = true;
      return;
    }
    state.callingUserId = entry.userId;
    state.videoStart = true;
    Object.assign(callStage, { rang: false, connected: false, removed: false, neverRang: false });
    callingHandle(entry.userId);
    void safe(() =>
      api.pushMsgBySeeker({
        userId: entry.userId,
        content: `[${String(session.userInfo.enterpriseName ?? '')}]向你发起了视频面试邀请`,
        title: '视频邀请通知',
      }),
    )();
    void showResumeInCall();
  }

  /** The seeker's résumé, read-only, before calling. */
  function openResume(entry: QueueEntry): void {
    nav.push(pageUrl('/pages/resume/view', { userId: entry.userId }));
  }

  function openDialog(dialog: QueueDialog): void {
    state.dialogs[dialog] = true;
  }

  function closeDialog(dialog: QueueDialog): void {
    state.dialogs[dialog] = false;
  }

  function showFrozenIfFrozen(): void {
    if (state.isOffline) state.dialogs.frozen = true;
  }

  function confirmResume(): void {
    state.dialogs.resume = false;
    state.tagIds = [];
    state.callNote = emptyNote();
    state.dialogs.tag = true;
  }

  function cancelResume(): void {
    state.dialogs.resume = false;
    showFrozenIfFrozen();
  }

  function toggleTag(job: Job): void {
    state.tagIds = state.tagIds.includes(job.id) ? state.tagIds.filter((id) => id !== job.id) : [...state.tagIds, job.id];
  }

  /** Tagging needs at least one tile; the dialog stays open otherwise. */
  function validateTags(): boolean {
    if (state.tagIds.length > 0) return true;
    toast('请标记职位');
    return false;
  }

  const confirmTags = safe(async () => {
    if (!validateTags()) return;
    const chosen = state.jobs.filter((job) => state.tagIds.includes(job.id));
    state.dialogs.tag = false;
    await api.getResumeAndSignJob({
      userId: state.callingUserId,
      tagJobsId: chosen.map((job) => job.id).join(','),
      tagJobs: chosen.map((job) => job.jobName ?? '').join(','),
    });
    // The tags are kept; a note the service refuses has been said and does not undo them.
    const note = noteBody(state.callingUserId, state.callNote);
    if (note) await safe(() => api.noteSeeker(note))();
    if (state.isOffline) {
      state.dialogs.frozen = true;
      return;
    }
    toast('操作成功');
    refresh();
  });

  function cancelTags(): void {
    state.dialogs.tag = false;
    showFrozenIfFrozen();
  }

  const goOffline = safe(async () => {
    await api.offline();
    session.updateOnlineStatus(0);
    state.entries = [];
    state.total = 0;
    stopPolling();
    // The fresh page shows the go-online panel; the page it replaces builds none of its own.
    nav.replaceAll(pageUrl('/pages/video/index', { page: 1, meetingId: String(session.jobmeeting.id ?? host.meetingId) }));
    host.changePage(1);
  });

  const rate = safe(async (result: RatingResult) => {
    state.dialogs.rating = false;
    const reply = await api.saveByApp({ isSatisfaction: result.isSatisfaction, content: result.content, meetingId: session.jobmeeting.id });
    if (reply.code !== 0) return;
    toast('已成功提交');
    await goOffline();
  });

  return {
    state,
    start,
    show,
    hide,
    unload,
    refresh,
    loadQueue,
    call,
    openResume,
    isStarred,
    toggleStar,
    openDialog,
    closeDialog,
    confirmResume,
    cancelResume,
    toggleTag,
    validateTags,
    confirmTags,
    cancelTags,
    goOffline,
    rate,
  };
}

export type LiveQueuePanel = ReturnType<typeof createLiveQueuePanel>;
