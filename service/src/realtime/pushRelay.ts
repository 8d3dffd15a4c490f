import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import { z } from 'zod'
import type { Db } from '../db/index'
import { keepAlive, readFrame, send } from './messages'

export interface PushContent {
  title: string
  content: string
  /** Written as JSON text for the device. */
  payload: Record<string, unknown>
}

const clientIdPattern = /^[0-9a-f]{32}$/
const helloFrame = z.object({ type: z.literal('hello'), clientId: z.string().max(64).optional() })
const ackFrame = z.object({ type: z.literal('ack'), id: z.number().int().positive() })

/**
 * The push relay: every device connects, is issued a client ID (kept by the device and sent to
 * the service at login), and receives the pushes addressed to it. A push waits in the outbox
 * until its device confirms it, so nothing is lost while a device is away.
 */
export class PushRelay {
  /** The connected devices, each with the pushes already sent over its current connection. */
  private readonly devices = new Map<string, { socket: WebSocket; sent: Set<number> }>()

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly pingMs = 20_000,
  ) {}

  accept(socket: WebSocket): void {
    let clientId: string | null = null
    const stopKeepAlive = keepAlive(socket, this.pingMs)
    socket.on('message', (raw) => {
      void (async () => {
        if (!clientId) {
          const hello = readFrame(helloFrame, raw)
          if (!hello) return socket.close(4400, 'hello expected')
          clientId = await this.register(hello.clientId)
          this.devices.get(clientId)?.socket.close(4409, 'connected elsewhere')
          this.devices.set(clientId, { socket, sent: new Set() })
          send(socket, { type: 'welcome', clientId })
          await this.flush(clientId)
          return
        }
        const ack = readFrame(ackFrame, raw)
        if (!ack) return
        await this.db.deleteFrom('push_outbox').where('id', '=', ack.id).where('client_id', '=', clientId).execute()
        this.devices.get(clientId)?.sent.delete(ack.id)
      })().catch(() => socket.close(1011, 'relay error'))
    })
    socket.on('close', () => {
      stopKeepAlive()
      if (clientId && this.devices.get(clientId)?.socket === socket) this.devices.delete(clientId)
    })
  }

  /** Queues a push for each known client ID and hands it to the devices connected now. */
  async deliver(clientIds: string[], push: PushContent): Promise<number> {
    const known = clientIds.length
      ? await this.db.selectFrom('push_clients').select('client_id').where('client_id', 'in', clientIds).execute()
      : []
    for (const { client_id } of known) {
      await this.db
        .insertInto('push_outbox')
        .values({ client_id, title: push.title, content: push.content, payload: JSON.stringify(push.payload), created: this.now() })
        .execute()
      await this.flush(client_id)
    }
    return known.length
  }

  close(): void {
    for (const { socket } of this.devices.values()) socket.close(1001, 'shutting down')
  }

  private async register(offered: string | undefined): Promise<string> {
    const now = this.now()
    if (offered && clientIdPattern.test(offered)) {
      const updated = await this.db.updateTable('push_clients').set({ last_seen: now }).where('client_id', '=', offered).executeTakeFirst()
      if (Number(updated.numUpdatedRows) > 0) return offered
    }
    const clientId = randomBytes(16).toString('hex')
    await this.db.insertInto('push_clients').values({ client_id: clientId, created: now, last_seen: now }).execute()
    return clientId
  }

  /**
   * Sends a device what waits for it. A push already sent over this connection is not sent
   * again before it is confirmed (that would show twice); a new connection gets all unconfirmed.
   */
  private async flush(clientId: string): Promise<void> {
    if (!this.devices.has(clientId)) return
    const rows = await this.db.selectFrom('push_outbox').selectAll().where('client_id', '=', clientId).orderBy('id').execute()
    const device = this.devices.get(clientId)
    if (!device) return
    for (const row of rows) {
      if (device.sent.has(row.id)) continue
      device.sent.add(row.id)
      send(device.socket, { type: 'push', id: row.id, title: row.title, content: row.content, payload: row.payload })
    }
  }
}
