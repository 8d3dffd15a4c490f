/*
 * Keeps the operator-edited entries of `basic_data` and the single release row of `app_release`. A
 * save picks its check by the entry's code, and the text that check returns, not the raw input, is
 * stored and handed back. Entries whose code has no check can be listed but not saved.
 */
import type { Db } from '../db/index';
import { refuse } from '../errors';
import type { Release } from '../settings';
import { cleanHtml } from './sanitize';

/** What each basic-data entry holds, and how its content is checked. */
const kinds: Record<string, (content: string) => string> = {
  jobAgreement: (content) => cleanHtml(content),
  jobPrivacyPolicy: (content) => cleanHtml(content),
  serviceTel: (content) => {
    const tel = content.trim();
    // One digit, then 4 to 19 digits or hyphens, so 5 to 20 characters: "400-123-4567" passes,
    // "1234" is refused.
    if (!/^[0-9][0-9-]{4,19}$/.test(tel)) refuse('invalid', '客服电话格式不正确，只能包含数字和"-"');
    return tel;
  },
  showWexin: (content) => {
    if (content !== '0' && content !== '1') refuse('invalid', '微信登录开关只能是开或关');
    return content;
  },
};

export async function listBasicData(db: Db) {
  const rows = await db.selectFrom('basic_data').selectAll().orderBy('code').execute();
  return rows.map((row) => ({ code: row.code, name: row.name, content: row.content, editable: row.code in kinds }));
}

export async function findBasicData(db: Db, code: string) {
  return db.selectFrom('basic_data').selectAll().where('code', '=', code).executeTakeFirst();
}

/** Checks and keeps the new content of an entry; gives what was kept. */
export async function saveBasicData(db: Db, code: string, content: string): Promise<string> {
  const check = kinds[code];
  if (!check) return refuse('notFound', '未找到该资料');
  const kept = check(content);
  await db.updateTable('basic_data').set({ content: kept }).where('code', '=', code).execute();
  return kept;
}

/** The release the update check offers: the operator's, else the service's setting. */
export async function currentRelease(db: Db, fallback: Release): Promise<Release & { fromSettings: boolean }> {
  // Without a saved row the fallback is offered, and `fromSettings` tells the caller which of the
  // two it got.
  const row = await db.selectFrom('app_release').select(['version', 'url', 'note']).where('id', '=', 1).executeTakeFirst();
  return row ? { ...row, fromSettings: false } : { ...fallback, fromSettings: true };
}

export async function saveRelease(db: Db, release: Release, now: number): Promise<void> {
  // The fixed id 1 keeps the table at one row: the first save inserts it, later ones overwrite it.
  await db
    .insertInto('app_release')
    .values({ id: 1, ...release, updated: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ ...release, updated: now }))
    .execute();
}
