/*
 * Stores each user's one résumé: a base row plus three ordered lists in tables of their own.
 * `saveResume` does all its work in one transaction, first taking a lock, then checking ownership,
 * writing the base row, replacing the lists and copying some fields to the user's profile, so a
 * failure at any step leaves nothing half saved. `loadResume` puts the same tables back together
 * in the app's shape. Name, gender, age and picture live in both `users` and `resumes`, so code
 * that changes one side has to keep the other in step.
 */
import type { Transaction } from 'kysely';
import type { Db } from '../db/index';
import { lockFor } from '../db/dialect';
import type { Database } from '../db/schema';
import { refuse } from '../errors';
import { formatDateTime } from '../time';
import type { Resume, ResumeBody } from '@pelora/contract';

/** The résumé as the app reads it (reply key `resume`). */
export type ResumeRecord = Resume;

/**
 * Takes a plain connection or a transaction; `saveResume` passes its transaction so that the id is
 * read under the lock it holds.
 */
export async function findResumeId(db: Db | Transaction<Database>, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('resumes').select('id').where('user_id', '=', userId).executeTakeFirst();
  return row?.id;
}

export async function loadResume(db: Db, userId: number, timeZone: string): Promise<ResumeRecord | undefined> {
  const row = await db.selectFrom('resumes').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!row) return undefined;
  // `sort` holds each entry's position in the list as it was saved, so ordering by it restores the
  // user's own order.
  const [educates, works, certs] = await Promise.all([
    db.selectFrom('resume_educates').selectAll().where('resume_id', '=', row.id).orderBy('sort').execute(),
    db.selectFrom('resume_works').selectAll().where('resume_id', '=', row.id).orderBy('sort').execute(),
    db.selectFrom('resume_certs').selectAll().where('resume_id', '=', row.id).orderBy('sort').execute(),
  ]);
  // The entries' ids go out as strings, while the résumé's own id and `resumeId` keep their stored
  // type.
  return {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    gender: row.gender,
    age: row.age,
    advantage: row.advantage,
    telephone: row.telephone,
    major: row.major,
    education: row.education,
    nation: row.nation,
    nativePlace: row.native_place,
    email: row.email,
    jobIntention: row.job_intention,
    address: row.address,
    atWork: row.at_work,
    sfz: row.sfz,
    photoUrl: row.photo_url,
    createTime: formatDateTime(row.create_time, timeZone),
    updateTime: formatDateTime(row.update_time, timeZone),
    resumeEducateList: educates.map((entry) => ({
      id: String(entry.id),
      resumeId: row.id,
      school: entry.school,
      education: entry.education,
      major: entry.major,
      isIng: entry.is_ing,
      beginDate: entry.begin_date,
      endDate: entry.end_date,
    })),
    resumeWorkList: works.map((entry) => ({
      id: String(entry.id),
      resumeId: row.id,
      company: entry.company,
      post: entry.post,
      workContent: entry.work_content,
      projectContent: entry.project_content,
      isIng: entry.is_ing,
      beginDate: entry.begin_date,
      endDate: entry.end_date,
      tradeId: entry.trade_id,
      tradeClassId: entry.trade_class_id,
      industry: entry.industry,
    })),
    resumeCertList: certs.map((entry) => ({
      id: String(entry.id),
      resumeId: row.id,
      name: entry.name,
      url: entry.url,
      beginDate: entry.begin_date,
      endDate: entry.end_date,
    })),
  };
}

/**
 * Every column is optional, since a save may carry only some of them. Only age can be null; the
 * text columns use '' for an empty value.
 */
type BasicColumns = Partial<
  {
    [
      K in
        | 'name'
        | 'gender'
        | 'advantage'
        | 'telephone'
        | 'major'
        | 'education'
        | 'nation'
        | 'native_place'
        | 'email'
        | 'job_intention'
        | 'address'
        | 'at_work'
        | 'sfz'
    ]: string;
  } & { age: number | null }
>;

/**
 * Maps the body's names to column names and drops what is undefined. An empty string or a null age
 * is kept, so a client can clear a field: `{ name: 'A', email: '' }` yields just those two
 * columns, and the email is emptied.
 */
function basicColumns(body: ResumeBody): BasicColumns {
  const columns: BasicColumns = {
    name: body.name,
    gender: body.gender,
    age: body.age,
    advantage: body.advantage,
    telephone: body.telephone,
    major: body.major,
    education: body.education,
    nation: body.nation,
    native_place: body.nativePlace,
    email: body.email,
    job_intention: body.jobIntention,
    address: body.address,
    at_work: body.atWork,
    sfz: body.sfz,
  };
  // A field the body does not carry keeps its stored value.
  return Object.fromEntries(Object.entries(columns).filter(([, value]) => value !== undefined)) as BasicColumns;
}

/**
 * Creates the caller's one résumé (no `id`) or updates it (its own `id`). Each list the body
 * carries replaces the stored one, so its entries get new ids.
 */
