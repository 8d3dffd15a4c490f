import type { Navigator } from '@/nav/stack';

/** Keys of the pages a tab (or a screen's `active`) may name. */
export type TabKey = 'index' | 'video' | 'enterpriseList' | 'jobFair' | 'message' | 'household' | 'my' | 'personalCenter';

export interface TabItem {
  text: string;
  name: TabKey;
  icon: string;
  activeIcon: string;
}

export const pathMap: Record<TabKey, string> = {
  index: '/pages/index/index',
  video: '/pages/video/index',
  enterpriseList: '/pages/enterpriseList/index',
  jobFair: '/pages/enterpriseList/jobFair',
  message: '/pages/message/index',
  household: '/pages/housekeeping/index',
  my: '/pages/my/index',
  personalCenter: '/pages/personalCenter/index',
};

const iconDir = '/static/image/menu-icon';

function item(text: string, name: TabKey, icon: string, activeIcon: string): TabItem {
  return { text, name, icon: `${iconDir}/${icon}.png`, activeIcon: `${iconDir}/${activeIcon}.png` };
}

const home = item('Pelora资讯', 'index', 'index', 'index-h');
const fairs = item('招聘会', 'video', 'video', 'video-h');
const household = item('家政服务', 'household', 'houseKeeping_tab_icon', 'houseKeeping_tab_icon_h');

/** The bar's items for a role, in order: the recruiter's own centre is `my`, the seeker's `personalCenter`. */
export function tabItems(role: string): TabItem[] {
  const centre = item('个人中心', role === '1' ? 'my' : 'personalCenter', 'my', 'my-h');
  return [home, fairs, household, centre];
}

/** The key highlighted when a screen passes none; the seeker's default names no item. */
export function defaultActiveKey(role: string): TabKey {
  return role === '1' ? 'index' : 'enterpriseList';
}

/**
 * A tap on an item: another item replaces the whole stack with its page; the current one does
 * nothing, unless the screen is one step inside the tab (`inside`), which the tap leaves for the
 * tab's own page. Gives the key the bar holds afterwards.
 */
export function changeTab(current: string, tapped: TabKey, nav: Navigator, inside = false): string {
  if (tapped === current && !inside) return current;
  nav.replaceAll(pathMap[tapped]);
  return tapped;
}
