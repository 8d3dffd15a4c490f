import { computed, reactive } from 'vue';
import type { AppContext } from '@/core/context';
import { asset } from '@/settings';
import type { RealtimeInfo } from '@/types/info';
import { initTimSDK, loginHandler } from '@/utils/callingHandle';
import type { LoadMoreRequest } from '@/components/page-list/pageList';
import { safe, type PageReply } from '@/core/http';
import { detailUrl, withImages } from './content';

export const carouselIntervalMs = 3000;
export const callingLoginDelayMs = 1000;

export const entries = [
  { label: 'Pelora公告', icon: '/static/image/index/notice.webp', url: '/pages/index/list?type=0' },
  { label: '资质提升', icon: '/static/image/index/training.webp', url: '/pages/index/list?type=2' },
  { label: '导师直播', icon: '/static/image/index/live.webp', url: '/pages/teacherLive/index' },
] as const;

export interface Slide {
  image: string;
  item?: RealtimeInfo;
}

/**
 * Signs in to the calling service as a screen opens: the messaging client at once, the
 * job seeker's calling login a second later. The login goes ahead when the user has left the
 * screen meanwhile (a quick tab switch must not leave the seeker unreachable for calls), but
 * not once the user has logged out.
 */
export function startCalling(app: AppContext): void {
  initTimSDK();
  setTimeout(() => {
    if (app.session.roleId === '2' && app.session.token) loginHandler();
  }, callingLoginDelayMs);
}

/** The home screen: pinned items in the carousel, every item in the news list. */
export function createHomePage(app: AppContext) {
  const state = reactive({
    items: [] as RealtimeInfo[],
    skeleton: true,
    loadable: true,
    /** The carousel plays only while the screen is on top. */
    playing: false,
    /** The first slide's picture has loaded (or failed): the rows' pictures may follow. */
    firstSlideSettled: false,
  });
  const defaultImage = asset('/static/defaultImg.webp');
  const slides = computed<Slide[]>(() => {
    if (state.items.length === 0) return [{ image: defaultImage }];
    return state.items.filter((item) => item.isTop).map((item) => ({ image: item.img?.[0] ?? defaultImage, item }));
  });

  // The first slide is the largest thing on the screen: the rows' pictures wait for it, so that
  // it has the connection to itself.
  const rowPictures = computed(() => state.firstSlideSettled || (!state.skeleton && slides.value.length === 0));

  const fetchList = safe(async () => {
    const reply = await app.api.ssList<PageReply<RealtimeInfo>>({ visibleType: 0, isTop: 1 });
    state.items = withImages(reply.page?.list ?? []);
    state.skeleton = false;
  });
  // The list is asked for as the screen opens, not after the paged list's settling delay; the
  // paged list's own first request then finds it asked for already.
  let opened = false;
  function loadmore(request?: LoadMoreRequest) {
    if (request?.page === 1 && opened) return Promise.resolve();
    return fetchList();
  }

  return {
    state,
    slides,
    rowPictures,
    entries,
    slideSettled() {
      state.firstSlideSettled = true;
    },
    load() {
      startCalling(app);
      opened = true;
      void fetchList();
    },
    show() {
      state.playing = true;
    },
    hide() {
      state.playing = false;
    },
    unload() {
      state.playing = false;
    },
    loadmore,
    openItem(item: RealtimeInfo | undefined) {
      if (item) app.nav.push(detailUrl(item, '实时资讯', 4));
    },
    openEntry(url: string) {
      app.nav.push(url);
    },
  };
}
