import type { FastifyInstance } from 'fastify';
import { turnIceServer } from '../calling/turn';
import type { CallingKeys } from '../calling/userSig';
import { recordRing } from '../calling/rings';
import { recordOutcome } from '../calling/outcomes';
import { queueOfCall } from '../fairs/waitEstimate';
import type { RedisLink } from '../cluster/redis';
import type { CallPushes } from '../push/calls';
import { LocalFanout, type Fanout } from './fanout';
import { SocketGuard, type SocketLimits } from './guard';
import { PushRelay } from './pushRelay';
import { Rebalancer, SocketCensus } from './rebalance';
import { RedisFanout } from './redisFanout';
import { SignallingHub } from './signalling';

export interface Realtime {
  keys: CallingKeys;
  fanout: Fanout;
  relay: PushRelay;
  signalling: SignallingHub;
  census: SocketCensus;
  /** Spreads sockets across instances; null on one instance or with rebalancing off. */
  rebalancer: Rebalancer | null;
}

export interface RealtimeOptions {
  keys: CallingKeys;
  /** Fan-out through Redis to the other instances; in process when null. */
  redis: RedisLink | null;
  limits: SocketLimits;
  callPushes?: CallPushes;
  /** How long a call rings before it ends unanswered. */
  ringMs?: number;
  /** How often instances compare their socket counts and even them out; 0 turns it off. */
  rebalanceMs?: number;
  /** How often the calls of this instance's users are checked for a party signed in nowhere. */
  peerCheckMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    realtime: Realtime;
  }
}

/** The calling socket and the push relay, shared by the routes that signal and push. */
export function installRealtime(app: FastifyInstance, { keys, redis, limits, callPushes, ringMs, rebalanceMs = 0, peerCheckMs }: RealtimeOptions): void {
  const now = () => app.now();
  const fanout = redis ? new RedisFanout(redis) : new LocalFanout();
  const guard = new SocketGuard(limits);
  const census = new SocketCensus();
  const realtime: Realtime = {
    keys,
    fanout,
    relay: new PushRelay(app.db, now, {
      fanout,
      guard,
      census,
      expiry: { idleMs: app.config.limits.sessionIdleMs, maxMs: app.config.limits.sessionMaxMs },
      clientsPerSignIn: app.config.limits.pushClientsPerSignIn,
    }),
    signalling: new SignallingHub({
      keys,
      db: app.db,
      now,
      fanout,
      guard,
      callPushes,
      ringMs,
      census,
      ...(peerCheckMs ? { peerCheckMs } : {}),
      timezone: app.config.timezone,
      onPresence: (user) => {
        const userId = Number(user);
        if (Number.isSafeInteger(userId)) app.polls.presenceChanged(userId);
      },
      onRang: (call) => recordRing(app.db, fanout, call, now(), (error) => app.log.warn({ err: error, callId: call.id }, 'call ring not kept')),
      onOutcome: async (call, step) => {
        try {
          await recordOutcome(app.db, call, step, now());
        } catch (error) {
          app.log.warn({ err: error, callId: call.id }, 'call outcome not kept');
          return;
        }
        // A call from a queue that ended changes that enterprise's mean length: read it again.
        if (step.kind !== 'ended') return;
        const enterpriseId = await queueOfCall(app.db, call.id);
        if (enterpriseId !== undefined) app.waitEstimates.callEnded(enterpriseId);
      },
      iceServersFor: (user) => relayServersFor(app, user),
    }),
    census,
    rebalancer: redis && rebalanceMs > 0 ? new Rebalancer(redis, census, { periodMs: rebalanceMs, log: (message) => app.log.info(message) }) : null,
  };
  app.decorate('realtime', realtime);
  app.addHook('preClose', async () => {
    await realtime.rebalancer?.stop();
    realtime.relay.close();
    realtime.signalling.close();
    await fanout.close();
  });
}

/** Relay credentials made now for the user's next call, as the signature's reply hands them out at sign-in. */
function relayServersFor(app: FastifyInstance, user: string): Record<string, unknown>[] {
  const turn = app.config.turn;
  return turn ? [{ ...turnIceServer(turn, user, Math.floor(app.realNow() / 1000)) }] : [];
}

/** The two sockets; they check their own callers (a signature, a login token), not the token header. */
export async function realtimeRoutes(app: FastifyInstance): Promise<void> {
  const socketRoute = { websocket: true, config: { public: true } } as const;
  app.get('/calling/socket', socketRoute, (socket, request) => app.realtime.signalling.accept(socket, request.ip));
  app.get('/push/socket', socketRoute, (socket, request) => app.realtime.relay.accept(socket, request.ip));
}
