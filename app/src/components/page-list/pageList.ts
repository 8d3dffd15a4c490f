import { reactive } from 'vue';

export const pageLimit = 10;
/** Delay before the first page, so the screen is laid out when the list measures itself. */
export const startDelayMs = 300;
/** Distance from the bottom of the rows at which the next page is asked for. */
export const bottomThresholdPx = 50;

export interface LoadMoreRequest {
  page: number;
  limit: number;
}

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

export interface PageListHooks {
  loadable: () => boolean;
  emit: (request: LoadMoreRequest) => void;
  /** Height in px available to the list where it stands. */
  measure: () => number;
}

/** The paged list's rules: pages from 1, ten rows a page, the next page near the bottom. */
export function createPageList(hooks: PageListHooks) {
  const state = reactive({ page: 0, limit: pageLimit, height: 0 });
  let startTimer: ReturnType<typeof setTimeout> | undefined;
  let nearBottom = false;

  function loadMore(): void {
    if (!hooks.loadable()) return;
    state.page += 1;
    hooks.emit({ page: state.page, limit: state.limit });
  }

  function start(): void {
    stop();
    startTimer = setTimeout(() => {
      startTimer = undefined;
      state.height = hooks.measure();
      loadMore();
    }, startDelayMs);
  }

  function stop(): void {
    if (startTimer !== undefined) clearTimeout(startTimer);
    startTimer = undefined;
  }

  function refresh(): void {
    state.page = 0;
    nearBottom = false;
    loadMore();
  }

  /** Asks for the next page once each time the user scrolls into the bottom zone. */
  function scrolled({ scrollTop, clientHeight, scrollHeight }: ScrollMetrics): void {
    const inZone = scrollHeight - scrollTop - clientHeight <= bottomThresholdPx;
    if (inZone && !nearBottom) loadMore();
    nearBottom = inZone;
  }

  /**
   * The rows changed size: a list still within the bottom zone (rows that do not fill it, or a
   * user waiting at the bottom) asks for the next page, as if it had been scrolled there.
   */
  function resized(metrics: ScrollMetrics): void {
    if (state.page === 0) return;
    nearBottom = false;
    scrolled(metrics);
  }

  return { state, start, stop, refresh, loadMore, scrolled, resized };
}

/**
 * Room left for the list: from its top to the bottom of the viewport, less whatever the page
 * lays out after it (a tab bar's placeholder, a bottom button).
 */
export function availableHeight(element: HTMLElement, viewportHeight: number, stopAt: Element | null): number {
  let below = 0;
  for (let node: Element | null = element; node && node !== stopAt && node !== document.body; node = node.parentElement) {
    for (let next = node.nextElementSibling; next; next = next.nextElementSibling) {
      if (next instanceof HTMLElement && getComputedStyle(next).position !== 'fixed') below += next.offsetHeight;
    }
  }
  return Math.max(viewportHeight - element.getBoundingClientRect().top - below, 0);
}
