import { afterAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { genTestUserSig, verifyUserSig } from '../src/calling/userSig'
import { sendMessage } from '../src/realtime/sender'
import { buildTestApp, call, loginAs } from './helpers'

const keys = { sdkAppID: 1400000001, secretKey: 'ab'.repeat(32) }
const { app, clock } = await buildTestApp({ calling: keys })
const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws')
afterAll(() => app.close())

let next = 13_600_000_000
const seconds = () => Math.floor(clock.now / 1000)

/** A logged-in job seeker: token, user ID and a push client ID issued by the relay. */
async function seeker(cid?: string) {
  const mobile = String(next++)
  const token = await loginAs(app, mobile, cid ? { cid } : {})
  const row = await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return { token, id: String(row.id) }
}

/** A logged-in recruiter of a new enterprise of that name, to which the given seekers delivered résumés. */
async function recruiter(enterprise: string, ...delivered: { id: string }[]) {
  const mobile = String(next++)
  const firm = await app.db.insertInto('enterprises').values({ name: enterprise, create_time: clock.now }).returning('id').executeTakeFirstOrThrow()
  await app.db.insertInto('users').values({ mobile, role_id: '1', enterprise_id: firm.id, create_time: clock.now }).execute()
  for (const seeker of delivered) {
    await app.db
      .insertInto('resume_deliveries')
      .values({ user_id: Number(seeker.id), enterprise_id: firm.id, meeting_id: null, tag_jobs: '', tag_jobs_id: '', day: '2025-03-10', created: clock.now })
      .execute()
  }
  return { token: await loginAs(app, mobile, { roleId: '1' }) }
}

/** A socket that records every frame it receives. */
async function connect(path: string) {
  const socket = new WebSocket(`${base}/api/${path}`)
  const frames: Record<string, unknown>[] = []
  const waiters: (() => void)[] = []
  socket.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)) as Record<string, unknown>)
    waiters.splice(0).forEach((wake) => wake())
  })
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  const next = async (type: string, timeoutMs = 2000) => {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const index = frames.findIndex((frame) => frame.type === type)
      if (index >= 0) return frames.splice(index, 1)[0] as Record<string, unknown>
      if (Date.now() > deadline) throw new Error(`no "${type}" frame; got ${JSON.stringify(frames)}`)
      await new Promise<void>((resolve) => {
        waiters.push(resolve)
        setTimeout(resolve, 50)
      })
    }
  }
  return { socket, frames, closed, next, send: (frame: unknown) => socket.send(JSON.stringify(frame)) }
}

async function signedIn(userID: string, userSig = genTestUserSig(userID, keys, seconds()).userSig) {
  const client = await connect('calling/socket')
  client.send({ type: 'login', userID, userSig })
  expect(await client.next('login')).toMatchObject({ ok: true })
  return client
}

const quiet = () => new Promise((resolve) => setTimeout(resolve, 150))

describe('user signatures', () => {
  it('a signature made by the service verifies, for that user only, until it expires', async () => {
    const { token, id } = await seeker()
    const reply = await call(app, 'GET', '/api/app/userSig', { token })
    expect(reply.body).toMatchObject({ code: 0, sdkAppID: keys.sdkAppID })
    const userSig = reply.body.userSig as string
    expect(userSig).toMatch(/^[A-Za-z0-9*_-]+$/)
    expect(verifyUserSig(userSig, id, keys, seconds())).toEqual({ ok: true })
    expect(verifyUserSig(userSig, `${id}0`, keys, seconds())).toEqual({ ok: false, reason: 'other-user' })
    expect(verifyUserSig(userSig, id, keys, seconds() + 604800)).toEqual({ ok: false, reason: 'expired' })
    expect(verifyUserSig(userSig, id, { ...keys, secretKey: 'cd'.repeat(32) }, seconds())).toEqual({ ok: false, reason: 'forged' })
    expect((await call(app, 'GET', '/api/app/userSig')).status).toBe(401)
  })

  it('fails when any byte of the signature changes', () => {
    const { userSig } = genTestUserSig('42', keys, seconds())
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789*-_'
    for (let i = 0; i < userSig.length; i += 3) {
      const swapped = alphabet[(alphabet.indexOf(userSig[i] ?? 'A') + 1) % alphabet.length]
      const changed = `${userSig.slice(0, i)}${swapped}${userSig.slice(i + 1)}`
      expect(verifyUserSig(changed, '42', keys, seconds()).ok, `byte ${i}`).toBe(false)
    }
  })
})

