import type { Db } from '../db/index';

/** A counter's value after a hit, and when it starts again from zero. */
export interface CounterState {
  hits: number;
  expires: number;
}

/**
 * Adds `amount` to the counter under `key` in one statement, so that parallel requests on any
 * instance each see their own total. An expired counter starts again at `amount` and expires at
 * `expires`; a live one keeps its expiry.
 */
export async function addHits(db: Db, key: string, amount: number, expires: number, now: number): Promise<CounterState> {
  const row = await db
    .insertInto('limit_counters')
    .values({ key, hits: amount, expires })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        hits: eb
          .case()
          .when('limit_counters.expires', '<=', now)
          .then(amount)
          .else(eb('limit_counters.hits', '+', amount))
          .end(),
        expires: eb.case().when('limit_counters.expires', '<=', now).then(expires).else(eb.ref('limit_counters.expires')).end(),
      })),
    )
    .returning(['hits', 'expires'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), expires: Number(row.expires) };
}

/** Takes back hits that were refused, so a refusal does not use up the allowance. */
export async function removeHits(db: Db, key: string, amount: number): Promise<void> {
  await db
    .updateTable('limit_counters')
    .set((eb) => ({ hits: eb('hits', '-', amount) }))
    .where('key', '=', key)
    .execute();
}

/** The live counter under `key`, or none when it never started or has expired. */
export async function readCounter(db: Db, key: string, now: number): Promise<CounterState | undefined> {
  const row = await db.selectFrom('limit_counters').select(['hits', 'expires']).where('key', '=', key).where('expires', '>', now).executeTakeFirst();
  return row ? { hits: Number(row.hits), expires: Number(row.expires) } : undefined;
}

/** Sets the counter outright, for marks such as a lock that last until `expires`. */
export async function setCounter(db: Db, key: string, hits: number, expires: number): Promise<void> {
  await db
    .insertInto('limit_counters')
    .values({ key, hits, expires })
    .onConflict((oc) => oc.column('key').doUpdateSet({ hits, expires }))
    .execute();
}

/** Forgets counters that have expired; any instance may run it, as often as it likes. */
export async function dropExpired(db: Db, now: number): Promise<void> {
  await db.deleteFrom('limit_counters').where('expires', '<=', now).execute();
}
