import type { WebSocket } from 'ws'
import { z } from 'zod'
import { verifyUserSig, type CallingKeys } from '../calling/userSig'
import type { Db } from '../db/index'
import { keepAlive, readFrame, send } from './messages'

export type CallState = 'ringing' | 'connected'

interface Call {
  id: string
  caller: string
  callee: string
  callType: number
  state: CallState
}

/** Close codes the app reads: a refused signature, and a sign-in replaced by a newer one. */
export const closeCodes = { refused: 4401, replaced: 4409, badFrame: 4400 } as const

const callId = z.string().regex(/^[A-Za-z0-9-]{8,64}$/)
const userID = z.string().regex(/^[1-9][0-9]{0,15}$/)
const loginFrame = z.object({ type: z.literal('login'), userID, userSig: z.string().min(1).max(4096) })
const clientFrame = z.discriminatedUnion('type', [
  z.object({ type: z.literal('profile.set'), nick: z.string().max(64).optional(), avatar: z.string().max(1024).optional() }),
  z.object({ type: z.literal('profile.get'), reqId: z.number().int(), userIDList: z.array(z.string().max(20)).max(50) }),
  z.object({ type: z.literal('invite'), callId, to: userID, callType: z.number().int() }),
  z.object({ type: z.enum(['ringing', 'accept', 'decline', 'cancel', 'hangup']), callId, reason: z.string().max(32).optional() }),
  z.object({ type: z.literal('signal'), callId, data: z.record(z.string(), z.unknown()) }),
])
type ClientFrame = z.output<typeof clientFrame>

export interface SignallingOptions {
  keys: CallingKeys
  db: Db
  now: () => number
  /** How long a lost connection keeps its calls, waiting for the user to come back. */
  graceMs?: number
  pingMs?: number
}

/**
 * The calling socket: presence of signed-in users, one-to-one calls between them, and the relay
 * of their offers, answers and candidates. A frame about a call reaches only the other party of
 * that call; every other frame is dropped.
 */
export class SignallingHub {
  private readonly online = new Map<string, WebSocket>()
  private readonly calls = new Map<string, Call>()
  private readonly lostTimers = new Map<string, NodeJS.Timeout>()

  constructor(private readonly options: SignallingOptions) {}

  accept(socket: WebSocket): void {
    let user: string | null = null
    const stopKeepAlive = keepAlive(socket, this.options.pingMs ?? 20_000)
    socket.on('message', (raw) => {
      if (!user) {
        user = this.signIn(socket, raw)
        return
      }
      const frame = readFrame(clientFrame, raw)
      if (frame && this.online.get(user) === socket) void this.handle(user, socket, frame).catch(() => {})
    })
    socket.on('close', () => {
      stopKeepAlive()
      if (user && this.online.get(user) === socket) this.leave(user)
    })
  }

  isOnline(user: string): boolean {
    return this.online.has(user)
  }

  close(): void {
    for (const timer of this.lostTimers.values()) clearTimeout(timer)
    for (const socket of this.online.values()) socket.close(1001, 'shutting down')
  }

  private signIn(socket: WebSocket, raw: unknown): string | null {
    const login = readFrame(loginFrame, raw)
    if (!login) {
      socket.close(closeCodes.refused, 'login expected')
      return null
    }
    const check = verifyUserSig(login.userSig, login.userID, this.options.keys, Math.floor(this.options.now() / 1000))
    if (!check.ok) {
      send(socket, { type: 'login', ok: false, reason: check.reason })
      socket.close(closeCodes.refused, check.reason)
      return null
    }
    const previous = this.online.get(login.userID)
    if (previous) {
      send(previous, { type: 'replaced' })
      previous.close(closeCodes.replaced, 'signed in elsewhere')
    }
    this.online.set(login.userID, socket)
    const lost = this.lostTimers.get(login.userID)
    if (lost) {
      clearTimeout(lost)
      this.lostTimers.delete(login.userID)
    }
    send(socket, { type: 'login', ok: true })
    return login.userID
  }

  private async handle(user: string, socket: WebSocket, frame: ClientFrame): Promise<void> {
    switch (frame.type) {
      case 'profile.set':
        return this.saveProfile(user, frame.nick, frame.avatar)
      case 'profile.get':
        return send(socket, { type: 'profile', reqId: frame.reqId, data: await this.profiles(frame.userIDList) })
      case 'invite':
        return this.invite(user, socket, frame.callId, frame.to, frame.callType)
      case 'signal': {
        const call = this.calls.get(frame.callId)
        if (call?.state === 'connected' && this.isParty(call, user)) this.toPeer(call, user, { type: 'signal', callId: call.id, data: frame.data })
        return
      }
      default:
        return this.progress(user, frame.type, frame.callId, frame.reason)
    }
  }

