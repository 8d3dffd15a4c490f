import type { Db } from '../db/index';
import { clientIdsOf } from '../realtime/sender';
import type { PhonePusher } from './phonePush';
import type { PhonePush } from './port';
import type { OwedNotice } from '../outbox/store';

export interface CallInvitation {
  callId: string;
  /** User IDs as the calling socket writes them. */
  from: string;
  to: string;
  /** The caller's name as the callee sees it. */
  nick: string;
  callType: number;
}

/**
 * A call invitation reaches the callee's phones as a time-critical push that rings; when the
 * call ends unanswered, a push with the same tag turns that notification into a missed call.
 * The calling socket calls `invited` for every invitation and `ended` for a call that stopped
 * ringing without being answered (cancelled, timed out, caller lost).
 */
export interface CallPushes {
  /** Whether the callee has a phone a call push can ring, so that a call may wait for its app to open. */
  reachable(to: string): Promise<boolean>;
  /** Gives how many phones were reached. */
  invited(call: CallInvitation): Promise<number>;
  ended(call: Pick<CallInvitation, 'callId' | 'to' | 'nick'>): Promise<void>;
}

export const callNotice = {
  title: '视频来电',
  body: (nick: string) => `${nick}邀请您视频通话`,
  missedTitle: '未接视频来电',
  missedBody: (nick: string) => `${nick}的视频来电已结束`,
} as const;

const callTag = (callId: string) => `call-${callId}`;
const minute = 60_000;

/** Where the call pushes go: owed in the outbox, the invitation's first attempt made at once. */
export interface CallPushOutbox {
  sendNow<R>(notice: OwedNotice): Promise<R | undefined>;
  oweNow(notices: OwedNotice[]): Promise<void>;
}

/**
 * The call pushes go through the outbox: a phone whose channel failed is rung again while the
 * call still rings, and a missed-call push is sent until it is out.
 */
export function callPushes(db: Db, phones: PhonePusher, ringSeconds: number, outbox: CallPushOutbox): CallPushes {
  const ringMs = Math.max(1, Math.ceil(ringSeconds)) * 1000;
  return {
    async reachable(to) {
      const callee = Number(to);
      return Number.isSafeInteger(callee) && phones.reaches(callee, await clientIdsOf(db, callee));
    },
    async invited(call) {
      // Without a push channel nothing is owed: no phone could be rung.
      if (!phones.sends || !Number.isSafeInteger(Number(call.to))) return 0;
      return (await outbox.sendNow<number>(callInvitationNotice(call, ringMs))) ?? 0;
    },
    async ended(call) {
      if (!phones.sends || !Number.isSafeInteger(Number(call.to))) return;
      await outbox.oweNow([callEndedNotice(call, ringMs)]);
    },
  };
}

/** What a phone push owed in the outbox carries; `whileRinging` names a call it is sent only while that rings. */
export interface PhoneNotice {
  userId: number;
  push: PhonePush;
  whileRinging?: string;
}

/** The push that rings the callee's phones, worth sending only while the call rings. */
export function callInvitationNotice(call: CallInvitation, ringMs: number): OwedNotice {
  const payload: PhoneNotice = {
    userId: Number(call.to),
    whileRinging: call.callId,
    push: {
      title: callNotice.title,
      body: callNotice.body(call.nick || '对方'),
      data: { kind: 'call', callId: call.callId, from: call.from, nick: call.nick, callType: String(call.callType) },
      params: '',
      tag: callTag(call.callId),
      urgent: true,
      ttlSeconds: ringMs / 1000,
      androidChannel: 'calls',
    },
  };
  return { key: `call-invite:${call.callId}`, kind: 'phone', payload, lifeMs: ringMs };
}

/** The push that turns a ringing notification into a missed call. */
export function callEndedNotice(call: Pick<CallInvitation, 'callId' | 'to' | 'nick'>, ringMs: number): OwedNotice {
  const payload: PhoneNotice = {
    userId: Number(call.to),
    push: {
      title: callNotice.missedTitle,
      body: callNotice.missedBody(call.nick || '对方'),
      data: { kind: 'call-ended', callId: call.callId },
      params: '',
      tag: callTag(call.callId),
      urgent: true,
      ttlSeconds: ringMs / 1000,
      androidChannel: 'messages',
    },
  };
  return { key: `call-ended:${call.callId}`, kind: 'phone', payload, lifeMs: 10 * minute };
}
