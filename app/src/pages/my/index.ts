import { computed } from 'vue';
import type { AppContext } from '@/context';
import { asset } from '@/settings';
import { createCentre, genderText } from '@/pages/personalCenter/centre';

/** The lines under "Hi,": who the recruiter is, then gender and age where the record has them. */
export function recruiterLines(user: Record<string, unknown>): [string, string] {
  const name = (user.name as string | undefined) || (user.enterpriseName as string | undefined) || '--';
  const details = [
    user.gender === undefined || user.gender === null || user.gender === '' ? '' : genderText(user.gender),
    user.age === undefined || user.age === null || user.age === '' ? '' : `${String(user.age)}岁`,
  ].filter(Boolean);
  const enterprise = user.name && user.enterpriseName ? String(user.enterpriseName) : '';
  return [name, [...details, enterprise].filter(Boolean).join('，') || '--'];
}

/** The recruiter's personal centre. */
export function createRecruiterCentrePage(app: AppContext) {
  const centre = createCentre(app);
  const { session } = app;

  const lines = computed(() => recruiterLines(session.userInfo));
  const picture = computed(() => session.userInfo.coverImage || session.userInfo.avatarUrl || asset('/static/image/cpnHead-1.png'));

  return {
    ...centre,
    lines,
    picture,
    load() {
      centre.refreshSession();
    },
  };
}
