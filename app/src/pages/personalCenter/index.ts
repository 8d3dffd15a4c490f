/*
 * Extends the shared centre for the job seeker with a greeting, two tool grids and shortcuts to
 * bookings and deliveries. The session's certified flag decides both what the greeting says and
 * whether tapping it leads anywhere, while the dialogs and the session refresh come from the
 * shared centre.
 */
import { computed } from 'vue';
import type { AppContext } from '@/core/context';
import { createCentre, genderText, type ToolCell } from './centre';

export const tools: readonly ToolCell[] = [
  { label: '我的关注', icon: '/static/image/my/focus.png', url: '/pages/watchlist/index' },
  { label: '我的简历', icon: '/static/image/my/resume.png', url: '/pages/resume/index' },
  { label: '账号安全', icon: '/static/image/my/account.png', url: '/pages/account/index' },
  { label: '注销账号', icon: '/static/image/my/cancel.png', url: '/pages/cancelAccount/index' },
];

export const others: readonly ToolCell[] = [
  { label: '客服电话', icon: '/static/image/my/service.png', service: true },
  { label: '意见反馈', icon: '/static/image/my/feedback.png', url: '/pages/feedback/index' },
  { label: '关于Pelora', icon: '/static/image/my/about.png', url: '/pages/about/index' },
  { label: '消息提醒', icon: '/static/image/my/message.png', url: '/pages/message/index' },
  { label: '投诉举报', icon: '/static/image/my/complaint.png', url: '/pages/about/tsjb' },
  { label: '资质证照', icon: '/static/image/my/licence.png', url: '/pages/about/zzzz' },
  { label: '', icon: '', url: '/pages/message/index' },
  { label: '', icon: '', url: '/pages/message/index' },
];

export const bookingUrl = '/pages/myBooking/index';
export const deliveriesUrl = '/pages/myDeliveries/index';

/** The job seeker's personal centre. */
export function createPersonalCentrePage(app: AppContext) {
  const centre = createCentre(app);
  const { session } = app;

  // Reading the session and displayName inside the computed makes the greeting change by itself
  // once the profile arrives or certification changes. Until certified, fixed placeholder text
  // stands in for name, gender and age.
  const greeting = computed(() =>
    session.certified
      ? { hello: 'Hi，', line: centre.displayName.value, details: `${genderText(session.userInfo.gender)}，${session.userInfo.age ?? ''}岁` }
      : { hello: 'Hi您好，', line: '请完善个人简历', details: '一，一岁' },
  );

  return {
    ...centre,
    greeting,
    tools,
    others,
    load() {
      centre.refreshSession();
    },
    openBooking() {
      app.nav.push(bookingUrl);
    },
    openDeliveries() {
      app.nav.push(deliveriesUrl);
    },
    openGreeting() {
      // Before certification a tap on the greeting does nothing.
      if (session.certified) app.nav.push('/pages/resume/index');
    },
    openCell(cell: ToolCell) {
      // service is tested first, so it wins over a url. Passing false shows the number without a
      // cancel button, unlike the recruiter's centre, which asks first.
      if (cell.service) void centre.openService(false)();
      else if (cell.url) app.nav.push(cell.url);
    },
  };
}
