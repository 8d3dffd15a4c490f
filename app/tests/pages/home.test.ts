import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHomePage } from '@/pages/index/index';
import { detailUrl, extractImages } from '@/pages/index/content';
import { initTimSDK, loginHandler } from '@/utils/callingHandle';
import { createTestApp, flush, jsonReply, requestLine } from '../helpers';

vi.mock('@/utils/callingHandle', async (original) => ({
  ...(await original<typeof import('@/utils/callingHandle')>()),
  initTimSDK: vi.fn(),
  loginHandler: vi.fn(),
}));

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

const pictures = (count: number) => Array.from({ length: count }, (_, i) => `<p><img src="/n/${i}.jpg" alt="x"></p>`).join('');

describe('picture extraction', () => {
  it.each([
    ['five pictures, in order', pictures(5), ['/n/0.jpg', '/n/1.jpg', '/n/2.jpg', '/n/3.jpg', '/n/4.jpg']],
    ['no picture', '<p>只有文字</p>', []],
    ['upper-case tags and attributes are not pictures', '<IMG src="/a.jpg"><img SRC="/b.jpg"><img\tsrc="/c.jpg">', []],
    ['single quotes, and the last src= of the tag', `<img data-src="/lazy.jpg" src='/real.jpg'>`, ['/real.jpg']],
    ['an empty value contributes nothing', '<img src=""><img alt="a" src="/d.jpg" />', ['/d.jpg']],
    ['src= after the tag has closed belongs to no picture', '<img alt="a"> src="/e.jpg"', []],
  ])('%s', (_name, content, expected) => {
    expect(extractImages(content)).toEqual(expected);
  });
});

describe('home screen', () => {
  const item = (id: number, isTop: number, content: string) => ({ id, title: `资讯${id}`, content, isTop });

  async function openHome(list: unknown[]) {
    const app = await createTestApp();
    app.platform.reply(() => jsonReply({ code: 0, page: { list, totalCount: list.length } }));
    const page = createHomePage(app);
    return { app, page };
  }

  it('puts pinned items in the carousel with their first picture, every item in the news list', async () => {
    const { app, page } = await openHome([item(1, 1, pictures(5)), item(2, 1, '<p>无图</p>'), item(3, 0, pictures(1))]);
    expect(page.state.skeleton).toBe(true);
    await page.loadmore();
    expect(requestLine(app.platform.requests[0])).toBe('GET /api/rent/realtimeinfo/list?visibleType=0&isTop=1');
    expect(page.state.skeleton).toBe(false);
    expect(page.slides.value.map((slide) => [slide.item?.id, slide.image])).toEqual([
      [1, '/n/0.jpg'],
      [2, '/static/defaultImg.webp'],
    ]);
    expect(page.state.items.map((row) => row.img?.[0])).toEqual(['/n/0.jpg', undefined, '/n/0.jpg']);
    expect(page.state.loadable).toBe(true);
  });

  it('asks for the list as it opens; the first page of the paged list finds it asked for, later pages ask again', async () => {
    vi.useFakeTimers();
    const { app, page } = await openHome([item(1, 1, '')]);
    page.load();
    await flush();
    expect(app.platform.requests.map(requestLine)).toEqual(['GET /api/rent/realtimeinfo/list?visibleType=0&isTop=1']);
    expect(page.state.skeleton).toBe(false);
    await page.loadmore({ page: 1, limit: 10 });
    expect(app.platform.requests).toHaveLength(1);
    await page.loadmore({ page: 2, limit: 10 });
    expect(app.platform.requests).toHaveLength(2);
  });

  it('shows one default slide for an empty list, and none when nothing is pinned', async () => {
    const empty = await openHome([]);
    await empty.page.loadmore();
    expect(empty.page.slides.value).toEqual([{ image: '/static/defaultImg.webp' }]);
    const unpinned = await openHome([item(1, 0, '')]);
    await unpinned.page.loadmore();
    expect(unpinned.page.slides.value).toEqual([]);
  });

  it('replaces the list on every page asked for, and keeps it (and the skeleton) when a load fails', async () => {
    const { app, page } = await openHome([item(1, 1, '')]);
    await page.loadmore();
    await page.loadmore();
    expect(page.state.items).toHaveLength(1);
    app.platform.reply(() => jsonReply({ code: 500, msg: '服务繁忙' }));
    await page.loadmore();
    expect(page.state.items).toHaveLength(1);
    expect(app.platform.toasts).toEqual(['服务繁忙']);

    const failing = await openHome([]);
    failing.app.platform.reply(() => jsonReply({ code: 500, msg: '服务繁忙' }));
    await failing.page.loadmore();
    expect(failing.page.state.skeleton).toBe(true);
  });

  it('opens a real-time item as type 4 with the record in the query', async () => {
    const { app, page } = await openHome([item(1, 1, pictures(1))]);
    await page.loadmore();
    page.openItem(page.state.items[0]);
    expect(app.nav.log.at(-1)).toBe(`push ${detailUrl(page.state.items[0], '实时资讯', 4)}`);
    expect(app.nav.log.at(-1)).toContain('&title=%E5%AE%9E%E6%97%B6%E8%B5%84%E8%AE%AF&type=4');
  });

  it.each([
    ['2', 1],
    ['1', 0],
  ])('in role %s starts the messaging client at once and the calling login %i times a second later', async (role, logins) => {
    vi.useFakeTimers();
    const app = await createTestApp({ role, stored: { 'Access-Token': 'tok' } });
    const page = createHomePage(app);
    page.load();
    expect(initTimSDK).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(999);
    expect(loginHandler).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(loginHandler).toHaveBeenCalledTimes(logins);
  });

  it('plays the carousel only while shown', async () => {
    const app = await createTestApp();
    const page = createHomePage(app);
    page.load();
    page.show();
    expect(page.state.playing).toBe(true);
    page.hide();
    expect(page.state.playing).toBe(false);
    page.show();
    page.unload();
    expect(page.state.playing).toBe(false);
  });

  it.each([
    ['left for another tab', false, 1],
    ['logged out', true, 0],
  ])('signs the seeker in a second after opening, also when the screen was %s early, unless logged out', async (_case, logOut, logins) => {
    vi.useFakeTimers();
    const app = await createTestApp({ stored: { 'Access-Token': 'tok' } });
    const page = createHomePage(app);
    page.load();
    page.unload();
    if (logOut) app.session.applyLoginOut();
    vi.advanceTimersByTime(1000);
    expect(loginHandler).toHaveBeenCalledTimes(logins);
    await flush();
  });
});
