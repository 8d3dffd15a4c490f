import { migrate, openDatabase, type Db } from '../db/index'
import { operatorFrozenMsg } from './queue'

/** Freezes the enterprise's queue at the fair (or opens it again with `--off`); gives what was done. */
export async function freezeQueue(file: string, args: string[], now: number): Promise<string> {
  const off = args.includes('--off')
  const [enterpriseId, meetingId] = args.filter((arg) => arg !== '--off').map(Number)
  if (!Number.isInteger(enterpriseId) || !Number.isInteger(meetingId) || !enterpriseId || !meetingId) {
    throw new Error('usage: freeze-queue <enterpriseId> <meetingId> [--off]')
  }
  const db = openDatabase(file)
  try {
    await migrate(db)
    await setFrozen(db, enterpriseId, meetingId, !off, now)
  } finally {
    await db.destroy()
  }
  return `${off ? 'opened' : 'froze'} the queue of enterprise ${enterpriseId} at fair ${meetingId}`
}

export async function setFrozen(db: Db, enterpriseId: number, meetingId: number, frozen: boolean, now: number): Promise<void> {
  if (!frozen) {
    await db.deleteFrom('frozen_queues').where('enterprise_id', '=', enterpriseId).where('meeting_id', '=', meetingId).execute()
    return
  }
  await db
    .insertInto('frozen_queues')
    .values({ enterprise_id: enterpriseId, meeting_id: meetingId, msg: operatorFrozenMsg, created: now })
    .onConflict((oc) => oc.columns(['enterprise_id', 'meeting_id']).doNothing())
    .execute()
}
