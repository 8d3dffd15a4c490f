/*
 * Extends the shared centre with what the recruiter sees: two identity lines, a picture and two
 * tool grids. The lines and picture are computed from the session's user info, so they follow the
 * profile that load has fetched again.
 */
import { computed } from 'vue';
import type { AppContext } from '@/core/context';
import { asset } from '@/settings';
import { createCentre, genderText, type ToolCell } from '@/pages/personalCenter/centre';

/** The lines under "Hi,": who the recruiter is, then gender and age where the record has them. */
export function recruiterLines(user: Record<string, unknown>): [string, string] {
  // Using || lets an empty name fall through to the enterprise name, then to '--'.
  const name = (user.name as string | undefined) || (user.enterpriseName as string | undefined) || '--';
  // Compared with undefined, null and '' one by one because gender 0 is a real value, which a
  // plain truthiness test would drop.
  const details = [
    user.gender === undefined || user.gender === null || user.gender === '' ? '' : genderText(user.gender),
    user.age === undefined || user.age === null || user.age === '' ? '' : `${String(user.age)}岁`,
  ].filter(Boolean);
  // Without a personal name the enterprise already fills the first line, so it is left out here.
  const enterprise = user.name && user.enterpriseName ? String(user.enterpriseName) : '';
  // Gender 0, age 30 and no personal name give "男，30岁"; with nothing to join the line is '--'.
  return [name, [...details, enterprise].filter(Boolean).join('，') || '--'];
}

export const recruiterTools: readonly ToolCell[] = [
  { label: '我的关注', icon: '/static/image/my/focus.png', url: '/pages/shortlist/index' },
  { label: '我的简历', icon: '/static/image/my/resume.png', url: '/pages/receivedResumes/index' },
  { label: '账号安全', icon: '/static/image/my/account.png', url: '/pages/account/index' },
  { label: '注销账号', icon: '/static/image/my/cancel.png', url: '/pages/cancelAccount/index' },
];

export const recruiterOthers: readonly ToolCell[] = [
  { label: '客服电话', icon: '/static/image/my/service.png', service: true },
  { label: '意见反馈', icon: '/static/image/my/feedback.png', url: '/pages/feedback/index' },
  { label: '关于Pelora', icon: '/static/image/my/about.png', url: '/pages/about/index' },
  { label: '', icon: '' },
];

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
    tools: recruiterTools,
    others: recruiterOthers,
    openCell(cell: ToolCell) {
      // openService only builds the handler, hence the second call; true adds the cancel button. A
      // cell with neither service nor url does nothing.
      if (cell.service) void centre.openService(true)();
      else if (cell.url) app.nav.push(cell.url);
    },
    load() {
      centre.refreshSession();
    },
  };
}
