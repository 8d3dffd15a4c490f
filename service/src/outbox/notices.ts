import type { PushContent } from '../realtime/pushRelay';
import type { MessageNotice } from './senders';
import type { OwedNotice } from './store';

const minute = 60_000;
const day = 24 * 60 * minute;

/** A message for one user's list and devices, owed under `key`. */
export function messageNotice(key: string, userId: number, content: PushContent, at: number, lifeMs = day): OwedNotice {
  const payload: MessageNotice = { userId, at, ...content };
  return { key, kind: 'message', payload, lifeMs, message: { userId, title: content.title, content: content.content, at } };
}

export const headTitle = '面试即将开始';
export const endedTitle = '排队已取消';

/** The seeker at the head of the queue is told it is next, once per booking. */
export const nextUpNotice = (
  booking: { id: number; userId: number; enterpriseId: number; meetingId: number; enterpriseName: string },
  at: number,
): OwedNotice =>
  messageNotice(
    `next-up:${booking.id}`,
    booking.userId,
    {
      title: headTitle,
      content: `[${booking.enterpriseName}]即将向您发起视频面试，请保持App在前台。`,
      payload: { params: `enterpriseId=${booking.enterpriseId}&meetingId=${booking.meetingId}` },
    },
    at,
    // Past this the booking has long moved on; the notice would only mislead.
    30 * minute,
  );

/** A seeker whose booking ended with the queue is told it is cancelled. */
export const queueEndedNotice = (booking: { id: number; userId: number; meetingId: number; enterpriseName: string }, at: number): OwedNotice =>
  messageNotice(
    `queue-ended:${booking.id}`,
    booking.userId,
    {
      title: endedTitle,
      content: `[${booking.enterpriseName}]已结束本场视频面试，您的预约已取消，可预约其他在线企业。`,
      payload: { params: `meetingId=${booking.meetingId}` },
    },
    at,
  );
