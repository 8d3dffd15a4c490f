import type { Enterprise, JobFair } from '@/types/fair';
import { fairPhase } from '@/features/fair/fairDay';
import { waitTip } from '@/features/fair/queueWait';

/** What a line of the bar does when tapped. */
export type BarAction = 'delivery' | 'booking';

export interface BarLine {
  text: string;
  action: BarAction;
  /** What a tap does, shown beside a line whose text alone does not say it. */
  hint?: '预约面试' | '取消预约';
  /** The booked seeker's estimated wait, beside its place. */
  wait?: string;
}

/** No bar, one line, or a larger top line over a smaller bottom line. */
export type ActionBar = { lines: [] } | { lines: [BarLine] } | { lines: [BarLine, BarLine] };

export const queueTip = (enterprise: Enterprise) => `当前${enterprise.lineUpCount ?? 0}人在等待面试`;

/** The seeker's own place once booked here; the queue's length when the service sends no place. */
export function bookingTip(enterprise: Enterprise): string {
  const ahead = enterprise.aheadCount;
  if (!enterprise.appointmentStatus || typeof ahead !== 'number') return queueTip(enterprise);
  if (enterprise.queueFrozen === 1) return '已预约，面试暂停中';
  return ahead > 0 ? `已预约，前面还有${ahead}人` : '轮到您了，请保持在线';
}

/** The booking line: the seeker's place, with the estimate beside it when there is one. */
function bookingLine(enterprise: Enterprise, hint?: BarLine['hint']): BarLine {
  const wait = enterprise.appointmentStatus
    ? waitTip({ waitMinutes: enterprise.waitMinutes, ahead: enterprise.aheadCount, queueFrozen: enterprise.queueFrozen })
    : undefined;
  return { text: bookingTip(enterprise), action: 'booking', ...(hint ? { hint } : {}), ...(wait ? { wait } : {}) };
}

const delivery: BarLine = { text: '投递简历', action: 'delivery' };

/**
 * The bar at the bottom of the enterprise detail, from the fair's type, the enterprise's state
 * and the phase of the fair's day. Only a detail opened from a fair's list (type "1") has one.
 */
export function actionBar(openedAs: string | undefined, fair: JobFair, enterprise: Enterprise, now: number = Date.now()): ActionBar {
  if (openedAs !== '1' || enterprise.disableStatus !== 0) return { lines: [] };
  const online = enterprise.isOnline === 1;
  if (fair.type === 0) {
    if (!online) return { lines: [] };
    const top = enterprise.appointmentStatus ? '取消预约' : '预约视频面试';
    return { lines: [{ text: top, action: 'booking' }, bookingLine(enterprise)] };
  }
  if (!online) return { lines: [delivery] };
  const booking = (text: string): BarLine => ({ text, action: 'booking' });
  const bookable = bookingLine(enterprise, enterprise.appointmentStatus ? '取消预约' : '预约面试');
  switch (fairPhase(fair, now)) {
    case 'beforeMorning':
      return { lines: [delivery, booking('暂未开始')] };
    case 'lunch':
      return { lines: [delivery, booking('午休中')] };
    case 'after':
      return { lines: [booking('已结束')] };
    default:
      return { lines: [delivery, bookable] };
  }
}
