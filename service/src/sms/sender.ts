import type { Db } from '../db/index';

/** Where SMS codes go: a gateway, the development outbox, or nowhere. */
export interface SmsSender {
  /** False when no code can be delivered; a send is then refused with 503. */
  readonly available: boolean;
  /** Delivers the code; rejects when the provider did not take it. */
  send(mobile: string, code: string): Promise<void>;
  /** The last code sent to the number; only the development outbox can tell. */
  latest(mobile: string): Promise<string | undefined>;
}

/**
 * Development outbox: prints each code and keeps the last one per number in the database, so
 * that whichever instance answers `GET /api/dev/sms/latest` knows it.
 */
export function devOutbox(db: Db, print: (line: string) => void, now: () => number): SmsSender {
  return {
    available: true,
    async send(mobile, code) {
      await db
        .insertInto('dev_sms_outbox')
        .values({ mobile, code, created: now() })
        .onConflict((oc) => oc.column('mobile').doUpdateSet({ code, created: now() }))
        .execute();
      print(`[sms] ${mobile} ${code}`);
    },
    async latest(mobile) {
      const row = await db.selectFrom('dev_sms_outbox').select('code').where('mobile', '=', mobile).executeTakeFirst();
      return row?.code;
    },
  };
}

/** No provider configured outside development mode: nothing is sent and callers are told so. */
export const noProvider: SmsSender = {
  available: false,
  send: () => Promise.reject(new Error('no SMS provider is configured')),
  latest: () => Promise.resolve(undefined),
};
