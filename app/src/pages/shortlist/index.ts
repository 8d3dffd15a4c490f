import type { AppContext } from '@/core/context';
import { pageUrl } from '@/nav/url';
import type { ShortlistEntry } from '@/types/shortlist';
import { createPagedRows } from '@/pages/video/components/pagedRows';

/** The line under a starred seeker's name: age, the enterprise's mean score, how many notes. */
export function shortlistLine(entry: Partial<ShortlistEntry>): string {
  return [
    typeof entry.age === 'number' ? `${entry.age}岁` : '',
    typeof entry.score === 'number' ? `评分 ${entry.score.toFixed(1)}` : '',
    entry.noteCount ? `${entry.noteCount}条备注` : '',
  ]
    .filter(Boolean)
    .join(' · ');
}

/** Who starred the seeker, and when. */
export const starredLine = (entry: Partial<ShortlistEntry>) =>
  [entry.starredBy ? `${entry.starredBy}关注` : '', entry.starTime ? entry.starTime.slice(0, 16) : ''].filter(Boolean).join(' · ');

/** "我的关注" of the recruiter edition: the seekers the enterprise's recruiters starred, fresh each time it is shown. */
export function createShortlistPage(app: AppContext) {
  const list = createPagedRows(({ page, limit }) => app.api.shortlistList({ page, limit }));
  let shown = false;
  return {
    ...list,
    show() {
      // The list widget loads page 1 itself the first time; coming back (from a résumé unstarred there) loads it again.
      if (shown) list.reload();
      shown = true;
    },
    open(entry: ShortlistEntry) {
      app.nav.push(pageUrl('/pages/resume/view', { userId: entry.userId }));
    },
  };
}
