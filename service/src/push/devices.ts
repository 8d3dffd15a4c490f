import type { Db } from '../db/index';
import type { PushChannel } from './port';

export interface DeviceRegistration {
  userId: number;
  cid: string;
  channel: PushChannel;
  token: string;
  appId: string;
}

export interface RegisteredDevice {
  id: number;
  channel: string;
  token: string;
  appId: string;
  cid: string;
}

/**
 * Keeps a phone's token. A token moves with its latest registration (another user signing in
 * on the phone takes it over), and an installation (its client ID) keeps only its newest token,
 * so that each phone is pushed to once.
 */
export async function registerDevice(db: Db, device: DeviceRegistration, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('push_devices')
      .values({ channel: device.channel, token: device.token, app_id: device.appId, cid: device.cid, user_id: device.userId, updated: now })
      .onConflict((oc) => oc.columns(['channel', 'token']).doUpdateSet({ app_id: device.appId, cid: device.cid, user_id: device.userId, updated: now }))
      .execute();
    await trx
      .deleteFrom('push_devices')
      .where('cid', '=', device.cid)
      .where((eb) => eb.or([eb('channel', '!=', device.channel), eb('token', '!=', device.token)]))
      .execute();
  });
}

/** The user's phones among the given client IDs. */
export async function devicesOf(db: Db, userId: number, cids: string[]): Promise<RegisteredDevice[]> {
  if (!cids.length) return [];
  return db
    .selectFrom('push_devices')
    .select(['id', 'channel', 'token', 'app_id as appId', 'cid'])
    .where('user_id', '=', userId)
    .where('cid', 'in', cids)
    .orderBy('id')
    .execute();
}

export async function dropDevice(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_devices').where('id', '=', id).execute();
}
