import { computed, reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { Booking, FinishedInterview } from '@/types/booking';
import { safe } from '@/core/http';
import { toast, utc2localDate } from '@/utils/index';
import { repeatEvery } from '@/utils/repeat';

/** While the screen is in front its place follows the queue, read this often. */
export const bookingPollMs = 5000;

export const pausedText = '面试已暂停，暂时不会呼叫您';

/** The seeker's place, or that nobody is called from the queue while it is frozen. */
export function placeText(booking: Pick<Booking, 'ahead' | 'queueFrozen'>): string {
  if (booking.queueFrozen === 1) return pausedText;
  return booking.ahead > 0 ? `前面还有${booking.ahead}人` : '轮到您了，请保持在线';
}

/** "通话3分05秒": how long an interview lasted; empty while the service does not say. */
export function talkText(seconds: number | undefined): string {
  if (seconds === undefined) return '';
  const minutes = Math.floor(seconds / 60);
  const rest = String(seconds % 60).padStart(2, '0');
  return minutes > 0 ? `通话${minutes}分${rest}秒` : `通话${seconds % 60}秒`;
}

/** A finished interview's second line: its fair, and how long it lasted once known. */
export function interviewLabel(interview: Pick<FinishedInterview, 'meetingName' | 'talkSeconds'>): string {
  const talk = talkText(interview.talkSeconds);
  return talk ? `${interview.meetingName} · ${talk}` : interview.meetingName;
}

/** "我的预约": the seeker's current booking with its place, its cancellation, and today's interviews. */
export function createMyBookingPage(app: AppContext) {
  const { api, nav } = app;
  const state = reactive({
    loaded: false,
    loading: false,
    /** The last load failed: the screen offers to load again rather than claim there is no booking. */
    failed: false,
    booking: null as Booking | null,
    interviews: [] as FinishedInterview[],
    confirmShown: false,
    /** The enterprise named in the confirmation, kept while the dialog closes. */
    confirmName: '',
  });

  let inFlight = false;
  /** Loads the booking; a background refresh (`quietly`) leaves the buttons as they are. */
  const load = safe(async (quietly: boolean) => {
    if (inFlight) return;
    inFlight = true;
    if (!quietly) state.loading = true;
    state.failed = false;
    try {
      const reply = await api.myAppointment();
      state.booking = reply.appointment ?? null;
      state.interviews = reply.interviews ?? [];
      state.loaded = true;
    } catch (error) {
      state.failed = !state.loaded;
      throw error;
    } finally {
      inFlight = false;
      if (!quietly) state.loading = false;
    }
  });
  const fetchBooking = () => load(false);

  const poll = repeatEvery(bookingPollMs, () => void load(true));

  const confirmText = computed(() => `确定取消${state.confirmName}企业视频面试吗？`);

  const cancelBooking = safe(async () => {
    const booking = state.booking;
    if (!booking) return;
    await api.cancelEappointment(null, { enterpriseId: booking.enterpriseId });
    state.booking = null;
    toast('取消成功');
    await fetchBooking();
  });

  return {
    state,
    confirmText,
    show() {
      void fetchBooking();
      poll.start();
    },
    hide: poll.stop,
    unload: poll.discard,
    refresh: fetchBooking,
    /** "HH:mm" of a time on the service's clock. */
    timeOf: (text: string) => utc2localDate(text, 'HH:mm'),
    bookedAt: (text: string) => utc2localDate(text, 'MM月DD日 HH:mm'),
    askCancel() {
      if (!state.booking) return;
      state.confirmName = state.booking.enterpriseName;
      state.confirmShown = true;
    },
    confirmCancel() {
      state.confirmShown = false;
      void cancelBooking();
    },
    closeConfirm() {
      state.confirmShown = false;
    },
    openFairs() {
      nav.replaceAll('/pages/video/index');
    },
  };
}
