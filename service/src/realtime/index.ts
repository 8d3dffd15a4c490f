import type { FastifyInstance } from 'fastify'
import type { CallingKeys } from '../calling/userSig'
import { PushRelay } from './pushRelay'
import { SignallingHub } from './signalling'

export interface Realtime {
  keys: CallingKeys
  relay: PushRelay
  signalling: SignallingHub
}

declare module 'fastify' {
  interface FastifyInstance {
    realtime: Realtime
  }
}

/** The calling socket and the push relay, shared by the routes that signal and push. */
export function installRealtime(app: FastifyInstance, keys: CallingKeys): void {
  const now = () => app.now()
  const realtime: Realtime = {
    keys,
    relay: new PushRelay(app.db, now),
    signalling: new SignallingHub({ keys, db: app.db, now }),
  }
  app.decorate('realtime', realtime)
  app.addHook('preClose', async () => {
    realtime.relay.close()
    realtime.signalling.close()
  })
}

/** The two sockets; they check their own callers (a signature, a client ID), not the login token. */
export async function realtimeRoutes(app: FastifyInstance): Promise<void> {
  const socketRoute = { websocket: true, config: { public: true } } as const
  app.get('/calling/socket', socketRoute, (socket) => app.realtime.signalling.accept(socket))
  app.get('/push/socket', socketRoute, (socket) => app.realtime.relay.accept(socket))
}