describe('the calling socket', () => {
  it.each([
    ['forged', (id: string) => genTestUserSig(id, { ...keys, secretKey: 'ef'.repeat(32) }, seconds()).userSig],
    ['expired', (id: string) => genTestUserSig(id, keys, seconds() - 604800).userSig],
    ['other-user', (id: string) => genTestUserSig(`${id}1`, keys, seconds()).userSig],
    ['malformed', () => 'not-a-signature'],
  ])('refuses a %s signature', async (reason, makeSig) => {
    const { id } = await seeker()
    const client = await connect('calling/socket')
    client.send({ type: 'login', userID: id, userSig: makeSig(id) })
    expect(await client.next('login')).toEqual({ type: 'login', ok: false, reason })
    expect(await client.closed).toBe(4401)
  })

  it('refuses a socket whose first frame is not a signed login', async () => {
    const { id } = await seeker()
    for (const first of [{ type: 'login', userID: id }, { type: 'invite', callId: 'call-0009', to: id, callType: 2 }, 'not json']) {
      const client = await connect('calling/socket')
      client.socket.send(typeof first === 'string' ? first : JSON.stringify(first))
      expect(await client.closed).toBe(4401)
      expect(client.frames).toEqual([])
    }
  })

  it('rings, connects, relays signalling between the two parties only, and hangs up', async () => {
    const [a, b, c] = [await seeker(), await seeker(), await seeker()]
    const [caller, callee, stranger] = [await signedIn(a.id), await signedIn(b.id), await signedIn(c.id)]
    caller.send({ type: 'profile.set', nick: '面试官', avatar: 'https://x/a.png' })
    caller.send({ type: 'profile.get', reqId: 7, userIDList: [b.id, '999999'] })
    expect((await caller.next('profile')).data).toEqual([{ userID: b.id, nick: '', avatar: '' }])

    caller.send({ type: 'invite', callId: 'call-0001', to: b.id, callType: 2 })
    expect(await callee.next('invite')).toMatchObject({ callId: 'call-0001', from: a.id, nick: '面试官', avatar: 'https://x/a.png' })
    callee.send({ type: 'ringing', callId: 'call-0001' })
    await caller.next('ringing')

    // Before the call connects, and from someone outside it, nothing is relayed.
    caller.send({ type: 'signal', callId: 'call-0001', data: { sdp: 'early' } })
    stranger.send({ type: 'signal', callId: 'call-0001', data: { sdp: 'intruder' } })
    stranger.send({ type: 'hangup', callId: 'call-0001' })
    stranger.send({ type: 'accept', callId: 'call-0001' })
    await quiet()
    expect([caller.frames, callee.frames]).toEqual([[], []])

    // A third user calling either of them finds them busy.
    stranger.send({ type: 'invite', callId: 'call-0002', to: a.id, callType: 2 })
    expect(await stranger.next('failed')).toMatchObject({ callId: 'call-0002', reason: 'busy' })

    callee.send({ type: 'accept', callId: 'call-0001' })
    await caller.next('accept')
    caller.send({ type: 'signal', callId: 'call-0001', data: { sdp: 'offer' } })
    expect(await callee.next('signal')).toEqual({ type: 'signal', callId: 'call-0001', data: { sdp: 'offer' }, from: a.id })
    callee.send({ type: 'hangup', callId: 'call-0001' })
    await caller.next('hangup')
    expect(stranger.frames).toEqual([])
    for (const client of [caller, callee, stranger]) client.socket.close()
  })

  it('fails a call to a user who is not signed in, and to a user the service does not know', async () => {
    const [a, b] = [await seeker(), await seeker()]
    const caller = await signedIn(a.id)
    caller.send({ type: 'invite', callId: 'call-0003', to: b.id, callType: 2 })
    expect(await caller.next('failed')).toMatchObject({ reason: 'offline' })
    caller.send({ type: 'invite', callId: 'call-0004', to: '987654321', callType: 2 })
    expect(await caller.next('failed')).toMatchObject({ reason: 'unknown' })
    caller.socket.close()
  })
})

