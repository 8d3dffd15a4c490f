/*
 * Keeps an enterprise's starred seekers and its recruiters' notes on them, and answers whether the
 * enterprise has had to do with a seeker at all. Stars and notes are read by enterprise, so
 * colleagues share them; the recruiter's id is stored only to show who made them. The functions
 * hold no state of their own and meet in two tables: what `setStar` and `addNote` write,
 * `shortlistPage` combines into one entry per starred seeker. Neither writer calls
 * `enterpriseKnows`, so a caller that needs that rule has to check it first.
 */
import type { SeekerNote, ShortlistEntry } from '@pelora/contract';
import type { Db } from '../db/index';
import { formatDateTime } from '../time';
import type { Recruiter } from './access';

/** Most seekers of the shortlist whose ids the queue marks at once. */
const maxStarredIds = 2000;

/**
 * Whether the enterprise knows the seeker: queued with it now, called by it or sent it a résumé at
 * some time, or starred by one of its recruiters. Only such a seeker may be starred or looked up on the desk.
 */
export async function enterpriseKnows(db: Db, enterpriseId: number, seekerId: number): Promise<boolean> {
  // The four lookups don't depend on each other, so they run together. Each needs one row at most,
  // since a single hit answers its question however many calls or deliveries there are.
  const [queued, called, delivered, starred] = await Promise.all([
    db.selectFrom('line_ups').select('id').where('enterprise_id', '=', enterpriseId).where('user_id', '=', seekerId).executeTakeFirst(),
    db.selectFrom('interview_calls').select('id').where('enterprise_id', '=', enterpriseId).where('seeker_id', '=', seekerId).limit(1).executeTakeFirst(),
    db.selectFrom('resume_deliveries').select('id').where('enterprise_id', '=', enterpriseId).where('user_id', '=', seekerId).limit(1).executeTakeFirst(),
    isStarred(db, enterpriseId, seekerId),
  ]);
  // `executeTakeFirst` gives undefined when nothing matched, so one defined row, or the star, is
  // enough.
  return queued !== undefined || called !== undefined || delivered !== undefined || starred;
}

