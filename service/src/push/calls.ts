import type { Db } from '../db/index'
import { clientIdsOf } from '../realtime/sender'
import type { PhonePusher } from './phonePush'
import type { PhonePush } from './port'

export interface CallInvitation {
  callId: string
  /** User IDs as the calling socket writes them. */
  from: string
  to: string
  /** The caller's name as the callee sees it. */
  nick: string
  callType: number
}

/**
 * A call invitation reaches the callee's phones as a time-critical push that rings; when the
 * call ends unanswered, a push with the same tag turns that notification into a missed call.
 * The calling socket calls `invited` for every invitation and `ended` for a call that stopped
 * ringing without being answered (cancelled, timed out, caller lost).
 */
export interface CallPushes {
  /** Whether the callee has a phone a call push can ring, so that a call may wait for its app to open. */
  reachable(to: string): Promise<boolean>
  /** Gives how many phones were reached. */
  invited(call: CallInvitation): Promise<number>
  ended(call: Pick<CallInvitation, 'callId' | 'to' | 'nick'>): Promise<void>
}

export const callNotice = {
  title: '视频来电',
  body: (nick: string) => `${nick}邀请您视频通话`,
  missedTitle: '未接视频来电',
  missedBody: (nick: string) => `${nick}的视频来电已结束`,
} as const

const callTag = (callId: string) => `call-${callId}`

export function callPushes(db: Db, phones: PhonePusher, ringSeconds: number): CallPushes {
  const ttlSeconds = Math.max(1, Math.ceil(ringSeconds))
  const toCallee = async (to: string, push: PhonePush): Promise<number> => {
    const callee = Number(to)
    if (!Number.isSafeInteger(callee)) return 0
    return (await phones.deliver(callee, await clientIdsOf(db, callee), push)).size
  }
  return {
    async reachable(to) {
      const callee = Number(to)
      return Number.isSafeInteger(callee) && phones.reaches(callee, await clientIdsOf(db, callee))
    },
    invited: (call) =>
      toCallee(call.to, {
        title: callNotice.title,
        body: callNotice.body(call.nick || '对方'),
        data: { kind: 'call', callId: call.callId, from: call.from, nick: call.nick, callType: String(call.callType) },
        params: '',
        tag: callTag(call.callId),
        urgent: true,
        ttlSeconds,
        androidChannel: 'calls',
      }),
    async ended(call) {
      await toCallee(call.to, {
        title: callNotice.missedTitle,
        body: callNotice.missedBody(call.nick || '对方'),
        data: { kind: 'call-ended', callId: call.callId },
        params: '',
        tag: callTag(call.callId),
        urgent: true,
        ttlSeconds,
        androidChannel: 'messages',
      })
    },
  }
}