export async function saveResume(db: Db, userId: number, body: ResumeBody, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // One save of a user at a time: two first saves must not both create the résumé.
    await lockFor(trx, 'resume', userId);
    // Must come after the lock: read earlier, two first saves could both find no résumé and both
    // go on to insert one.
    const ownId = await findResumeId(trx, userId);
    // This also refuses an id sent by a user who has no résumé yet, because `ownId` is then
    // undefined and can't match.
    if (body.id !== undefined && body.id !== ownId) return refuse('forbidden', '无权修改该简历');
    // A save without an id comes from a client that has not loaded the résumé; its empty lists
    // would wipe the stored ones, so it is sent back to load the résumé first.
    if (body.id === undefined && ownId !== undefined) return refuse('conflict', '简历已存在，请返回后重新打开简历');
    const columns = basicColumns(body);
    let resumeId = ownId;
    if (resumeId === undefined) {
      // A new résumé starts with the profile's picture, or '' without one. A missing user row
      // throws here and rolls the transaction back.
      const user = await trx.selectFrom('users').select('avatar_url').where('id', '=', userId).executeTakeFirstOrThrow();
      const created = await trx
        .insertInto('resumes')
        .values({ ...columns, user_id: userId, photo_url: user.avatar_url ?? '', create_time: now, update_time: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      resumeId = created.id;
    } else {
      // The creation time and the picture are left alone; `updateAvatar` is what changes the
      // picture of an existing résumé.
      await trx
        .updateTable('resumes')
        .set({ ...columns, update_time: now })
        .where('id', '=', resumeId)
        .execute();
    }
    // Needs the id settled above, as the entries of a new résumé refer to the row just inserted.
    await replaceLists(trx, resumeId, body);
    await syncProfile(trx, userId, body);
    return resumeId;
  });
}

/**
 * For each list, an absent one leaves the stored entries untouched, while an empty one deletes
 * them all. Delete and insert share the caller's transaction, so a failed insert brings the old
 * entries back.
 */
async function replaceLists(trx: Transaction<Database>, resumeId: number, body: ResumeBody): Promise<void> {
  if (body.resumeEducateList) {
    await trx.deleteFrom('resume_educates').where('resume_id', '=', resumeId).execute();
    // The array index becomes `sort`, which is what `loadResume` orders by.
    const rows = body.resumeEducateList.map((entry, sort) => ({
      resume_id: resumeId,
      sort,
      school: entry.school,
      education: entry.education,
      major: entry.major,
      is_ing: entry.isIng,
      begin_date: entry.beginDate,
      end_date: entry.endDate,
    }));
    // With an empty list the delete was the whole job; an insert without rows would not be a valid
    // statement.
    if (rows.length) await trx.insertInto('resume_educates').values(rows).execute();
  }
  if (body.resumeWorkList) {
    await trx.deleteFrom('resume_works').where('resume_id', '=', resumeId).execute();
    const rows = body.resumeWorkList.map((entry, sort) => ({
      resume_id: resumeId,
      sort,
      company: entry.company,
      post: entry.post,
      work_content: entry.workContent,
      project_content: entry.projectContent,
      is_ing: entry.isIng,
      begin_date: entry.beginDate,
      end_date: entry.endDate,
      trade_id: entry.tradeId,
      trade_class_id: entry.tradeClassId,
      industry: entry.industry,
    }));
    if (rows.length) await trx.insertInto('resume_works').values(rows).execute();
  }
  if (body.resumeCertList) {
    await trx.deleteFrom('resume_certs').where('resume_id', '=', resumeId).execute();
    const rows = body.resumeCertList.map((entry, sort) => ({
      resume_id: resumeId,
      sort,
      name: entry.name,
      url: entry.url,
      begin_date: entry.beginDate,
      end_date: entry.endDate,
    }));
    if (rows.length) await trx.insertInto('resume_certs').values(rows).execute();
  }
}

/** The profile shows the résumé's name, gender and age. */
async function syncProfile(trx: Transaction<Database>, userId: number, body: ResumeBody): Promise<void> {
  // Collects only the fields the body carries, so a partial save doesn't clear the rest of the
  // profile.
  const profile: { name?: string | null; gender?: number | null; age?: number | null } = {};
  // The profile has null where the résumé has an empty name.
  if (body.name !== undefined) profile.name = body.name || null;
  // The résumé keeps gender as text and the profile as a number. A single digit is converted, so
  // '1' becomes 1; anything else, such as '' or '10', becomes null.
  if (body.gender !== undefined) profile.gender = /^\d$/.test(body.gender) ? Number(body.gender) : null;
  if (body.age !== undefined) profile.age = body.age;
  // An update with nothing to set would be invalid SQL, so a body with none of the three fields
  // skips it.
  if (Object.keys(profile).length) await trx.updateTable('users').set(profile).where('id', '=', userId).execute();
}

/** The picture of both the profile and, once it exists, the résumé. */
export async function updateAvatar(db: Db, userId: number, avatarUrl: string, now: number): Promise<void> {
  // Both rows change in one transaction, so profile and résumé can't end up with different
  // pictures.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ avatar_url: avatarUrl }).where('id', '=', userId).execute();
    // Matches no row while the user has no résumé, which is fine: `saveResume` copies the
    // profile's picture when it creates one.
    await trx.updateTable('resumes').set({ photo_url: avatarUrl, update_time: now }).where('user_id', '=', userId).execute();
  });
}

/** The basic fields a complete résumé has filled. */
const requiredBasics = ['name', 'gender', 'nation', 'native_place', 'telephone', 'sfz', 'address', 'at_work'] as const;

/**
 * Looks at the base row only; the three lists don't count towards completeness.
 */
export async function basicsComplete(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('resumes').selectAll().where('user_id', '=', userId).executeTakeFirst();
  // Age is tested apart because its empty value is null, while the columns in `requiredBasics` are
  // compared with ''.
  if (!row || row.age === null) return false;
  return requiredBasics.every((column) => row[column] !== '');
}
