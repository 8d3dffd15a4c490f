import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { z } from 'zod';
import { defaultExpiry, type SessionExpiry } from '../auth/expiry';
import type { Db } from '../db/index';
import { signInDevice } from './deviceSession';
import { LocalFanout, type BusMessage, type Fanout } from './fanout';
import { defaultSocketLimits, limitCloseCodes, SocketGuard } from './guard';
import type { SocketCensus } from './rebalance';
import { keepAlive, readFrame, send } from './messages';

export interface PushContent {
  title: string;
  content: string;
  /** Written as JSON text for the device. */
  payload: Record<string, unknown>;
}

export interface PushRelayOptions {
  /** How long a sign-in stays valid; the defaults when absent. */
  expiry?: SessionExpiry;
  fanout?: Fanout;
  /** Shared by every realtime socket of the instance. */
  guard?: SocketGuard;
  pingMs?: number;
  /** Counts the signed-in sockets, for spreading them across instances. */
  census?: SocketCensus;
  /** Client IDs one login may be issued (3): a token is one phone, not a source of endless devices. */
  clientsPerSignIn?: number;
}

/** Close codes of the relay: no valid sign-in in the hello, and the device connected again elsewhere. */
export const relayCloseCodes = { signInFirst: 4401, elsewhere: 4409 } as const;

const helloFrame = z.object({ type: z.literal('hello'), clientId: z.string().max(64).optional(), token: z.string().max(256).optional() });
const ackFrame = z.object({ type: z.literal('ack'), id: z.number().int().positive() });

interface Device {
  socket: WebSocket;
  session: string;
  user: number;
  /** The login the device connected with. */
  tokenHash: string;
  /** The pushes already sent over this connection. */
  sent: Set<number>;
}

/**
 * The push relay: a device connects with its user's login token, is issued a client ID bound to
 * that user (kept by the device and sent to the service at login), and receives the pushes
 * addressed to it. A push waits in the outbox until its device confirms it, so nothing is lost
 * while a device is away. The device may be connected to any instance: the push goes through the
 * fan-out to the instance that holds it.
 */