export async function isStarred(db: Db, enterpriseId: number, seekerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('seeker_stars')
    .select('seeker_id')
    .where('enterprise_id', '=', enterpriseId)
    .where('seeker_id', '=', seekerId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Stars (true) or unstars the seeker for the whole enterprise; repeating either changes nothing. */
export async function setStar(db: Db, recruiter: Recruiter, seekerId: number, starred: boolean, now: number): Promise<void> {
  if (starred) {
    // The first star wins: if recruiter 5 starred at 1000 and recruiter 8 stars again at 2000, the
    // row keeps recruiter 5 and 1000, and the seeker doesn't move up the list. The conflict clause
    // needs a unique key over these two columns.
    await db
      .insertInto('seeker_stars')
      .values({ enterprise_id: recruiter.enterpriseId, seeker_id: seekerId, recruiter_id: recruiter.id, created: now })
      .onConflict((oc) => oc.columns(['enterprise_id', 'seeker_id']).doNothing())
      .execute();
  } else {
    // Removes the enterprise's star whichever recruiter set it. Starring again later inserts a new
    // row with a new time, which puts the seeker back at the top.
    await db.deleteFrom('seeker_stars').where('enterprise_id', '=', recruiter.enterpriseId).where('seeker_id', '=', seekerId).execute();
  }
}

/** The user ids on the enterprise's shortlist, newest first. */
export async function starredIds(db: Db, enterpriseId: number): Promise<number[]> {
  // The order comes before the limit, so a shortlist above the cap loses its oldest stars here,
  // not its newest.
  const rows = await db
    .selectFrom('seeker_stars')
    .select('seeker_id')
    .where('enterprise_id', '=', enterpriseId)
    .orderBy('created', 'desc')
    .limit(maxStarredIds)
    .execute();
  return rows.map((row) => row.seeker_id);
}

/** A page of the enterprise's shortlist, newest star first. */
export async function shortlistPage(
  db: Db,
  enterpriseId: number,
  paging: { limit: number; offset: number },
  timeZone: string,
): Promise<{ rows: ShortlistEntry[]; total: number }> {
  // The résumé and the starring recruiter are left-joined, so a seeker without a résumé still
  // appears. Mean and count are subqueries because joining the notes would repeat a star once per
  // note. The seeker id breaks ties between equal times, which keeps the order fixed from one page
  // to the next. The total ignores the paging.
  const [rows, total] = await Promise.all([
    db
      .selectFrom('seeker_stars as s')
      .innerJoin('users as u', 'u.id', 's.seeker_id')
      .leftJoin('resumes as r', 'r.user_id', 's.seeker_id')
      .leftJoin('users as by', 'by.id', 's.recruiter_id')
      .select((eb) => [
        's.seeker_id',
        's.created',
        'u.name as userName',
        'u.age as userAge',
        'u.avatar_url',
        'r.name as resumeName',
        'r.age as resumeAge',
        'r.photo_url',
        'by.name as byName',
        eb
          .selectFrom('seeker_notes as n')
          .select((n) => n.fn.avg<number | string | null>('n.score').as('mean'))
          .whereRef('n.enterprise_id', '=', 's.enterprise_id')
          .whereRef('n.seeker_id', '=', 's.seeker_id')
          .as('meanScore'),
        eb
          .selectFrom('seeker_notes as n')
          .select((n) => n.fn.countAll<number | string>().as('n'))
          .whereRef('n.enterprise_id', '=', 's.enterprise_id')
          .whereRef('n.seeker_id', '=', 's.seeker_id')
          .as('noteCount'),
      ])
      .where('s.enterprise_id', '=', enterpriseId)
      .orderBy('s.created', 'desc')
      .orderBy('s.seeker_id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    db
      .selectFrom('seeker_stars')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('enterprise_id', '=', enterpriseId)
      .executeTakeFirstOrThrow(),
  ]);
  // Names and pictures fall back with `||`, so an empty string also gives way to the profile's
  // value; age uses `??`, so only a missing one does.
  return {
    rows: rows.map((row) => ({
      userId: row.seeker_id,
      name: row.resumeName || row.userName || '求职者',
      age: row.resumeAge ?? row.userAge ?? null,
      photoUrl: row.photo_url || row.avatar_url || '',
      starTime: formatDateTime(row.created, timeZone),
      starredBy: row.byName ?? '',
      ...meanScoreField(row.meanScore),
      noteCount: Number(row.noteCount ?? 0),
    })),
    total: Number(total.n),
  };
}

/**
 * Gives an object to spread, so that without a mean the `score` key is absent. Null is tested
 * first because `Number(null)` is 0 and would pass as a real score. Scores 4, 4 and 5 average
 * 4.333, which becomes 43 after scaling and rounding, then 4.3.
 */
function meanScoreField(mean: number | string | null | undefined): { score?: number } {
  const value = mean === null || mean === undefined ? NaN : Number(mean);
  return Number.isFinite(value) ? { score: Math.round(value * 10) / 10 } : {};
}

/** The enterprise's notes on the seeker, newest first. */
export async function notesOn(db: Db, enterpriseId: number, seekerId: number, timeZone: string): Promise<SeekerNote[]> {
  // Newest is judged by the id, not the time, and only the latest 100 notes are returned. The left
  // join keeps a note whose recruiter has no user row; its name becomes ''.
  const rows = await db
    .selectFrom('seeker_notes as n')
    .leftJoin('users as u', 'u.id', 'n.recruiter_id')
    .select(['n.id', 'n.note', 'n.score', 'n.created', 'u.name as recruiterName'])
    .where('n.enterprise_id', '=', enterpriseId)
    .where('n.seeker_id', '=', seekerId)
    .orderBy('n.id', 'desc')
    .limit(100)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    note: row.note,
    score: row.score,
    recruiterName: row.recruiterName ?? '',
    createTime: formatDateTime(row.created, timeZone),
  }));
}

/** Keeps a recruiter's note and score on a seeker the enterprise called (`callId`, its latest call). */
export async function addNote(
  db: Db,
  recruiter: Recruiter,
  seekerId: number,
  callId: number,
  note: { note: string; score: number | null },
  now: number,
): Promise<void> {
  // A plain insert, so a repeated call adds a second note. A null score still raises the
  // shortlist's note count, but SQL's average leaves it out.
  await db
    .insertInto('seeker_notes')
    .values({
      enterprise_id: recruiter.enterpriseId,
      seeker_id: seekerId,
      recruiter_id: recruiter.id,
      interview_call_id: callId,
      note: note.note,
      score: note.score,
      created: now,
    })
    .execute();
}
