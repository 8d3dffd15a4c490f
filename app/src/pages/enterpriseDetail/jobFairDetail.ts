/*
 * Loads one fair, offers a reminder or entry depending on whether it has started, and acts on the
 * press. The fetch fills the reactive state, from which the button is computed. A toggled reminder
 * and a change of the session's videoEndIndex each lead to a delayed refetch. The page must be
 * unloaded when it goes, since that stops the watcher and the pending timers.
 */
import { computed, reactive, watch } from 'vue';
import { drawable, loadSanitizer } from '@/components/rich-text/richText';
import type { AppContext } from '@/core/context';
import { pageUrl, type Query } from '@/nav/url';
import type { JobFair } from '@/types/fair';
import { safe, type Reply } from '@/core/http';
import { isIos, toast } from '@/utils/index';
import { datePart, fairStarted } from '@/pages/video/components/fairList';

export type FairButton = { text: '预约提醒' | '已预约提醒'; action: 'reminder' } | { text: '进入会场'; action: 'enter' };

/** The button under a fair: a reminder before it starts, entry once it has started. */
export function fairButton(fair: JobFair, now: number = Date.now()): FairButton {
  if (fairStarted(fair, now)) return { text: '进入会场', action: 'enter' };
  return fair.appointment ? { text: '已预约提醒', action: 'reminder' } : { text: '预约提醒', action: 'reminder' };
}

function withDates(fair: JobFair): JobFair {
  // On iOS "2024-05-01 10:00" becomes "2024/05/01 10:00", as its date parser can reject the dashed
  // form with a time; an absent text passes through.
  const slashes = (text?: string) => (text && isIos() ? text.replace(/-/g, '/') : text);
  const meetingStartTime = slashes(fair.meetingStartTime);
  const meetingEndTime = slashes(fair.meetingEndTime);
  return { ...fair, meetingStartTime, meetingEndTime, statrTime: datePart(meetingStartTime), endTime: datePart(meetingEndTime) };
}

/** One fair: its description and hours, the reminder before it starts and the way in after. */
export function createJobFairDetailPage(app: AppContext, query: Query) {
  const state = reactive({ id: query.id ?? '', fair: undefined as JobFair | undefined, sending: false, loading: true });

  const fetchFair = safe(async () => {
    try {
      // The sanitiser comes beside the reply, so the description shows whole with the rest.
      void loadSanitizer().catch(() => undefined);
      const reply = await app.api.getJobMeeting<Reply & { jobMeeting: JobFair }>(null, { id: state.id });
      await drawable(reply.jobMeeting.content);
      state.fair = withDates(reply.jobMeeting);
    } finally {
      // A failed fetch ends the loading too and leaves the fair as it was: undefined at first, the
      // older copy on a refetch.
      state.loading = false;
    }
  });

  let timers: ReturnType<typeof setTimeout>[] = [];
  const later = (run: () => void) => {
    const timer = setTimeout(() => {
      // A fired timer drops itself, leaving in the list those unload still has to clear.
      timers = timers.filter((t) => t !== timer);
      run();
    }, 1000);
    timers.push(timer);
  };

  const stopWatchingCalls = watch(
    () => app.session.videoEndIndex,
    () => later(() => void fetchFair()),
  );

  const toggleReminder = safe(async () => {
    const fair = state.fair;
    if (!fair || state.sending) return;
    state.sending = true;
    try {
      await app.api.saveOrDelJob({ meetingId: fair.id });
    } finally {
      state.sending = false;
    }
    // The fair was read before the request, so a set appointment means this press cancelled it.
    toast(fair.appointment ? '已取消' : '预约成功');
    later(() => void fetchFair());
  });

  return {
    state,
    button: computed(() => (state.fair ? fairButton(state.fair) : undefined)),
    load: fetchFair,
    unload() {
      stopWatchingCalls();
      for (const timer of timers) clearTimeout(timer);
      timers = [];
    },
    press() {
      const fair = state.fair;
      if (!fair) return;
      if (fairButton(fair).action === 'reminder') return void toggleReminder();
      // Stored before the push, because the enterprise list takes its fair id from the session,
      // not from the query.
      app.session.updateJobmeeting(fair as unknown as Record<string, unknown>);
      app.nav.push(pageUrl('/pages/enterpriseList/index', { meetingId: fair.id, title: fair.title ?? '' }));
    },
  };
}
