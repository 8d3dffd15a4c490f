import type { Db } from '../db/index'

/** Where SMS codes go. The service has no SMS gateway; development mode keeps an outbox. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>
  /** The last code sent to the number; only the development outbox can tell. */
  latest(mobile: string): Promise<string | undefined>
}

/**
 * Development outbox: prints each code and keeps the last one per number in the database, so
 * that whichever instance answers `GET /api/dev/sms/latest` knows it.
 */
export function devOutbox(db: Db, print: (line: string) => void, now: () => number): SmsSender {
  return {
    async send(mobile, code) {
      await db
        .insertInto('dev_sms_outbox')
        .values({ mobile, code, created: now() })
        .onConflict((oc) => oc.column('mobile').doUpdateSet({ code, created: now() }))
        .execute()
      print(`[sms] ${mobile} ${code}`)
    },
    async latest(mobile) {
      const row = await db.selectFrom('dev_sms_outbox').select('code').where('mobile', '=', mobile).executeTakeFirst()
      return row?.code
    },
  }
}

/** Without development aids no code leaves the service: a real gateway plugs in here. */
export function noGateway(warn: (message: string) => void): SmsSender {
  return {
    send() {
      warn('no SMS gateway is configured; the code was not delivered')
      return Promise.resolve()
    },
    latest: () => Promise.resolve(undefined),
  }
}