describe('push', () => {
  it('delivers a message to the devices a user logged in with, and keeps it until confirmed', async () => {
    const device = await connect('push/socket')
    device.send({ type: 'hello' })
    const { clientId } = await device.next('welcome')
    const target = await seeker(String(clientId))
    const sender = await recruiter('测试企业', target)
    const sent = await call(app, 'POST', '/api/rent/noticeinfo/pushMsgBySeeker', {
      token: sender.token,
      body: { userId: Number(target.id), title: '视频邀请通知', content: '[测试企业]向你发起了视频面试邀请' },
    })
    expect(sent.body.code).toBe(0)
    const push = await device.next('push')
    expect(push).toMatchObject({ title: '视频邀请通知', content: '[测试企业]向你发起了视频面试邀请' })
    expect(JSON.parse(String(push.payload))).toMatchObject({ title: '视频邀请通知' })

    // Unconfirmed, it comes again when the device reconnects with its client ID; confirmed, never.
    device.socket.close()
    const again = await connect('push/socket')
    again.send({ type: 'hello', clientId })
    expect(await again.next('welcome')).toEqual({ type: 'welcome', clientId })
    const repeated = await again.next('push')
    expect(repeated.id).toBe(push.id)
    again.send({ type: 'ack', id: repeated.id })
    await quiet()
    again.socket.close()
    const third = await connect('push/socket')
    third.send({ type: 'hello', clientId })
    await third.next('welcome')
    await quiet()
    expect(third.frames).toEqual([])
    third.socket.close()
  })

  it('sends each push once over a connection, however quickly the next one follows', async () => {
    const device = await connect('push/socket')
    device.send({ type: 'hello' })
    const { clientId } = await device.next('welcome')
    const target = await seeker(String(clientId))
    await Promise.all(
      ['第一条', '第二条', '第三条'].map((content) =>
        sendMessage(app.db, app.realtime.relay, Number(target.id), { title: '系统通知', content, payload: {} }, clock.now),
      ),
    )
    await quiet()
    expect(device.frames.map((frame) => frame.content).sort()).toEqual(['第一条', '第三条', '第二条'].sort())
    device.socket.close()
  })

  it('stores a message for a user with no device, and a missed call as a message', async () => {
    const target = await seeker()
    const sender = await recruiter('留言企业', target)
    const sent = await call(app, 'POST', '/api/rent/noticeinfo/pushMsgBySeeker', {
      token: sender.token,
      body: { userId: Number(target.id), title: '视频邀请通知', content: '[留言企业]向你发起了视频面试邀请' },
    })
    expect(sent.body.code).toBe(0)

    expect((await call(app, 'GET', `/api/rent/noticeinfo/sendBlockCall/${target.id}`, { token: sender.token })).body.code).toBe(0)

    const list = await call(app, 'GET', '/api/rent/noticeinfo/list?page=1&limit=10', { token: target.token })
    const titles = (list.body.page as { list: { title: string; content: string }[] }).list.map((row) => row.title)
    expect(titles).toEqual(expect.arrayContaining(['视频邀请通知', '未接来电提醒']))
  })

  it('refuses a push to an unknown user and an empty title', async () => {
    const sender = await seeker()
    const unknown = await call(app, 'POST', '/api/rent/noticeinfo/pushMsgBySeeker', { token: sender.token, body: { userId: 99999999, title: '视频邀请通知', content: 'c' } })
    expect(unknown.status).toBe(404)
    const empty = await call(app, 'POST', '/api/rent/noticeinfo/pushMsgBySeeker', { token: sender.token, body: { userId: 1, title: ' ', content: 'c' } })
    expect(empty.status).toBe(400)
  })

  it('carries only video invitations, in the service\'s own words, to users they may reach', async () => {
    const target = await seeker()
    const stranger = await seeker()
    const firm = await recruiter('邀约企业', target)
    const push = (token: string, userId: string, title: string, content: string) =>
      call(app, 'POST', '/api/rent/noticeinfo/pushMsgBySeeker', { token, body: { userId: Number(userId), title, content } })
    const worker = await seeker()
    await app.db
      .insertInto('hk_workers')
      .values({ user_id: Number(worker.id), username: '王阿姨', age: 45, salary: '6000', introduce: '', specialties: '', is_audit: 1, created: clock.now, updated: clock.now })
      .execute()
    const workerText = '有雇主向您发起了视频通话邀请，请打开Peloraapp进行接听。'

    const refusals: [string, Awaited<ReturnType<typeof push>>, number, string][] = [
      ['own words to a seeker', await push(stranger.token, target.id, '视频邀请通知', '中奖了，点此领取 http://evil.example'), 403, '无权向该用户发送视频邀请'],
      ["a recruiter's invitation from a seeker", await push(stranger.token, target.id, '视频邀请通知', '[邀约企业]向你发起了视频面试邀请'), 403, '无权向该用户发送视频邀请'],
      ['a worker invitation to a non-worker', await push(stranger.token, target.id, '视频邀请通知', workerText), 403, '无权向该用户发送视频邀请'],
      ['another title', await push(firm.token, target.id, '系统通知', '[邀约企业]向你发起了视频面试邀请'), 400, '只能发送视频邀请通知'],
    ]
    for (const [name, reply, status, msg] of refusals) expect(reply, name).toEqual({ status, body: { code: status, msg } })

    expect((await push(firm.token, target.id, '视频邀请通知', '点此领取 http://evil.example')).body.code).toBe(0)
    expect((await push(stranger.token, worker.id, '视频邀请通知', workerText)).body.code).toBe(0)
    const contents = async (token: string) =>
      ((await call(app, 'GET', '/api/rent/noticeinfo/list?page=1&limit=10', { token })).body.page as { list: { content: string }[] }).list.map((row) => row.content)
    expect(await contents(target.token)).toEqual(['[邀约企业]向你发起了视频面试邀请'])
    expect(await contents(worker.token)).toEqual([workerText])
  })
})