export class PushRelay {
  private readonly devices = new Map<string, Device>();
  private readonly fanout: Fanout;
  private readonly guard: SocketGuard;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly options: PushRelayOptions = {},
  ) {
    this.fanout = options.fanout ?? new LocalFanout();
    this.guard = options.guard ?? new SocketGuard(defaultSocketLimits);
    this.fanout.onMessage((user, message) => void this.receive(user, message).catch(() => {}));
  }

  accept(socket: WebSocket, address = ''): void {
    const admitted = this.guard.admit(socket, address);
    if (!admitted) return;
    let device: (Device & { clientId: string }) | null = null;
    let greeted = false;
    let queue = Promise.resolve();
    const stopKeepAlive = keepAlive(socket, this.options.pingMs ?? 20_000);
    socket.on('message', (raw) => {
      if (!admitted.allow()) return;
      queue = queue
        .then(async () => {
          if (!device) {
            // A second hello while the first is being answered gets nothing: one device, one ID.
            if (greeted) return;
            greeted = true;
            device = await this.hello(socket, raw);
            if (!device) return;
            admitted.signedIn();
            this.options.census?.add(socket);
            return;
          }
          const ack = readFrame(ackFrame, raw);
          if (!ack) return;
          await this.db.deleteFrom('push_outbox').where('id', '=', ack.id).where('client_id', '=', device.clientId).execute();
          device.sent.delete(ack.id);
        })
        .catch(() => socket.close(1011, 'relay error'));
    });
    socket.on('close', () => {
      stopKeepAlive();
      void queue.then(() => {
        if (!device) return;
        this.fanout.unsubscribe(String(device.user));
        if (this.devices.get(device.clientId)?.socket === socket) this.devices.delete(device.clientId);
      });
    });
  }

  /**
   * Queues a push for each of the user's devices and hands it to those connected now, here or on
   * another instance. Gives the number of devices it was queued for.
   */
  async deliver(userId: number, clientIds: string[], push: PushContent): Promise<number> {
    const owned = clientIds.length
      ? await this.db.selectFrom('push_clients').select('client_id').where('client_id', 'in', clientIds).where('user_id', '=', userId).execute()
      : [];
    const elsewhere: string[] = [];
    for (const { client_id } of owned) {
      await this.db
        .insertInto('push_outbox')
        .values({ client_id, title: push.title, content: push.content, payload: JSON.stringify(push.payload), created: this.now() })
        .execute();
      if (this.devices.has(client_id)) await this.flush(client_id);
      else elsewhere.push(client_id);
    }
    if (elsewhere.length) this.fanout.publish(String(userId), { kind: 'push', clientIds: elsewhere });
    return owned.length;
  }

  /** Devices connected to this instance. */
  get connected(): number {
    return this.devices.size;
  }

  close(): void {
    for (const { socket } of this.devices.values()) socket.close(1001, 'shutting down');
  }

  private async hello(socket: WebSocket, raw: unknown): Promise<(Device & { clientId: string }) | null> {
    const hello = readFrame(helloFrame, raw);
    if (!hello) {
      socket.close(4400, 'hello expected');
      return null;
    }
    const signedIn = hello.token
      ? await signInDevice(this.db, hello.token, hello.clientId, this.now(), this.options.expiry ?? defaultExpiry, this.options.clientsPerSignIn ?? 3)
      : null;
    if (!signedIn) {
      socket.close(relayCloseCodes.signInFirst, 'sign in first');
      return null;
    }
    if (signedIn === 'too-many') {
      socket.close(limitCloseCodes.tooMany, 'too many devices for this sign-in');
      return null;
    }
    const { user, clientId, tokenHash } = signedIn;
    const device: Device & { clientId: string } = { socket, session: randomUUID(), user, tokenHash, sent: new Set(), clientId };
    this.takeOver(clientId, device.session);
    this.devices.set(clientId, device);
    // Subscribed before the outbox is read, so a push stored after that read arrives live.
    await this.fanout.subscribe(String(user));
    this.fanout.publish(String(user), { kind: 'device', clientId, session: device.session });
    send(socket, { type: 'welcome', clientId });
    await this.flush(clientId);
    return device;
  }

  /** Closes the device's older connection here, if it has one under another session. */
  private takeOver(clientId: string, session: string): void {
    const older = this.devices.get(clientId);
    if (!older || older.session === session) return;
    this.devices.delete(clientId);
    older.socket.close(relayCloseCodes.elsewhere, 'connected elsewhere');
  }

  private async receive(user: string, message: BusMessage): Promise<void> {
    if (message.kind === 'device') return this.takeOver(message.clientId, message.session);
    if (message.kind === 'signedOut') return this.signedOut(message.tokenHash);
    if (message.kind !== 'push') return;
    for (const clientId of message.clientIds) {
      if (String(this.devices.get(clientId)?.user) === user) await this.flush(clientId);
    }
  }

  /** The devices connected with a login that ended are closed, and get nothing more. */
  private signedOut(tokenHash: string): void {
    for (const [clientId, device] of this.devices) {
      if (device.tokenHash !== tokenHash) continue;
      this.devices.delete(clientId);
      device.socket.close(relayCloseCodes.signInFirst, 'signed out');
    }
  }

  /**
   * Sends a device what waits for it. A push already sent over this connection is not sent
   * again before it is confirmed (that would show twice); a new connection gets all unconfirmed.
   */
  private async flush(clientId: string): Promise<void> {
    if (!this.devices.has(clientId)) return;
    const rows = await this.db.selectFrom('push_outbox').selectAll().where('client_id', '=', clientId).orderBy('id').execute();
    const device = this.devices.get(clientId);
    if (!device) return;
    for (const row of rows) {
      if (device.sent.has(row.id)) continue;
      device.sent.add(row.id);
      send(device.socket, { type: 'push', id: row.id, title: row.title, content: row.content, payload: row.payload });
    }
  }
}
