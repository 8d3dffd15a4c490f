/*
 * Checks which tabs each role gets, which one is highlighted by default, and how a tap changes the
 * page stack. The stack logs its moves, so a tap that should do nothing is seen by an unchanged
 * log.
 */
import { describe, expect, it } from 'vitest';
import { changeTab, defaultActiveKey, pathMap, tabItems } from '@/components/tab-bar/tabBar';
import { PageStack } from '@/nav/stack';

describe('tab bar', () => {
  it.each([
    ['1', ['index', 'video', 'household', 'my'], 'index'],
    ['2', ['index', 'video', 'household', 'personalCenter'], 'enterpriseList'],
  ])('role %s shows %j and highlights %s by default', (role, keys, fallback) => {
    const items = tabItems(role);
    expect(items.map((tab) => tab.name)).toEqual(keys);
    expect(items.map((tab) => tab.text)).toEqual(['Pelora资讯', '招聘会', '家政服务', '个人中心']);
    expect(items[3]).toMatchObject({ icon: '/static/image/menu-icon/my.png', activeIcon: '/static/image/menu-icon/my-h.png' });
    expect(items[2]).toMatchObject({ activeIcon: '/static/image/menu-icon/houseKeeping_tab_icon_h.png' });
    expect(defaultActiveKey(role)).toBe(fallback);
  });

  it('another item replaces the whole stack with its page; the current item does nothing', () => {
    const nav = new PageStack('/pages/index/index');
    nav.push('/pages/detail/index?id=1');
    expect(changeTab('video', 'video', nav)).toBe('video');
    // Still just the push from above: tapping the current tab added no move.
    expect(nav.log).toEqual(['push /pages/detail/index?id=1']);
    expect(changeTab('video', 'household', nav)).toBe('household');
    expect(nav.log.at(-1)).toBe('replaceAll /pages/housekeeping/index');
    // The detail page is gone too, so going back cannot return to it.
    expect(nav.entries.map((entry) => entry.path)).toEqual(['/pages/housekeeping/index']);
    // A key that names no item (the seeker's default) still leaves for any tapped item.
    expect(changeTab('jobFair', 'personalCenter', nav)).toBe('personalCenter');
    expect(nav.log.at(-1)).toBe(`replaceAll ${pathMap.personalCenter}`);
    // From a screen inside the tab (the go-online panel) the tab's own item leads back to its page.
    expect(changeTab('video', 'video', nav, true)).toBe('video');
    expect(nav.log.at(-1)).toBe(`replaceAll ${pathMap.video}`);
  });
});
