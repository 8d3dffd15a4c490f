import { migrate, openDatabase, type Db } from '../db/index';
import { operatorFrozenMsg } from './queue';

/** Freezes the enterprise's queue at the fair (or opens it again with `--off`); gives what was done. */
export async function freezeQueue(file: string, args: string[], now: number): Promise<string> {
  const off = args.includes('--off');
  const [enterpriseId, meetingId] = args.filter((arg) => arg !== '--off').map(Number);
  if (!Number.isInteger(enterpriseId) || !Number.isInteger(meetingId) || !enterpriseId || !meetingId) {
    throw new Error('usage: freeze-queue <enterpriseId> <meetingId> [--off]');
  }
  const db = openDatabase(file);
  try {
    await migrate(db);
    await setFrozen(db, enterpriseId, meetingId, !off, now);
  } finally {
    await db.destroy();
  }
  return `${off ? 'opened' : 'froze'} the queue of enterprise ${enterpriseId} at fair ${meetingId}`;
}

export async function setFrozen(db: Db, enterpriseId: number, meetingId: number, frozen: boolean, now: number): Promise<void> {
  if (!frozen) {
    await db.deleteFrom('frozen_queues').where('enterprise_id', '=', enterpriseId).where('meeting_id', '=', meetingId).execute();
    return;
  }
  await db
    .insertInto('frozen_queues')
    .values({ enterprise_id: enterpriseId, meeting_id: meetingId, msg: operatorFrozenMsg, created: now })
    .onConflict((oc) => oc.columns(['enterprise_id', 'meeting_id']).doNothing())
    .execute();
}

/**
 * Whether an operator froze the queue a recruiter would call from: the one of its enterprise at
 * the fair it is online at, or the one the callee waits in at its enterprise. No call goes out
 * of a frozen queue.
 */
export async function callsFrozen(db: Db, recruiterId: number, calleeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('frozen_queues as f')
    .innerJoin('users as u', 'u.enterprise_id', 'f.enterprise_id')
    .select('f.meeting_id')
    .where('u.id', '=', recruiterId)
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('enterprise_online as o')
            .select('o.meeting_id')
            .whereRef('o.enterprise_id', '=', 'f.enterprise_id')
            .whereRef('o.meeting_id', '=', 'f.meeting_id')
            .where('o.recruiter_id', '=', recruiterId),
        ),
        eb.exists(
          eb
            .selectFrom('line_ups as l')
            .select('l.id')
            .whereRef('l.enterprise_id', '=', 'f.enterprise_id')
            .whereRef('l.meeting_id', '=', 'f.meeting_id')
            .where('l.user_id', '=', calleeId),
        ),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}