  private async invite(caller: string, socket: WebSocket, id: string, callee: string, callType: number): Promise<void> {
    const failed = (reason: string) => send(socket, { type: 'failed', callId: id, reason })
    if (this.calls.has(id)) return
    if (callee === caller || !(await this.userExists(callee))) return failed('unknown')
    if (this.inCall(caller)) return failed('self-busy')
    const calleeSocket = this.online.get(callee)
    if (!calleeSocket) return failed('offline')
    if (this.inCall(callee)) return failed('busy')
    this.calls.set(id, { id, caller, callee, callType, state: 'ringing' })
    const [profile] = await this.profiles([caller])
    send(calleeSocket, { type: 'invite', callId: id, from: caller, callType, nick: profile?.nick ?? '', avatar: profile?.avatar ?? '' })
  }

  /** Ringing, accepting, declining, cancelling and hanging up, each allowed to one side in one state. */
  private progress(user: string, step: 'ringing' | 'accept' | 'decline' | 'cancel' | 'hangup', id: string, reason?: string): void {
    const call = this.calls.get(id)
    if (!call || !this.isParty(call, user)) return
    const isCallee = call.callee === user
    const allowed =
      (step === 'ringing' && isCallee && call.state === 'ringing') ||
      (step === 'accept' && isCallee && call.state === 'ringing') ||
      (step === 'decline' && isCallee && call.state === 'ringing') ||
      (step === 'cancel' && !isCallee && call.state === 'ringing') ||
      (step === 'hangup' && call.state === 'connected')
    if (!allowed) return
    if (step === 'accept') call.state = 'connected'
    if (step === 'decline' || step === 'cancel' || step === 'hangup') this.calls.delete(id)
    this.toPeer(call, user, { type: step, callId: id, ...(reason ? { reason } : {}) })
  }

  /** A user whose socket went away keeps their calls for a short while, then the peers are told. */
  private leave(user: string): void {
    this.online.delete(user)
    const timer = setTimeout(() => {
      this.lostTimers.delete(user)
      if (this.online.has(user)) return
      for (const call of [...this.calls.values()]) {
        if (!this.isParty(call, user)) continue
        this.calls.delete(call.id)
        this.toPeer(call, user, { type: 'lost', callId: call.id })
      }
    }, this.options.graceMs ?? 5000)
    timer.unref()
    this.lostTimers.set(user, timer)
  }

  private toPeer(call: Call, from: string, frame: Record<string, unknown>): void {
    const peer = this.online.get(call.caller === from ? call.callee : call.caller)
    if (peer) send(peer, { ...frame, from })
  }

  private isParty(call: Call, user: string): boolean {
    return call.caller === user || call.callee === user
  }

  private inCall(user: string): boolean {
    for (const call of this.calls.values()) if (this.isParty(call, user)) return true
    return false
  }

  private async userExists(user: string): Promise<boolean> {
    return !!(await this.options.db.selectFrom('users').select('id').where('id', '=', Number(user)).executeTakeFirst())
  }

  private async saveProfile(user: string, nick: string | undefined, avatar: string | undefined): Promise<void> {
    const now = this.options.now()
    const changes = { ...(nick !== undefined ? { nick } : {}), ...(avatar !== undefined ? { avatar } : {}) }
    await this.options.db
      .insertInto('calling_profiles')
      .values({ user_id: Number(user), nick: nick ?? '', avatar: avatar ?? '', updated: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...changes, updated: now }))
      .execute()
  }

  /** The profiles of known users; a user the service does not know is left out. */
  private async profiles(ids: string[]): Promise<{ userID: string; nick: string; avatar: string }[]> {
    const numeric = ids.filter((id) => userID.safeParse(id).success).map(Number)
    if (!numeric.length) return []
    const rows = await this.options.db
      .selectFrom('users')
      .leftJoin('calling_profiles', 'calling_profiles.user_id', 'users.id')
      .select(['users.id', 'users.name', 'calling_profiles.nick', 'calling_profiles.avatar', 'users.avatar_url'])
      .where('users.id', 'in', numeric)
      .execute()
    return rows.map((row) => ({ userID: String(row.id), nick: row.nick || row.name || '', avatar: row.avatar || row.avatar_url || '' }))
  }
}
