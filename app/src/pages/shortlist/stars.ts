import type { BodyOf, Contract } from '@pelora/contract';
import type { Api } from '@/core/api/index';
import { toast } from '@/utils/index';

export const starredToast = '已加入我的关注';
export const unstarredToast = '已取消关注';

/** The star's accessible name, by whether the seeker is starred. */
export const starLabel = (starred: boolean) => (starred ? '取消关注该求职者' : '关注该求职者');

/**
 * Stars or unstars a seeker for the whole enterprise and says so; gives whether the service took
 * it (a refusal has been shown by the request layer).
 */
export async function setStarred(api: Pick<Api, 'starSeeker'>, userId: number | string, starred: boolean): Promise<boolean> {
  const reply = await api.starSeeker({ userId: Number(userId), starred: starred ? 1 : 0 });
  if (reply.code !== 0) return false;
  toast(starred ? starredToast : unstarredToast);
  return true;
}

export { noteMaxLength } from '@pelora/contract/rules';

/** A note and a score left after a call: sent when either is given. */
export interface CallNote {
  note: string;
  score: number;
}

export const emptyNote = (): CallNote => ({ note: '', score: 0 });

/** The body of a note after a call, or null when nothing was written or scored. */
export function noteBody(userId: number | string, given: CallNote): BodyOf<Contract['noteSeeker']> | null {
  const note = given.note.trim();
  const score = given.score >= 1 && given.score <= 5 ? Math.round(given.score) : null;
  if (note === '' && score === null) return null;
  return { userId: Number(userId), note, score };
}
