import { reactive } from 'vue';
import type { AppContext } from '@/core/context';
import type { SeekerNote } from '@/types/shortlist';
import { safe } from '@/core/http';
import { setStarred } from './stars';

/** A score as stars for reading: "★★★★☆". */
export const scoreStars = (score: number) => '★'.repeat(score) + '☆'.repeat(Math.max(0, 5 - score));

/** Who wrote a note, and when. */
export const noteByline = (note: Pick<SeekerNote, 'recruiterName' | 'createTime'>) =>
  [note.recruiterName || '招聘者', note.createTime.slice(0, 16)].filter(Boolean).join(' · ');

/**
 * What the enterprise keeps on one seeker, under its résumé: the shared star and the notes and
 * scores its recruiters left after calls. Only recruiters read it.
 */
export function createSeekerDesk(app: Pick<AppContext, 'api'>, userId: string) {
  const state = reactive({ loaded: false, failed: false, starred: false, busy: false, notes: [] as SeekerNote[] });

  const load = async () => {
    try {
      const reply = await app.api.seekerDesk(null, { userId });
      state.starred = reply.starred === 1;
      state.notes = reply.notes ?? [];
      state.failed = false;
    } catch {
      // Said by the request layer; the section offers to load again.
      state.failed = true;
    } finally {
      state.loaded = true;
    }
  };

  const toggleStar = safe(async () => {
    if (state.busy) return;
    state.busy = true;
    try {
      const wanted = !state.starred;
      if (await setStarred(app.api, userId, wanted)) state.starred = wanted;
    } finally {
      state.busy = false;
    }
  });

  return { state, load, toggleStar };
}
